import Database from 'better-sqlite3';
import path from 'node:path';
import { privateDatabaseFile, privateDir } from '../../config/privateFiles.ts';

export interface SqliteFileOptions {
  /** The schema's versions in order; those the file has not seen yet are applied. */
  readonly migrations: readonly string[];
  /** The error message for a file written by a newer version. */
  readonly newerThanThis: (version: number) => string;
  /** Commits without an fsync each: a killed process loses nothing, a power cut the last moments. */
  readonly synchronousNormal?: boolean;
}

/** How long a write waits for another process's write to end before it fails. */
const busyTimeoutMs = 5_000;

/** Opens (and creates or upgrades) an owner-only SQLite file in WAL mode in `dir`. */
export function openSqliteFile(
  dir: string,
  fileName: string,
  opts: SqliteFileOptions,
): Database.Database {
  privateDir(dir);
  const file = path.join(dir, fileName);
  privateDatabaseFile(file);
  const db = new Database(file);
  // Waits for the lock first: a second process may be creating the same fresh folder.
  db.pragma(`busy_timeout = ${busyTimeoutMs}`);
  writeLockFirst(db);
  useWal(db);
  if (opts.synchronousNormal) db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Processes opening the same file at once take turns: the version is read under the write lock.
  const { migrations } = opts;
  db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > migrations.length) throw new Error(opts.newerThanThis(current));
    for (let version = current; version < migrations.length; version++)
      db.exec(migrations[version]);
    if (current < migrations.length) db.pragma(`user_version = ${migrations.length}`);
  }).immediate();
  return db;
}

/**
 * Makes a plain `db.transaction(fn)()` begin IMMEDIATE: it takes the write lock at BEGIN, where
 * the busy timeout waits for another process. A deferred transaction that reads before it writes
 * fails at once with SQLITE_BUSY when another process writes meanwhile ("database is locked"):
 * SQLite cannot wait there without risking a deadlock. `.deferred()` stays there for readers.
 */
function writeLockFirst(db: Database.Database): void {
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn) => transaction(fn).immediate) as Database.Database['transaction'];
}

/**
 * Switches the file to WAL. The switch takes a lock that SQLite does not wait for, so a process
 * that meets another one switching the same fresh file tries again for a moment.
 */
function useWal(db: Database.Database): void {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let attempt = 1; ; attempt++) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY' || attempt === 100) throw err;
      Atomics.wait(pause, 0, 0, 20);
    }
  }
}
