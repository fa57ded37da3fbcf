import { faceDeletions } from '../../aws/faceDeletionQueue';
import type { SearchFaces } from '../../jsonparsers/SearchFaces';
import { settleBounded } from '../../utility/settleBounded';
import { searchFace } from './faceMatch';

/** A group selfie's faces are searched side by side, but not all at once on a venue's Wi-Fi. */
export const SEARCHES_AT_ONCE = 4;

/**
 * Searches the indexed faces of a selfie, up to SEARCHES_AT_ONCE side by side. When all searches have ended, whatever their
 * outcome, the selfie's faces are deleted from the collection; the deletion is not waited for, so
 * it never delays or changes what the guest sees. Rejects with the first failed search.
 *
 * With `keep` (the guest chose to keep looking for new photos) the faces of a selfie whose
 * searches all succeeded are handed to it instead; they are deleted as usual when it rejects.
 */
export async function searchAndForget(
  collectionId: string,
  faceIds: readonly string[],
  keep?: (faceIds: readonly string[]) => Promise<void>,
): Promise<SearchFaces[]> {
  const searches = await settleBounded(faceIds, SEARCHES_AT_ONCE, (id) =>
    searchFace(collectionId, id),
  );
  const allFound = searches.every((search) => search.status === 'fulfilled');
  let kept = false;
  if (keep !== undefined && allFound) {
    kept = await keep(faceIds).then(
      () => true,
      () => false,
    );
  }
  if (!kept) void faceDeletions.deleteFaces(collectionId, faceIds);
  return searches.map((search) => {
    if (search.status === 'rejected') throw search.reason;
    return search.value;
  });
}
