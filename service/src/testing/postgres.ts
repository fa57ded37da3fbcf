import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The PostgreSQL database the tests may use (each test gets a schema of its own), if any. */
export function testDatabaseUrl(): string | undefined {
  const url = process.env.VELMORA_TEST_DATABASE_URL?.trim();
  return url ? url : undefined;
}

/** Why the PostgreSQL tests cannot run here, or undefined when they can. */
export function postgresMissing(): string | undefined {
  return testDatabaseUrl()
    ? undefined
    : 'VELMORA_TEST_DATABASE_URL is not set (bash .ci/run starts a PostgreSQL server and sets it)';
}

export interface TestSchema {
  /** A URL whose connections use the new schema. */
  url: string;
  drop(): Promise<void>;
}

/** An empty schema of the test database, dropped with everything in it when done. */
export async function testSchema(): Promise<TestSchema> {
  const base = testDatabaseUrl();
  if (!base) throw new Error(postgresMissing());
  const schema = `velmora_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA ${schema} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}
