import { useEffect, useState } from 'react';

import { queryCache } from '../../networking/queryCache';
import { queryKeys } from '../../networking/queryKeys';
import { log } from '../../platform/log';
import { knownPhotoUrl, useAlbumPhotos } from '../album';

/**
 * The address of the album's photo at `index`: the one the album showed, or loaded anew when the
 * viewer was opened from its address (or the album's list had no such photo). `onMissing` runs
 * when the album's new list has no such photo either.
 */
export function usePhotoUrl(
  eventCode: string,
  index: number,
  onMissing: () => void,
): string | undefined {
  // Looked up once for the screen's photo.
  const [shown] = useState(() => knownPhotoUrl(eventCode, index));
  const [listAtOpening] = useState(() =>
    queryCache.getData<readonly string[]>(queryKeys.albumPhotos(eventCode)),
  );
  const { data, loading, error } = useAlbumPhotos(eventCode, { enabled: shown === undefined });
  const valid = Number.isInteger(index) && index >= 0;
  const found = shown ?? (valid ? data?.[index] : undefined);
  // Only an answer to this screen's own load can tell that the photo is missing.
  const answered = shown === undefined && !loading && data !== undefined && data !== listAtOpening;

  useEffect(() => {
    if (answered && found === undefined) onMissing();
    // Told once, when the answer has come.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [answered, found]);
  useEffect(() => {
    if (error !== undefined) log(`The photo could not be found: ${String(error)}`);
  }, [error]);
  return found;
}
