import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrations } from './migrations.ts';

export type Db = Database.Database;

export const databaseFileName = 'velmora.sqlite';

/** Opens (and creates or upgrades) the service's database in the data folder. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, databaseFileName));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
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
    for (let version = current; version < migrations.length; version++)
      db.exec(migrations[version]);
    db.pragma(`user_version = ${migrations.length}`);
  }).immediate();
}
