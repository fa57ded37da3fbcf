// The thumbnail and display sizes of a data folder's photos, made where they are missing before
// the folder is moved: photos imported by a version that made none get them on the way.
import fs from 'node:fs';
import { BlobStore } from '../../photos/blobStore.ts';
import { UnreadableImageError } from '../../photos/imageSizes.ts';
import { makeSizes, photoSizes } from '../../photos/photoSizes.ts';
import type { Db } from '../sqlite/database.ts';
import { SqliteStore } from '../sqlite/store.ts';

export interface SizesMade {
  /** Photos given their sizes by this run. */
  made: number;
  /** Photos whose pixels cannot be read: they stay without sizes and are handed out whole. */
  unreadable: { id: string; reason: string }[];
  interrupted: boolean;
}

/**
 * Makes the sizes of every photo of an event that lacks them, or whose size files are gone. Each
 * photo's sizes are recorded once written, so an interrupted run is continued by the next.
 */
export async function fillSizes(db: Db, dataDir: string, signal?: AbortSignal): Promise<SizesMade> {
  const files = new BlobStore(dataDir, new SqliteStore(db));
  const photos = db
    .prepare(
      `SELECT id, thumbnail_size FROM blobs WHERE id IN (SELECT blob_id FROM photos) ORDER BY id`,
    )
    .all() as { id: string; thumbnail_size: number | null }[];
  const result: SizesMade = { made: 0, unreadable: [], interrupted: false };
  for (const photo of photos) {
    const whole =
      photo.thumbnail_size !== null &&
      photoSizes.every((size) => fs.existsSync(files.fileOf(photo.id, size)));
    if (whole) continue;
    if (signal?.aborted) {
      result.interrupted = true;
      break;
    }
    // A missing original is told by the copy that follows.
    const original = await files.read(photo.id);
    if (!original) continue;
    try {
      await files.putSizes(photo.id, await makeSizes(original));
      result.made++;
    } catch (err) {
      if (!(err instanceof UnreadableImageError)) throw err;
      result.unreadable.push({ id: photo.id, reason: err.message });
    }
  }
  return result;
}
