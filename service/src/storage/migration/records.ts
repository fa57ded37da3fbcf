// The records of a data folder's SQLite file copied into PostgreSQL: every row keeps its keys
// (event, photographer and framing request ids; photo ids are content hashes), so links, guests'
// registrations and the face collections' image ids stay valid.
import type pg from 'pg';
import type { Db } from '../sqlite/database.ts';
import { inTransaction } from '../postgres/transaction.ts';
import { copiedTables, type Table } from './copiedTables.ts';

export interface TableCount {
  table: string;
  /** Rows in the data folder. */
  source: number;
  /** Rows this run added. */
  copied: number;
  /** Rows of the data folder that the target holds. */
  present: number;
}

const batchSize = 500;

type Row = Record<string, unknown>;

function sourceRows(db: Db, table: Table): Row[] {
  return db
    .prepare(`SELECT ${table.columns.join(', ')} FROM ${table.name} ORDER BY ${table.order}`)
    .all() as Row[];
}

async function insertRows(client: pg.PoolClient, table: Table, rows: Row[]): Promise<number> {
  let copied = 0;
  const n = table.columns.length;
  for (let start = 0; start < rows.length; start += batchSize) {
    const batch = rows.slice(start, start + batchSize);
    const values = batch.map(
      (_, r) => `(${table.columns.map((_, c) => `$${r * n + c + 1}`).join(', ')})`,
    );
    const result = await client.query(
      `INSERT INTO ${table.name} (${table.columns.join(', ')}) VALUES ${values.join(', ')}
       ON CONFLICT DO NOTHING`,
      batch.flatMap((row) => table.columns.map((c) => row[c] ?? null)),
    );
    copied += result.rowCount ?? 0;
    if (table.filled) copied += await fillColumns(client, table, table.filled, batch);
  }
  return copied;
}

/** Sets the target's null `columns` (integers) from the rows; the number of rows changed. */
async function fillColumns(
  client: pg.PoolClient,
  table: Table,
  columns: readonly string[],
  rows: Row[],
): Promise<number> {
  const keys = table.key.map(([c]) => c);
  const given = rows.filter((row) => columns.every((c) => row[c] !== null));
  if (given.length === 0) return 0;
  const record = [...table.key.map(([c, t]) => `${c} ${t}`), ...columns.map((c) => `${c} int`)];
  const result = await client.query(
    `UPDATE ${table.name} SET ${columns.map((c) => `${c} = k.${c}`).join(', ')}
     FROM json_to_recordset($1::json) AS k(${record.join(', ')})
     WHERE ${keys.map((c) => `${table.name}.${c} = k.${c}`).join(' AND ')}
       AND ${table.name}.${columns[0]} IS NULL`,
    [
      JSON.stringify(
        given.map((row) => Object.fromEntries([...keys, ...columns].map((c) => [c, row[c]]))),
      ),
    ],
  );
  return result.rowCount ?? 0;
}

/** How many of `rows` (by their key) the target holds. */
async function presentRows(db: pg.PoolClient | pg.Pool, table: Table, rows: Row[]) {
  if (rows.length === 0) return 0;
  const keys = rows.map((row) => Object.fromEntries(table.key.map(([c]) => [c, row[c]])));
  const result = await db.query(
    `SELECT count(*)::int AS n FROM ${table.name}
     JOIN json_to_recordset($1::json) AS k(${table.key.map(([c, t]) => `${c} ${t}`).join(', ')})
     USING (${table.key.map(([c]) => c).join(', ')})`,
    [JSON.stringify(keys)],
  );
  return (result.rows[0] as { n: number }).n;
}

/**
 * Events of the target that clash with the data folder's: the same id under another code, or the
 * same code under another id (another service's data). Events made after a move do not clash.
 */
async function clashingEvents(client: pg.PoolClient, db: Db): Promise<string[]> {
  const ours = db.prepare('SELECT id, code FROM events').all() as { id: number; code: string }[];
  const codeOf = new Map(ours.map((e) => [e.id, e.code]));
  const idOf = new Map(ours.map((e) => [e.code, e.id]));
  const theirs = (await client.query('SELECT id, code FROM events ORDER BY id')).rows as {
    id: number;
    code: string;
  }[];
  return theirs
    .filter(
      (e) =>
        (codeOf.has(e.id) && codeOf.get(e.id) !== e.code) ||
        (idOf.has(e.code) && idOf.get(e.code) !== e.id),
    )
    .map((e) => e.code);
}

export class ForeignDataError extends Error {}

/**
 * Copies every row the target lacks, in one transaction: an interrupted run leaves nothing behind
 * and the next one starts over, and a run after a complete one adds nothing (what the service
 * wrote since is kept). The settings (the
 * keys of photo URLs and identity-pool tokens) take the data folder's value: links and tokens
 * guests hold were made with it. Refuses a database whose events clash with the folder's.
 */
export async function copyRecords(
  db: Db,
  pool: pg.Pool,
  settings: Record<string, string>,
): Promise<{ tables: TableCount[]; settingsChanged: number }> {
  return inTransaction(pool, async (client) => {
    // One migration at a time; serving instances are not held up.
    await client.query('LOCK TABLE events IN SHARE ROW EXCLUSIVE MODE');
    const foreign = await clashingEvents(client, db);
    if (foreign.length > 0) {
      throw new ForeignDataError(
        `the database holds other events under this data folder's ids or codes (${foreign.slice(0, 5).join(', ')}${foreign.length > 5 ? ', ...' : ''}): migrate into an empty database`,
      );
    }
    const tables: TableCount[] = [];
    for (const table of copiedTables) {
      const rows = sourceRows(db, table);
      const copied = await insertRows(client, table, rows);
      if (table.identity) {
        // New rows (events created, framing requests sent after the move) are numbered after these.
        await client.query(
          `SELECT setval(pg_get_serial_sequence('${table.name}', '${table.identity}'),
             GREATEST((SELECT max(${table.identity}) FROM ${table.name}), 1))`,
        );
      }
      tables.push({ table: table.name, source: rows.length, copied, present: 0 });
    }
    let settingsChanged = 0;
    for (const [name, value] of Object.entries(settings)) {
      const result = await client.query(
        `INSERT INTO settings (name, value) VALUES ($1, $2)
         ON CONFLICT (name) DO UPDATE SET value = excluded.value WHERE settings.value <> excluded.value`,
        [name, value],
      );
      settingsChanged += result.rowCount ?? 0;
    }
    return { tables, settingsChanged };
  });
}

/** The data folder's rows per table, and how many of them the target holds. */
export async function countRecords(db: Db, pool: pg.Pool): Promise<TableCount[]> {
  const counts: TableCount[] = [];
  for (const table of copiedTables) {
    const rows = sourceRows(db, table);
    counts.push({
      table: table.name,
      source: rows.length,
      copied: 0,
      present: await presentRows(pool, table, rows),
    });
  }
  return counts;
}

/** Settings kept in the SQLite file (none today; the embedded service keeps its keys in files). */
export function sqliteSettings(db: Db): Record<string, string> {
  const rows = db.prepare('SELECT name, value FROM settings').all() as {
    name: string;
    value: string;
  }[];
  return Object.fromEntries(rows.map((r) => [r.name, r.value]));
}

/** Import runs of the data folder whose lease still holds: the folder is being written to. */
export function liveImportRuns(db: Db, now = Date.now()): number {
  return (
    db.prepare('SELECT count(*) AS n FROM import_runs WHERE expires_at >= ?').get(now) as {
      n: number;
    }
  ).n;
}
