import Database from 'better-sqlite3';
import path from 'node:path';
import { privateDatabaseFile, privateDir } from '../config/privateFiles.ts';
import { migrations } from './migrations.ts';

export type Db = Database.Database;

export const databaseFileName = 'velmora.sqlite';

/** Opens (and creates or upgrades) the service's database in the data folder. */
export function openDatabase(dataDir: string): Db {
  privateDir(dataDir);
  const file = path.join(dataDir, databaseFileName);
  privateDatabaseFile(file);
  const db = new Database(file);
  // Waits for the lock first: a second process may be creating the same fresh folder.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  // Commits reach the WAL without an fsync each (a tenth of the time of a write): a crash or
  // kill of the process loses nothing; a power cut may lose the last moments' writes, never
  // the database.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/** Processes opening the same file at once take turns: the version is read under the write lock. */
function migrate(db: Db): void {
  db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > migrations.length) {
      throw new Error(
        `the data folder was written by a newer version (schema ${current}, this one knows ${migrations.length})`,
      );
    }
    for (let version = current; version < migrations.length; version++) db.exec(migrations[version]);
    if (current < migrations.length) db.pragma(`user_version = ${migrations.length}`);
  }).immediate();
}
