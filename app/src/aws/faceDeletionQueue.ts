/**
 * Deletions of a selfie's faces from an event's collection. Each deletion is written to the
 * preference store before it is sent and struck off once the service has confirmed it, so one
 * that fails (or that a closed app never finished) is sent again by `retryQueuedDeletions` at the
 * next start or resume. Nothing here ever throws at the caller or waits in front of the guest.
 */
import type { PreferenceStore } from '../platform/preferenceStore';
import { platform } from '../platform/facilities';
import { log } from '../platform/log';
import { storedRecords } from '../utility/storedRecords';
import { withTimeout } from '../utility/timeout';
import { RekognitionError } from './rekognitionError';
import { withRekognition } from './rekognitionModule';

/** Not an event code: "/" is outside their alphabet, so no matched list can share this key. */
export const QUEUE_KEY = 'privacy/faceDeletions';

/** A send that has not ended by then counts as failed; it stays queued. */
export const SEND_TIMEOUT_MS = 30_000;

/** Service errors after which sending again cannot help: the faces are gone or never could be. */
const SETTLED_ERRORS = new Set(['ResourceNotFoundException', 'InvalidParameterException']);

export interface QueuedDeletion {
  readonly id: string;
  readonly collectionId: string;
  readonly faceIds: readonly string[];
}

/** Resolves once the service has confirmed the deletion. */
export type DeletionSender = (collectionId: string, faceIds: readonly string[]) => Promise<void>;

export interface FaceDeletionQueue {
  /** Queues the deletion and sends it at once; resolves when it is done or queued for later. */
  deleteFaces(collectionId: string, faceIds: readonly string[]): Promise<void>;
  /** Sends every queued deletion again; one run at a time. */
  retryQueuedDeletions(): Promise<void>;
  /** Sends the queued deletions of one collection once more, then drops them whatever the outcome. */
  sendAndDropDeletionsOf(collectionId: string): Promise<void>;
  /** The deletions waiting to be confirmed. */
  queued(): Promise<QueuedDeletion[]>;
}

function decodeEntry(text: string): QueuedDeletion | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { id, collectionId, faceIds } = value as Record<string, unknown>;
    if (typeof id !== 'string' || typeof collectionId !== 'string') return undefined;
    if (!Array.isArray(faceIds) || !faceIds.every((f) => typeof f === 'string')) return undefined;
    return { id, collectionId, faceIds };
  } catch {
    return undefined;
  }
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createFaceDeletionQueue(deps: {
  store: () => PreferenceStore;
  send: DeletionSender;
  timeoutMs?: number;
}): FaceDeletionQueue {
  const timeoutMs = deps.timeoutMs ?? SEND_TIMEOUT_MS;
  const change = storedRecords(QUEUE_KEY, decodeEntry, deps.store);
  const inFlight = new Set<string>();
  let retrying: Promise<void> | undefined;
  let counter = 0;

  const strike = (ids: ReadonlySet<string>) =>
    change((entries) => ({ entries: entries.filter((e) => !ids.has(e.id)), result: undefined }));

  /** True when the entry may be struck off: confirmed, or beyond help. */
  async function sendOnce(entry: QueuedDeletion): Promise<boolean> {
    inFlight.add(entry.id);
    try {
      await withTimeout(
        deps.send(entry.collectionId, entry.faceIds),
        timeoutMs,
        'The face deletion',
      );
      return true;
    } catch (error) {
      if (error instanceof RekognitionError && SETTLED_ERRORS.has(error.type)) {
        log(`A face deletion cannot be carried out and is dropped: ${error.message}`);
        return true;
      }
      log(`A face deletion failed and stays queued: ${message(error)}`);
      return false;
    } finally {
      inFlight.delete(entry.id);
    }
  }

  async function sendAndStrike(entry: QueuedDeletion): Promise<void> {
    if (await sendOnce(entry)) await strike(new Set([entry.id]));
  }

  const queue: FaceDeletionQueue = {
    async deleteFaces(collectionId, faceIds) {
      if (faceIds.length === 0) return;
      counter += 1;
      const entry: QueuedDeletion = {
        id: `${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 8)}`,
        collectionId,
        faceIds: [...faceIds],
      };
      try {
        await change((entries) => ({ entries: [...entries, entry], result: undefined }));
      } catch (error) {
        // Not kept for a retry, but still sent now.
        log(`A face deletion could not be queued: ${message(error)}`);
      }
      await sendAndStrike(entry).catch((error: unknown) =>
        log(`A face deletion could not be struck off: ${message(error)}`),
      );
    },

    retryQueuedDeletions() {
      retrying ??= (async () => {
        try {
          const entries = await queue.queued();
          for (const entry of entries) {
            if (!inFlight.has(entry.id)) await sendAndStrike(entry);
          }
        } catch (error) {
          log(`Queued face deletions could not be retried: ${message(error)}`);
        } finally {
          retrying = undefined;
        }
      })();
      return retrying;
    },

    async sendAndDropDeletionsOf(collectionId) {
      try {
        const entries = (await queue.queued()).filter((e) => e.collectionId === collectionId);
        await Promise.all(entries.map(sendOnce));
        await change((all) => ({
          entries: all.filter((e) => e.collectionId !== collectionId),
          result: undefined,
        }));
      } catch (error) {
        log(`Queued face deletions could not be dropped: ${message(error)}`);
      }
    },

    queued() {
      return change((entries) => ({ result: entries }));
    },
  };
  return queue;
}

function sendWithRekognition(collectionId: string, faceIds: readonly string[]): Promise<void> {
  return withRekognition(
    (Rekognition) =>
      new Promise((resolve, reject) => {
        Rekognition.deleteFaces(collectionId, faceIds, () => resolve(), reject).catch(reject);
      }),
  );
}

/** The app's queue, over the device's preference store and the face-recognition service. */
export const faceDeletions: FaceDeletionQueue = createFaceDeletionQueue({
  store: () => platform().preferenceStore,
  send: sendWithRekognition,
});
