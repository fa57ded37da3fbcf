import { BlobStore } from '../photos/blobStore.ts';
import { openDatabase, type Db } from './database.ts';
import { Store } from './store.ts';

export interface ServiceData {
  dataDir: string;
  db: Db;
  store: Store;
  blobs: BlobStore;
  close(): void;
}

/** The database and the photo files of one data folder; deleting the folder resets the service. */
export function openServiceData(dataDir: string): ServiceData {
  const db = openDatabase(dataDir);
  const store = new Store(db);
  const blobs = new BlobStore(dataDir, store);
  return { dataDir, db, store, blobs, close: () => db.close() };
}
