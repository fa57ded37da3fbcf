import type { IndexFaces } from '../../jsonparsers/IndexFaces';
import { log } from '../../platform/log';

/**
 * The face-recognition work the other screens start, with its client and signing code fetched on
 * first use: the home screen needs none of it to show.
 */
const keptSearch = () => import('./keptSearch');

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** See `keptSearch.searchKeptFaces`; never rejects, a code that could not be loaded included. */
export async function searchKeptFaces(eventCode: string): Promise<number> {
  try {
    return await (await keptSearch()).searchKeptFaces(eventCode);
  } catch (error) {
    log(`The search for new photos could not run: ${message(error)}`);
    return 0;
  }
}

export async function stopKeepingFaces(eventCode: string): Promise<void> {
  return (await keptSearch()).stopKeepingFaces(eventCode);
}

export async function markMatchesSeen(eventCode: string): Promise<void> {
  return (await keptSearch()).markMatchesSeen(eventCode);
}

export async function indexSelfie(collectionId: string, bytes: Uint8Array): Promise<IndexFaces> {
  return (await import('./faceMatch')).indexSelfie(collectionId, bytes);
}
