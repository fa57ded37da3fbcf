// A data folder's photo files copied into the bucket, under the keys the S3 storage uses.
import fs from 'node:fs';
import path from 'node:path';
import { contentId } from '../../photos/blobStore.ts';
import type { S3PhotoStorage } from '../../photos/s3Storage.ts';
import type { Db } from '../sqlite/database.ts';

export interface PhotoCopy {
  /** Photos the data folder records. */
  source: number;
  /** Uploaded by this run. */
  uploaded: number;
  /** Of the recorded photos, those in the bucket (whole: of the recorded size). */
  present: number;
  /** Recorded photos whose file is missing from the data folder. */
  missing: string[];
  /** Files whose content is not that of their name (damaged on disk): not uploaded. */
  damaged: string[];
  interrupted: boolean;
}

interface BlobRecord {
  id: string;
  content_type: string;
  size: number;
}

function recordedPhotos(db: Db): BlobRecord[] {
  return db.prepare('SELECT id, content_type, size FROM blobs ORDER BY id').all() as BlobRecord[];
}

export interface CopyPhotosOptions {
  db: Db;
  /** The data folder's photos/. */
  photosDir: string;
  target: S3PhotoStorage;
  /** Uploads at once. */
  concurrency?: number;
  signal?: AbortSignal;
  onProgress?: (done: number, total: number) => void;
}

/**
 * Uploads every recorded photo the bucket lacks. What the bucket holds is listed first, so a run
 * after an interrupted one uploads only the rest, and one after a complete run uploads nothing.
 */
export async function copyPhotos(options: CopyPhotosOptions): Promise<PhotoCopy> {
  const { target } = options;
  const photos = recordedPhotos(options.db);
  const stored = await target.listStored();
  const todo = photos.filter((p) => stored.get(p.id) !== p.size);
  const result: PhotoCopy = {
    source: photos.length,
    uploaded: 0,
    present: photos.length - todo.length,
    missing: [],
    damaged: [],
    interrupted: false,
  };
  let next = 0;
  let done = result.present;
  options.onProgress?.(done, photos.length);
  const worker = async () => {
    while (next < todo.length) {
      if (options.signal?.aborted) {
        result.interrupted = true;
        return;
      }
      const photo = todo[next++];
      let bytes: Buffer | undefined;
      try {
        bytes = await fs.promises.readFile(path.join(options.photosDir, photo.id));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
      if (!bytes) result.missing.push(photo.id);
      else if (contentId(bytes) !== photo.id) result.damaged.push(photo.id);
      else {
        await target.putObject(photo.id, bytes, photo.content_type);
        result.uploaded++;
        result.present++;
      }
      options.onProgress?.(++done, photos.length);
    }
  };
  const lanes = Math.max(1, Math.min(options.concurrency ?? 8, todo.length));
  await Promise.all(Array.from({ length: lanes }, worker));
  return result;
}

/** The recorded photos, and how many of them the bucket holds whole. */
export async function countPhotos(
  db: Db,
  target: S3PhotoStorage,
): Promise<{ source: number; present: number }> {
  const photos = recordedPhotos(db);
  const stored = await target.listStored();
  return {
    source: photos.length,
    present: photos.filter((p) => stored.get(p.id) === p.size).length,
  };
}
