import fs from 'node:fs';
import path from 'node:path';
import { BlobStore } from '../photos/blobStore.ts';
import { databaseFileName, openDatabase, type Db } from './database.ts';
import { Store } from './store.ts';

export interface ServiceData {
  dataDir: string;
  db: Db;
  store: Store;
  blobs: BlobStore;
  close(): void;
}

/** A command that only reads was pointed at a data folder that holds no service data. */
export class MissingDataError extends Error {
  constructor(readonly dataDir: string) {
    super(`no service data in ${dataDir}: the folder does not exist or holds no database`);
  }
}

/**
 * The database and the photo files of one data folder; deleting the folder resets the service.
 * With `readOnly` nothing is created: a folder without a database is a `MissingDataError`.
 */
export function openServiceData(dataDir: string, { readOnly = false } = {}): ServiceData {
  if (readOnly && !fs.existsSync(path.join(dataDir, databaseFileName))) {
    throw new MissingDataError(dataDir);
  }
  const db = openDatabase(dataDir);
  const store = new Store(db);
  const blobs = new BlobStore(dataDir, store);
  return { dataDir, db, store, blobs, close: () => db.close() };
}
