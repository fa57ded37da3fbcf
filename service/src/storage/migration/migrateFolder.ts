// Moves a data folder's records into PostgreSQL and its photos into the bucket: photos first, so
// that the records, once they appear (in one transaction), never name a photo the bucket lacks.
import fs from 'node:fs';
import path from 'node:path';
import type { Backends } from '../../config/deployment.ts';
import { s3Client, S3PhotoStorage } from '../../photos/s3Storage.ts';
import { MissingDataError } from '../../serviceData.ts';
import { PostgresStore } from '../postgres/store.ts';
import { databaseFileName, openDatabase, type Db } from '../sqlite/database.ts';
import { SqliteStore } from '../sqlite/store.ts';
import { copyPhotos, countPhotos, type PhotoCopy } from './photos.ts';
import { fillSizes, type SizesMade } from './sizes.ts';
import {
  copyRecords,
  countRecords,
  liveImportRuns,
  sqliteSettings,
  type TableCount,
} from './records.ts';

/**
 * The keys a data folder keeps in files (of photo URLs, of identity-pool ids and tokens); on a
 * shared database the settings of the same names hold them.
 */
export const keyFiles = ['photo-url-secret', 'identity-pool-key'] as const;

export interface MigrationOptions {
  dataDir: string;
  backends: Backends;
  /** Uploads at once. */
  concurrency?: number;
  signal?: AbortSignal;
  onPhotos?: (done: number, total: number) => void;
}

export interface MigrationReport {
  /** Per table (and `photo files`): rows of the data folder, copied now, held by the target. */
  counts: TableCount[];
  photos?: PhotoCopy;
  /** The photos' thumbnail and display sizes made now, where the data folder lacked them. */
  sizes?: SizesMade;
  /** Keys and settings written (new, or different from the database's). */
  settingsChanged: number;
  /** The keys and settings of the data folder, and whether the database holds each. */
  settings: { name: string; present: boolean }[];
  /** Nothing was left to copy: an earlier run did it all. */
  nothingToDo: boolean;
  /** Every row and photo of the data folder is in the target. */
  complete: boolean;
}

export class MigrationError extends Error {}

function folderSettings(dataDir: string, db: Db): Record<string, string> {
  const settings = sqliteSettings(db);
  for (const name of keyFiles) {
    const file = path.join(dataDir, name);
    if (fs.existsSync(file)) settings[name] = fs.readFileSync(file, 'utf8').trim();
  }
  return settings;
}

export async function migrateDataFolder(options: MigrationOptions): Promise<MigrationReport> {
  const { dataDir, backends } = options;
  if (!backends.databaseUrl && !backends.s3) {
    throw new MigrationError(
      'nothing to migrate to: set VELMORA_DATABASE_URL (PostgreSQL) and VELMORA_PHOTO_BUCKET (S3)',
    );
  }
  if (!fs.existsSync(path.join(dataDir, databaseFileName))) throw new MissingDataError(dataDir);
  const db = openDatabase(dataDir);
  try {
    if (liveImportRuns(db) > 0) {
      throw new MigrationError(
        `an import is writing to ${dataDir}: let it finish (or stop it) and run migrate again`,
      );
    }
    const settings = folderSettings(dataDir, db);
    const report: MigrationReport = {
      counts: [],
      settingsChanged: 0,
      settings: [],
      nothingToDo: false,
      complete: false,
    };
    // Made in the data folder first: then they are copied like the originals, and recorded with them.
    report.sizes = await fillSizes(db, dataDir, options.signal);
    if (report.sizes.interrupted) return report;
    if (backends.s3) {
      const client = s3Client(backends.s3);
      const target = new S3PhotoStorage(client, backends.s3, new SqliteStore(db));
      try {
        report.photos = await copyPhotos({
          db,
          photosDir: path.join(dataDir, 'photos'),
          target,
          concurrency: options.concurrency,
          signal: options.signal,
          onProgress: options.onPhotos,
        });
        if (report.photos.interrupted) return report;
        const counted = await countPhotos(db, target);
        report.counts.push(
          { table: 'photo files', copied: report.photos.uploaded, ...counted.originals },
          { table: 'photo sizes', copied: report.photos.sizes.uploaded, ...counted.sizes },
        );
      } finally {
        target.destroy();
        client.destroy();
      }
    }
    if (backends.databaseUrl) {
      const store = await PostgresStore.open({ connectionString: backends.databaseUrl });
      try {
        const copied = await copyRecords(db, store.pool, settings);
        report.settingsChanged = copied.settingsChanged;
        const counted = await countRecords(db, store.pool);
        report.counts.unshift(
          ...counted.map((c, i) => ({ ...c, copied: copied.tables[i].copied })),
        );
        for (const [name, value] of Object.entries(settings))
          report.settings.push({ name, present: (await store.setting(name)) === value });
      } finally {
        await store.close();
      }
    }
    report.complete =
      report.counts.every((c) => c.present === c.source) &&
      report.settings.every((s) => s.present) &&
      !report.photos?.missing.length &&
      !report.photos?.damaged.length;
    report.nothingToDo =
      report.counts.every((c) => c.copied === 0) &&
      report.settingsChanged === 0 &&
      report.sizes.made === 0;
    return report;
  } finally {
    db.close();
  }
}
