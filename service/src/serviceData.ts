import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_DATABASE_POOL_SIZE, type Backends } from './config/deployment.ts';
import { SettingsError } from './config/env.ts';
import { identityPoolKey } from './config/identityPool.ts';
import { randomHex } from './config/secretFile.ts';
import { photoUrlSecret } from './config/settings.ts';
import { BlobStore } from './photos/blobStore.ts';
import type { PhotoStorage, PhotoUrls } from './photos/photoStorage.ts';
import { s3Client, S3PhotoStorage } from './photos/s3Storage.ts';
import { PhotoUrlSigner } from './photos/signedUrls.ts';
import { databaseFileName, openDatabase } from './storage/sqlite/database.ts';
import { PostgresStore } from './storage/postgres/store.ts';
import { SqliteStore } from './storage/sqlite/store.ts';
import type { Store } from './storage/types.ts';

export type { Backends };

export interface ServiceData {
  dataDir: string;
  store: Store;
  blobs: PhotoStorage;
  /** The photo files of the data folder, when photos are kept there (this service serves them). */
  localPhotos?: BlobStore;
  /** The photo URLs, made for the origin this service is reached at. */
  photoUrls(origin: string): Promise<PhotoUrls>;
  /** The key of the identity pool's ids and tokens: one for every instance of a shared database. */
  identityPoolKey(): Promise<string>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Create nothing: a folder without a database is a MissingDataError. */
  readOnly?: boolean;
  /** The operator's key of photo URLs; absent: one kept in the database or the data folder. */
  photoUrlSecret?: string;
}

/** A command that only reads was pointed at a data folder that holds no service data. */
export class MissingDataError extends Error {
  constructor(readonly dataDir: string) {
    super(`no service data in ${dataDir}: the folder does not exist or holds no database`);
  }
}

/**
 * The store and the photo storage: PostgreSQL and S3 when so configured, otherwise SQLite and photo
 * files in the data folder (deleting the folder then resets the service). With `readOnly` nothing
 * is created there: a folder without a database is a `MissingDataError`.
 */
export async function openServiceData(
  dataDir: string,
  backends: Backends,
  { readOnly = false, photoUrlSecret: secretSetting }: OpenOptions = {},
): Promise<ServiceData> {
  if (!backends.databaseUrl && readOnly && !fs.existsSync(path.join(dataDir, databaseFileName))) {
    throw new MissingDataError(dataDir);
  }
  const store: Store = backends.databaseUrl
    ? await openPostgres(backends.databaseUrl, backends.databasePoolSize)
    : new SqliteStore(openDatabase(dataDir));
  // Instances on one database share their keys through it; alone, the data folder keeps them.
  const shared = store instanceof PostgresStore ? store : undefined;
  const poolKey = () =>
    shared
      ? shared.sharedSetting('identity-pool-key', () => randomHex(32))
      : Promise.resolve(identityPoolKey(dataDir));
  const s3 = backends.s3;
  if (s3) {
    const client = s3Client(s3);
    const blobs = new S3PhotoStorage(
      client,
      s3,
      store,
      undefined,
      undefined,
      backends.photoUrlTtlSeconds,
    );
    return {
      dataDir,
      store,
      blobs,
      photoUrls: async () => blobs,
      identityPoolKey: poolKey,
      close: async () => {
        client.destroy();
        blobs.destroy();
        await store.close();
      },
    };
  }
  const blobs = new BlobStore(dataDir, store);
  return {
    dataDir,
    store,
    blobs,
    localPhotos: blobs,
    photoUrls: async (origin) => {
      const secret =
        secretSetting ||
        (shared
          ? await shared.sharedSetting('photo-url-secret', () => randomHex(32))
          : photoUrlSecret(dataDir, undefined));
      return new PhotoUrlSigner(secret, origin, undefined, backends.photoUrlTtlSeconds);
    },
    identityPoolKey: poolKey,
    close: () => store.close(),
  };
}

/** The PostgreSQL store; a database that cannot be reached or upgraded is told plainly (without the URL's password). */
async function openPostgres(url: string, poolSize?: number): Promise<PostgresStore> {
  try {
    return await PostgresStore.open({
      connectionString: url,
      max: poolSize ?? DEFAULT_DATABASE_POOL_SIZE,
    });
  } catch (err) {
    const e = err as Error & { code?: string };
    throw new SettingsError(
      `cannot open the database of VELMORA_DATABASE_URL: ${e.message || e.code || String(err)}`,
    );
  }
}
