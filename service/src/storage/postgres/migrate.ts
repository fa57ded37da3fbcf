import type pg from 'pg';
import { postgresMigrations } from './migrations.ts';
import { inTransaction } from './transaction.ts';

/** Any number that names the migration lock of this schema; the same in every instance. */
const migrationLock = 0x76656c6d;

export /** Applies the versions not applied yet; instances starting together wait on one lock. */
async function migrate(pool: pg.Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = (await client.query('SELECT version FROM schema_version')).rows[0] as
      { version: number } | undefined;
    const current = row?.version ?? 0;
    if (current > postgresMigrations.length) {
      throw new Error(
        `the database was written by a newer version (schema ${current}, this one knows ${postgresMigrations.length})`,
      );
    }
    for (let version = current; version < postgresMigrations.length; version++) {
      await client.query(postgresMigrations[version]);
    }
    if (!row)
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [
        postgresMigrations.length,
      ]);
    else await client.query('UPDATE schema_version SET version = $1', [postgresMigrations.length]);
  });
}
