import pg from 'pg';
import { DEFAULT_DATABASE_POOL_SIZE } from '../../config/deployment.ts';
import { migrate } from './migrate.ts';

/** A pool of connections to a database whose schema is upgraded (one instance at a time). */
export async function openMigratedPool(config: pg.PoolConfig): Promise<pg.Pool> {
  // Nothing waits forever: not for a connection, a statement, nor a transaction left open.
  const pool = new pg.Pool({
    max: DEFAULT_DATABASE_POOL_SIZE,
    connectionTimeoutMillis: 10_000,
    statement_timeout: 30_000,
    idle_in_transaction_session_timeout: 60_000,
    ...config,
  });
  // An idle connection that the server dropped must not take the process down.
  pool.on('error', () => {});
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  return pool;
}
