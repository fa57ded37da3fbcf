// A data folder's photo files (originals and their sizes) copied into the bucket, under the keys
// the S3 storage uses.
import fs from 'node:fs';
import path from 'node:path';
import { contentId } from '../../photos/blobStore.ts';
import {
  photoSizes,
  sizeContentType,
  storedName,
  type PhotoSize,
} from '../../photos/photoSizes.ts';
import type { S3PhotoStorage } from '../../photos/s3Storage.ts';
import type { Db } from '../sqlite/database.ts';

export interface PhotoCopy {
  /** Photos the data folder records. */
  source: number;
  /** Uploaded by this run. */
  uploaded: number;
  /** Of the recorded photos, those in the bucket (whole: of the recorded size). */
  present: number;
  /** The same for the recorded sizes (thumbnail, display) of the photos. */
  sizes: { source: number; uploaded: number; present: number };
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
  thumbnail_size: number | null;
  display_size: number | null;
}

/** One file to be in the bucket: an original, or a size of one. */
interface StoredFile {
  id: string;
  size?: PhotoSize;
  name: string;
  bytes: number;
  contentType: string;
}

function recordedFiles(db: Db): { originals: StoredFile[]; sizes: StoredFile[] } {
  const rows = db
    .prepare('SELECT id, content_type, size, thumbnail_size, display_size FROM blobs ORDER BY id')
    .all() as BlobRecord[];
  const originals = rows.map((r) => ({
    id: r.id,
    name: r.id,
    bytes: r.size,
    contentType: r.content_type,
  }));
  const sizes = rows.flatMap((r) =>
    photoSizes.flatMap((size) => {
      const bytes = r[`${size}_size`];
      if (bytes === null) return [];
      return [
        { id: r.id, size, name: storedName(r.id, size), bytes, contentType: sizeContentType(size) },
      ];
    }),
  );
  return { originals, sizes };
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
 * Uploads every recorded photo and size the bucket lacks. What the bucket holds is listed first, so
 * a run after an interrupted one uploads only the rest, and one after a complete run uploads
 * nothing.
 */
export async function copyPhotos(options: CopyPhotosOptions): Promise<PhotoCopy> {
  const { target } = options;
  const { originals, sizes } = recordedFiles(options.db);
  const stored = await target.listStored();
  const lacking = (f: StoredFile) => stored.get(f.name) !== f.bytes;
  const todo = [...originals.filter(lacking), ...sizes.filter(lacking)];
  const sizesTodo = todo.filter((f) => f.size).length;
  const result: PhotoCopy = {
    source: originals.length,
    uploaded: 0,
    present: originals.length - (todo.length - sizesTodo),
    sizes: { source: sizes.length, uploaded: 0, present: sizes.length - sizesTodo },
    missing: [],
    damaged: [],
    interrupted: false,
  };
  const total = originals.length + sizes.length;
  let next = 0;
  let done = total - todo.length;
  options.onProgress?.(done, total);
  const worker = async () => {
    while (next < todo.length) {
      if (options.signal?.aborted) {
        result.interrupted = true;
        return;
      }
      const file = todo[next++];
      let bytes: Buffer | undefined;
      try {
        bytes = await fs.promises.readFile(path.join(options.photosDir, file.name));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
      // A size has no hash to check: its recorded length stands in.
      const whole = file.size
        ? bytes?.length === file.bytes
        : bytes && contentId(bytes) === file.id;
      if (!bytes) result.missing.push(file.name);
      else if (!whole) result.damaged.push(file.name);
      else {
        await target.putObject(file.id, bytes, file.contentType, file.size);
        const counts = file.size ? result.sizes : result;
        counts.uploaded++;
        counts.present++;
      }
      options.onProgress?.(++done, total);
    }
  };
  const lanes = Math.max(1, Math.min(options.concurrency ?? 8, todo.length));
  await Promise.all(Array.from({ length: lanes }, worker));
  return result;
}

/** The recorded photos and sizes, and how many of each the bucket holds whole. */
export async function countPhotos(
  db: Db,
  target: S3PhotoStorage,
): Promise<Record<'originals' | 'sizes', { source: number; present: number }>> {
  const files = recordedFiles(db);
  const stored = await target.listStored();
  const count = (list: StoredFile[]) => ({
    source: list.length,
    present: list.filter((f) => stored.get(f.name) === f.bytes).length,
  });
  return { originals: count(files.originals), sizes: count(files.sizes) };
}
