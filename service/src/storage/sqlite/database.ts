import Database from 'better-sqlite3';
import { migrations } from './migrations.ts';
import { openSqliteFile } from './sqliteFile.ts';

export type Db = Database.Database;

export const databaseFileName = 'velmora.sqlite';

/** Opens (and creates or upgrades) the service's database in the data folder. */
export function openDatabase(dataDir: string): Db {
  return openSqliteFile(dataDir, databaseFileName, {
    migrations,
    newerThanThis: (version) =>
      `the data folder was written by a newer version (schema ${version}, this one knows ${migrations.length})`,
    // Commits reach the WAL without an fsync each (a tenth of the time of a write).
    synchronousNormal: true,
  });
}
