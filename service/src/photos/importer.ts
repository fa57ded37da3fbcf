import path from 'node:path';
import { FaceError } from '../faces/errors.ts';
import { isDiskFull } from '../storage/diskFull.ts';
import type { Store } from '../storage/types.ts';
import { contentId } from './blobStore.ts';
import { imageType, isIndexable } from './imageType.ts';
import { indexingCopy, UnreadableImageError } from './imageSizes.ts';
import { ensureSizes } from './photoSizes.ts';
import { collectFiles, ImportError, readRegularFile, type SkippedFile } from './importFiles.ts';
import type { PhotoStorage } from './photoStorage.ts';

export { collectFiles, ImportError } from './importFiles.ts';

/** The part of the face engine an import needs. */
export interface FaceIndexer {
  ensureCollection(collectionId: string): Promise<void>;
  indexFaces(
    collectionId: string,
    image: Uint8Array,
    externalImageId?: string,
  ): Promise<readonly unknown[]>;
  /** Removes the faces indexed for an image, so that an interrupted photo is indexed afresh. */
  deleteFacesOfImage?(collectionId: string, externalImageId: string): Promise<number>;
}

export interface ImportProgress {
  done: number;
  total: number;
  file: string;
}

export interface ImportResult {
  imported: number;
  skipped: number;
  failed: { file: string; reason: string }[];
  /** Files left out with the reason: not regular files, broken links, photos refused before. */
  passedOver: SkippedFile[];
  /** Photos imported whose smaller sizes could not be made, with the reason: served whole. */
  unsized: { file: string; reason: string }[];
  interrupted: boolean;
  /** The disk (or the database) was full: the import stopped, keeping what it had done. */
  diskFull: boolean;
}

export interface ImportOptions {
  store: Store;
  blobs: PhotoStorage;
  engine: FaceIndexer;
  eventCode: string;
  paths: readonly string[];
  /** Photos indexed at once; the engine's worker count is a good value. */
  concurrency?: number;
  onProgress?: (progress: ImportProgress) => void;
  /** When aborted, no further photo is started; those under way finish. */
  signal?: AbortSignal;
}

/**
 * The face service's verdicts on the image itself: trying the same bytes again cannot help. A
 * refusal for size is none: it is about the copy that was sent, and a later run may send a
 * smaller one.
 */
const refusals = new Set(['InvalidImageFormatException', 'InvalidParameterException']);

/** A refusal of the image by the local engine, by Rekognition through the AWS SDK, or by us. */
function isRefusal(err: unknown): boolean {
  if (err instanceof UnreadableImageError) return true;
  if (err instanceof FaceError) return refusals.has(err.type);
  return err instanceof Error && '$metadata' in err && refusals.has(err.name);
}

/**
 * Refusals recorded by earlier versions, which sent the original photo: too large for the face
 * service then, indexed from a smaller copy now.
 */
const sizeRefusal = /image size is too large|request body is larger than/i;

function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const noteEveryMs = 60_000;

async function notePhotosAdded(store: Store, eventId: number): Promise<void> {
  try {
    await store.pushOutbox.note(eventId);
  } catch (err) {
    if (!isDiskFull(err)) throw err;
  }
}

/**
 * Imports photos into an event. Each photo is claimed in one transaction before its faces are
 * indexed and marked indexed after, so any number of runs on one data folder index each photo
 * once, and a run that was interrupted (even killed) can be repeated: indexed photos are skipped,
 * pending ones left by a dead run have their faces removed and indexed again. A photo the face
 * service refuses is removed again and left out of later runs; a full disk stops the import.
 */
export async function importPhotos(options: ImportOptions): Promise<ImportResult> {
  const { store, blobs, engine, eventCode } = options;
  const event = await store.eventByCode(eventCode);
  if (!event) throw new ImportError(`no event with code ${eventCode}`);
  const { files, skipped } = collectFiles(options.paths);
  const result: ImportResult = {
    imported: 0,
    skipped: 0,
    failed: [],
    passedOver: [...skipped],
    unsized: [],
    interrupted: false,
    diskFull: false,
  };
  if (files.length === 0) return result;
  await engine.ensureCollection(event.code);

  blobs.removeStaleTemporaryFiles();
  const claims = await store.importClaims();
  const inRun = new Set<string>();
  let next = 0;
  let done = 0;
  let notedAt = Date.now();

  // Pixels that cannot be read cost the photo its sizes, not its place in the album.
  const makeSizes = async (file: string, id: string, bytes: Buffer) => {
    try {
      await ensureSizes(store, blobs, id, bytes);
    } catch (err) {
      if (!(err instanceof UnreadableImageError)) throw err;
      result.unsized.push({
        file,
        reason: `no thumbnail or display size, the original is handed out instead: ${err.message}`,
      });
    }
  };

  const importOne = async (file: string) => {
    let bytes: Buffer;
    try {
      bytes = readRegularFile(file);
    } catch (err) {
      result.failed.push({ file, reason: reasonOf(err) });
      return;
    }
    const type = imageType(bytes);
    if (!type || !isIndexable(type)) {
      result.failed.push({ file, reason: 'not a JPEG or PNG image' });
      return;
    }
    const id = contentId(bytes);
    if (inRun.has(id)) {
      result.skipped++;
      return;
    }
    inRun.add(id);
    // Stored before it is claimed (the photo row refers to it); content-named, so storing twice is harmless.
    try {
      await blobs.put(bytes);
    } catch (err) {
      result.failed.push({ file, reason: isDiskFull(err) ? 'disk full' : reasonOf(err) });
      if (isDiskFull(err)) result.diskFull = true;
      return;
    }
    let claim = await claims.claim(event.id, id, path.basename(file));
    if (claim.kind === 'failed-before' && sizeRefusal.test(claim.reason)) {
      await claims.forgetRefusal(event.id, id);
      claim = await claims.claim(event.id, id, path.basename(file));
    }
    if (claim.kind === 'indexed') {
      // Imported before sizes were made: importing the same files again makes them.
      await makeSizes(file, id, bytes);
      result.skipped++;
      return;
    }
    if (claim.kind === 'busy') {
      result.passedOver.push({ file, reason: 'being imported by another run at this moment' });
      return;
    }
    if (claim.kind === 'failed-before') {
      await blobs.removeIfUnused(id);
      result.passedOver.push({ file, reason: `refused by an earlier run: ${claim.reason}` });
      return;
    }
    try {
      // A run that stopped after the engine stored the faces but before the photo was marked
      // would otherwise leave each of them indexed twice.
      if (claim.earlier) await engine.deleteFacesOfImage?.(event.code, id);
      // The original is what is stored and delivered; the face service gets a copy within its limits.
      // The sizes are made while the faces are indexed (libvips threads and the engine's own);
      // both are waited for, so nothing of this photo is still under way when it is cleaned up.
      const [indexed, sized] = await Promise.allSettled([
        indexingCopy(bytes).then((copy) => engine.indexFaces(event.code, copy, id)),
        makeSizes(file, id, bytes),
      ]);
      if (indexed.status === 'rejected') throw indexed.reason;
      if (sized.status === 'rejected') throw sized.reason;
      const faces = indexed.value;
      if (await claims.markIndexed(event.id, id, faces.length)) {
        result.imported++;
        // A long import tells the devices as it goes, not only at its end.
        if (Date.now() - notedAt >= noteEveryMs) {
          notedAt = Date.now();
          await notePhotosAdded(store, event.id);
        }
      } else result.skipped++;
    } catch (err) {
      if (isDiskFull(err)) {
        result.diskFull = true;
        result.failed.push({ file, reason: 'disk full' });
        try {
          await claims.release(event.id, id);
        } catch {
          // Left pending: the next run takes it over.
        }
        return;
      }
      const reason = reasonOf(err);
      result.failed.push({ file, reason });
      try {
        await engine.deleteFacesOfImage?.(event.code, id);
        if (isRefusal(err)) {
          await claims.refuse(event.id, id, path.basename(file), reason);
          await blobs.removeIfUnused(id);
        } else {
          await claims.release(event.id, id);
        }
      } catch (cleanup) {
        if (!isDiskFull(cleanup)) throw cleanup;
        result.diskFull = true;
      }
    }
  };

  // An error that stops the run (the database gone, say) lets the other lanes finish their photo
  // first, so that nothing is cut half-way and the store is let go of after the last call.
  let stopped: { error: unknown } | undefined;
  const worker = async () => {
    while (next < files.length && !stopped) {
      if (options.signal?.aborted) {
        result.interrupted = true;
        return;
      }
      if (result.diskFull) return;
      const file = files[next++];
      try {
        await importOne(file);
      } catch (err) {
        if (!isDiskFull(err)) {
          stopped ??= { error: err };
          return;
        }
        result.diskFull = true;
        result.failed.push({ file, reason: 'disk full' });
      }
      done++;
      options.onProgress?.({ done, total: files.length, file });
    }
  };
  const lanes = Math.max(1, Math.min(options.concurrency ?? 1, files.length));
  try {
    await Promise.all(Array.from({ length: lanes }, worker));
  } finally {
    await claims.close().catch((err: unknown) => {
      stopped ??= { error: err };
    });
    // The serving process tells the event's devices, in its own time.
    if (result.imported > 0) {
      await notePhotosAdded(store, event.id).catch((err: unknown) => {
        stopped ??= { error: err };
      });
    }
  }
  if (stopped) throw stopped.error;
  return result;
}
