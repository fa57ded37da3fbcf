// Checks that a service about to start on PostgreSQL or S3 does not leave its data folder's records
// or photos behind: started so, it would answer as if it held nothing.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { Backends } from '../../config/deployment.ts';
import { photoIdPattern } from '../../photos/blobStore.ts';
import { listStoredPhotos, s3Client } from '../../photos/s3Storage.ts';
import { databaseFileName } from '../sqlite/database.ts';

/** Events in the data folder's SQLite file; 0 when it has none (or no file). */
export function localEventCount(dataDir: string): number {
  const file = path.join(dataDir, databaseFileName);
  if (!fs.existsSync(file)) return 0;
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    return (db.prepare('SELECT count(*) AS n FROM events').get() as { n: number }).n;
  } catch {
    return 0;
  } finally {
    db?.close();
  }
}

/** Whether the data folder's photos/ holds any photo file. */
export function hasLocalPhotos(dataDir: string): boolean {
  try {
    return fs.readdirSync(path.join(dataDir, 'photos')).some((name) => photoIdPattern.test(name));
  } catch {
    return false;
  }
}

async function databaseHoldsEvents(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  await client.connect();
  try {
    const result = await client.query('SELECT EXISTS (SELECT 1 FROM events) AS any');
    return (result.rows[0] as { any: boolean }).any;
  } catch (err) {
    // A database never used by the service has no tables yet.
    if ((err as { code?: string }).code === '42P01') return false;
    throw err;
  } finally {
    await client.end();
  }
}

async function bucketHoldsPhotos(backends: Backends): Promise<boolean> {
  if (!backends.s3) return false;
  const client = s3Client(backends.s3);
  try {
    return (await listStoredPhotos(client, backends.s3, 1)).size > 0;
  } finally {
    client.destroy();
  }
}

/**
 * Why the service must not start on these backends with this data folder, or undefined: the
 * database is empty while the folder holds events, or the bucket is empty while the folder holds
 * photos. `migrate` copies them over.
 */
export async function dataLeftBehind(
  dataDir: string,
  backends: Backends,
): Promise<string | undefined> {
  const migrate = `run "velmora-service migrate --data ${dataDir}" first`;
  const events = backends.databaseUrl ? localEventCount(dataDir) : 0;
  if (backends.databaseUrl && events > 0 && !(await databaseHoldsEvents(backends.databaseUrl))) {
    return `the database of VELMORA_DATABASE_URL holds no events, but the data folder ${dataDir} holds ${events}: ${migrate}`;
  }
  if (backends.s3 && hasLocalPhotos(dataDir) && !(await bucketHoldsPhotos(backends))) {
    return `the bucket ${backends.s3.bucket} holds no photos, but the data folder ${dataDir} does: ${migrate}`;
  }
  return undefined;
}
