import { useEffect, useState } from 'react';

import { log } from '../../platform/log';
import { type AlbumPhotoSize, knownPhotoUrls, useAlbumPhotos } from '../album';

/** The list the viewer pages through, and the size its addresses are of. */
export interface ViewerPhotos {
  readonly urls: readonly string[];
  readonly size: AlbumPhotoSize;
}

function has(list: readonly string[] | undefined, index: number): list is readonly string[] {
  return list !== undefined && Number.isInteger(index) && index >= 0 && index < list.length;
}

/**
 * The album's photos in the display size, asked for when the viewer opens (also when it was
 * opened from its address). An earlier answer is shown until this one comes, as the album does;
 * when the request fails with none, the album's thumbnails stand in. `onMissing` runs when the
 * answer has no photo at `index`.
 */
export function useViewerPhotos(
  eventCode: string,
  index: number,
  onMissing: () => void,
): ViewerPhotos | undefined {
  const [atOpening] = useState(() => knownPhotoUrls(eventCode, 'display'));
  const { data, loading, error } = useAlbumPhotos(eventCode, 'display');
  // Only an answer to this screen's own load can tell that the photo is missing.
  const answered = !loading && data !== undefined && data !== atOpening;
  const missing = answered && !has(data, index);

  useEffect(() => {
    if (missing) onMissing();
    // Told once, when the answer has come.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [missing]);
  useEffect(() => {
    if (error !== undefined) log(`The photo could not be found: ${String(error)}`);
  }, [error]);

  if (missing) return undefined;
  if (has(data, index)) return { urls: data, size: 'display' };
  if (error === undefined || loading) return undefined;
  const album = knownPhotoUrls(eventCode, 'thumbnail');
  return has(album, index) ? { urls: album, size: 'thumbnail' } : undefined;
}
