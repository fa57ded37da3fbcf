import { faceDeletions } from '../../aws/faceDeletionQueue';
import { RekognitionError } from '../../aws/Rekognition';
import { queryCache } from '../../networking/queryCache';
import { queryKeys } from '../../networking/queryKeys';
import * as WebAPI from '../../networking/WebAPI';
import { log } from '../../platform/log';
import {
  getKeptFaces,
  getNewMatches,
  keepEnded,
  type KeptFaces,
  removeKeptFaces,
  setNewMatches,
} from '../../utility/keptFaces';
import { getStoredMatches, setStoredMatches } from '../../utility/storedMatches';
import { withTimeout } from '../../utility/timeout';
import * as Utility from '../../utility/Utility';
import { dropKeepChoice } from './consent/selfieConsent';
import { KEEP_STOPPED } from './keepMessages';
import { mergeMatches, searchFace } from './faceMatch';

/** The stop waits no longer for the service: the faces are deleted from here anyway. */
export const FORGET_WAIT_MS = 15_000;

export { KEEP_STOPPED } from './keepMessages';

/** Answers after which the kept face is gone for good: unknown to the service, or its collection. */
const GONE_ERRORS = new Set(['InvalidParameterException', 'ResourceNotFoundException']);

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Drops the choice on the phone and has the faces deleted (harmless where they are gone already). */
async function endKeep(eventCode: string, kept: KeptFaces): Promise<void> {
  await Promise.all([removeKeptFaces(eventCode), dropKeepChoice(eventCode)]);
  queryCache.invalidate(queryKeys.keptFaces(eventCode));
  void faceDeletions.deleteFaces(eventCode, kept.faceIds);
}

/** The keep ended without the guest: said once, since the record it is told from is gone. */
async function keepLost(eventCode: string, kept: KeptFaces): Promise<void> {
  await endKeep(eventCode, kept);
  // The service deletes an expired keep itself; asking it too only ends what may be left.
  WebAPI.forgetKeptFaces(eventCode).catch(() => undefined);
  Utility.showToast(KEEP_STOPPED, 4);
}

async function searchOnce(eventCode: string): Promise<number> {
  const kept = await getKeptFaces(eventCode);
  if (kept === undefined) return 0;
  if (keepEnded(kept.keepUntil)) {
    await keepLost(eventCode, kept);
    return 0;
  }
  let found;
  try {
    found = mergeMatches(await Promise.all(kept.faceIds.map((id) => searchFace(eventCode, id))));
  } catch (error) {
    if (error instanceof RekognitionError && GONE_ERRORS.has(error.type)) {
      log(`A kept face is gone; the search for new photos ends: ${error.message}`);
      await keepLost(eventCode, kept);
    } else {
      log(`The search for new photos failed: ${message(error)}`);
    }
    return 0;
  }
  // Added behind the stored matches, never in their place: what was found stays found.
  const stored = (await getStoredMatches(eventCode)) ?? [];
  const known = new Set(stored.map((match) => match.id));
  const added = found.filter((match) => !known.has(match.id));
  if (added.length === 0) return 0;
  await setStoredMatches(eventCode, [...stored, ...added]);
  const unseen = await getNewMatches(eventCode);
  await setNewMatches(eventCode, [...unseen, ...added.map((match) => match.id)]);
  queryCache.invalidate(queryKeys.album(eventCode));
  return added.length;
}

const running = new Map<string, Promise<number>>();

/**
 * Searches the event's collection again by the kept faces, without a selfie, and adds the photos
 * found since to the stored matches, marked new. Resolves with how many were added; never rejects.
 * One search per event at a time: a second ask while one runs shares it.
 */
export function searchKeptFaces(eventCode: string): Promise<number> {
  const current = running.get(eventCode);
  if (current !== undefined) return current;
  const search = searchOnce(eventCode)
    .catch((error: unknown) => {
      log(`The search for new photos could not run: ${message(error)}`);
      return 0;
    })
    .finally(() => running.delete(eventCode));
  running.set(eventCode, search);
  return search;
}

/**
 * The guest stops looking for new photos: the service is asked to delete the kept faces, and they
 * are deleted from here too at once, whatever it answered.
 */
export async function stopKeepingFaces(eventCode: string): Promise<void> {
  const kept = await getKeptFaces(eventCode);
  try {
    await withTimeout(WebAPI.forgetKeptFaces(eventCode), FORGET_WAIT_MS, 'Forgetting kept faces');
  } catch (error) {
    log(`The service could not be asked to forget the kept faces: ${message(error)}`);
  }
  if (kept !== undefined) await endKeep(eventCode, kept);
  else await dropKeepChoice(eventCode);
}

/** The photos of the album the guest has now seen. */
export async function markMatchesSeen(eventCode: string): Promise<void> {
  await setNewMatches(eventCode, []);
  queryCache.invalidate(queryKeys.newMatches(eventCode));
}
