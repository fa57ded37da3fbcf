import type { Store } from '../storage/types.ts';
import { ImportError } from './importFiles.ts';
import { indexingCopy, UnreadableImageError } from './imageSizes.ts';
import { ensureSizes } from './photoSizes.ts';
import type { FaceIndexer, ImportProgress } from './importer.ts';
import type { PhotoStorage } from './photoStorage.ts';

/** The face engine of a reindex: one that indexes, and can drop a collection with all its faces. */
export interface ReindexEngine extends FaceIndexer {
  deleteCollection(collectionId: string): Promise<boolean>;
}

export interface ReindexOptions {
  store: Store;
  blobs: PhotoStorage;
  engine: ReindexEngine;
  eventCode: string;
  /** The name of the engine (local, rekognition), recorded as the event's face backend. */
  faces: string;
  concurrency?: number;
  onProgress?: (progress: ImportProgress) => void;
  /** When aborted, no further photo is started; those under way finish. */
  signal?: AbortSignal;
}

export interface ReindexResult {
  /** Photos of the event. */
  total: number;
  /** Photos indexed by this run. */
  reindexed: number;
  /** Faces those photos gave. */
  faces: number;
  /** Photos an earlier, interrupted run had indexed already. */
  doneBefore: number;
  /** This run continued an interrupted reindex rather than starting afresh. */
  resumed: boolean;
  /** Photos that lacked their thumbnail and display sizes and were given them by this run. */
  sized: number;
  /** Photos whose sizes cannot be made (their pixels cannot be read): they are handed out whole. */
  unsized: { file: string; reason: string }[];
  failed: { file: string; reason: string }[];
  passedOver: { file: string; reason: string }[];
  interrupted: boolean;
  /** The event's face backend before, when it was recorded. */
  previousFaces?: string;
}

/** The setting that says an event's reindex is under way, and how far it got. */
export const reindexMarker = (eventId: number) => `reindex:${eventId}`;
/** The setting that names the engine an event's faces are in. */
export const eventFacesSetting = (eventId: number) => `event-faces:${eventId}`;

function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Indexes every stored photo of an event again, into a collection made afresh, from the stored
 * originals (through the indexing copy), and makes the sizes of those that lack them. The photos
 * keep their ids. Progress is kept in the
 * database: every photo is made pending first and marked indexed as it is done, so an
 * interrupted run is continued by the next one, which removes the faces of a photo that was
 * indexed but not yet marked before indexing it again.
 */
export async function reindexEvent(options: ReindexOptions): Promise<ReindexResult> {
  const { store, blobs, engine, eventCode, faces } = options;
  const event = await store.eventByCode(eventCode);
  if (!event) throw new ImportError(`no event with code ${eventCode}`);
  const marker = reindexMarker(event.id);
  const previousFaces = await store.setting(eventFacesSetting(event.id));
  const resumed = (await store.setting(marker)) === `${faces}:indexing`;
  if (!resumed) {
    // Also when a run stopped before its collection was made afresh: the photos are pending.
    await store.resetPhotos(event.id, { name: marker, value: `${faces}:reset` });
    await engine.deleteCollection(event.code);
    await engine.ensureCollection(event.code);
    await store.putSetting(marker, `${faces}:indexing`);
  }
  await store.putSetting(eventFacesSetting(event.id), faces);

  const photos = await store.eventPhotos(event.id);
  const pending = photos.filter((p) => p.state === 'pending');
  const result: ReindexResult = {
    total: photos.length,
    reindexed: 0,
    faces: 0,
    doneBefore: photos.length - pending.length,
    resumed,
    sized: 0,
    unsized: [],
    failed: [],
    passedOver: [],
    interrupted: false,
    ...(previousFaces !== undefined ? { previousFaces } : {}),
  };
  const claims = await store.importClaims();
  let next = 0;
  let done = result.doneBefore;

  const makeSizes = async (file: string, blobId: string, original: Buffer) => {
    try {
      if (await ensureSizes(store, blobs, blobId, original)) result.sized++;
    } catch (err) {
      if (!(err instanceof UnreadableImageError)) throw err;
      result.unsized.push({ file, reason: `no thumbnail or display size: ${err.message}` });
    }
  };

  const reindexOne = async (blobId: string, file: string, wasClaimed: boolean) => {
    const claim = await claims.claim(event.id, blobId, file);
    if (claim.kind === 'indexed') {
      result.doneBefore++;
      return;
    }
    if (claim.kind !== 'claimed') {
      const reason =
        claim.kind === 'busy' ? 'being imported by another run at this moment' : claim.reason;
      result.passedOver.push({ file, reason });
      return;
    }
    const original = await blobs.read(blobId);
    if (!original) {
      // Left pending: a later run tries it again once the original is back in the storage.
      result.failed.push({ file, reason: `the stored original ${blobId} is missing` });
      return;
    }
    try {
      // In a fresh collection no photo has faces yet. Of a continued run's photos only those a
      // run held when it stopped may have faces stored (listing a Rekognition collection for
      // every photo would cost a page per face already there).
      if (resumed && wasClaimed) await engine.deleteFacesOfImage?.(event.code, blobId);
      const found = await engine.indexFaces(event.code, await indexingCopy(original), blobId);
      await makeSizes(file, blobId, original);
      if (await claims.markIndexed(event.id, blobId, found.length)) {
        result.reindexed++;
        result.faces += found.length;
      } else result.doneBefore++;
    } catch (err) {
      result.failed.push({ file, reason: reasonOf(err) });
      // Stays pending, without faces, for the next run.
      await engine.deleteFacesOfImage?.(event.code, blobId).catch(() => 0);
    }
  };

  const worker = async () => {
    while (next < pending.length) {
      if (options.signal?.aborted) {
        result.interrupted = true;
        return;
      }
      const photo = pending[next++];
      await reindexOne(photo.blob_id, photo.file_name, photo.claimed_by !== null);
      done++;
      options.onProgress?.({ done, total: photos.length, file: photo.file_name });
    }
  };
  const lanes = Math.max(1, Math.min(options.concurrency ?? 1, pending.length));
  try {
    await Promise.all(Array.from({ length: lanes }, worker));
  } finally {
    await claims.close();
  }
  if (!result.interrupted && result.failed.length === 0 && result.passedOver.length === 0)
    await store.putSetting(marker, undefined);
  return result;
}
