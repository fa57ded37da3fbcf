import { getStoredMatches, type PhotoMatch, setStoredMatches } from '../../utility/storedMatches';

export const NO_NEW_PHOTOS = 'This selfie found no new photos';

/**
 * Stores a selfie's matches in place of the earlier ones. A selfie that matched nobody keeps the
 * earlier matches instead (a poor selfie must not lose the photos a good one found): then it
 * resolves with the message the guest is told; otherwise with undefined.
 */
export async function storeSelfieMatches(
  eventCode: string,
  matches: readonly PhotoMatch[],
): Promise<string | undefined> {
  if (matches.length === 0) {
    const earlier = await getStoredMatches(eventCode);
    if (earlier !== undefined && earlier.length > 0) return NO_NEW_PHOTOS;
  }
  await setStoredMatches(eventCode, matches);
  return undefined;
}
