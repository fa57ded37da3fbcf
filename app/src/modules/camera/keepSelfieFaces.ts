import { faceDeletions } from '../../aws/faceDeletionQueue';
import * as WebAPI from '../../networking/WebAPI';
import { queryCache } from '../../networking/queryCache';
import { queryKeys } from '../../networking/queryKeys';
import { log } from '../../platform/log';
import { getKeptFaces, setKeptFaces } from '../../utility/keptFaces';

/**
 * Has the service keep a selfie's faces for later searches, and notes them on the phone. Faces an
 * earlier selfie kept are deleted: only the newest selfie is searched again. Rejects when the
 * service does not keep them, so the caller deletes them as it would without the choice.
 */
export async function keepSelfieFaces(
  eventCode: string,
  faceIds: readonly string[],
): Promise<void> {
  let keepUntil: string;
  try {
    keepUntil = await WebAPI.keepFaces(eventCode, faceIds);
  } catch (error) {
    log(`The selfie's faces could not be kept; they are deleted: ${String(error)}`);
    throw error;
  }
  const earlier = await getKeptFaces(eventCode).catch(() => undefined);
  await setKeptFaces(eventCode, { keepUntil, faceIds });
  queryCache.invalidate(queryKeys.keptFaces(eventCode));
  const replaced = (earlier?.faceIds ?? []).filter((id) => !faceIds.includes(id));
  if (replaced.length > 0) void faceDeletions.deleteFaces(eventCode, replaced);
}
