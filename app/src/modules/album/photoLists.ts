import { queryCache, type QueryKey, type QueryState } from '../../networking/queryCache';
import { queryKeys } from '../../networking/queryKeys';
import { type QueryOptions, useQuery } from '../../networking/useQuery';
import * as WebAPI from '../../networking/WebAPI';
import { preloadImageComponent } from '../../platform/cachedImage';
import { getStoredMatches, type PhotoMatch } from '../../utility/storedMatches';
import { PhotoDownloadError } from './photoFiles';

/**
 * The album's photos come in three sizes, each its own list of addresses in album order: the
 * thumbnails for the cells, the display size for the viewer, the originals for save and share.
 * Each list is asked for in one request, by the screen that needs it.
 */
export type AlbumPhotoSize = 'thumbnail' | 'display' | 'original';

export const noMatches: readonly PhotoMatch[] = [];

function loadList(eventCode: string, size: AlbumPhotoSize, signal: AbortSignal) {
  return WebAPI.getPreSignedUrls(eventCode, signal, size === 'original' ? undefined : size);
}

export function rememberPhotoUrls(
  eventCode: string,
  urls: readonly string[],
  size: AlbumPhotoSize = 'thumbnail',
): void {
  queryCache.setData(queryKeys.albumPhotos(eventCode, size), urls);
}

export function knownPhotoUrls(
  eventCode: string,
  size: AlbumPhotoSize,
): readonly string[] | undefined {
  return queryCache.getData<readonly string[]>(queryKeys.albumPhotos(eventCode, size));
}

/**
 * The addresses of the album's photos of one size, in album order. With the thumbnails, which the
 * album shows, the stored matches (with the guest's face in each photo) are put in the cache, for
 * the cells' crops.
 */
export function useAlbumPhotos(
  eventCode: string,
  size: AlbumPhotoSize,
  options?: QueryOptions,
): QueryState<readonly string[]> {
  return useQuery(
    queryKeys.albumPhotos(eventCode, size),
    async (signal) => {
      if (size !== 'thumbnail') return loadList(eventCode, size, signal);
      const [urls, matches] = await Promise.all([
        loadList(eventCode, size, signal),
        getStoredMatches(eventCode).catch(() => undefined),
      ]);
      // A load given up for a newer one leaves the newer one's matches alone.
      if (!signal.aborted)
        queryCache.setData(queryKeys.albumFaces(eventCode), matches ?? noMatches);
      return urls;
    },
    options,
  );
}

/**
 * A selfie's new matches are being stored: the album's thumbnails are asked for at once with them
 * in hand, side by side with the storing and the way back to the album, so that the album finds
 * the answer (or the request under way) when it shows again. This request wins over one under
 * way; what else of the album the matches change is invalidated by the caller once they are
 * stored, with the keys this returns left out.
 */
export function loadMatchedPhotos(
  eventCode: string,
  matches: readonly PhotoMatch[],
): readonly QueryKey[] {
  const urlsKey = queryKeys.albumPhotos(eventCode, 'thumbnail');
  const facesKey = queryKeys.albumFaces(eventCode);
  const ids = matches.map((match) => match.id);
  void preloadImageComponent();
  queryCache
    .fetch(urlsKey, async (signal) => {
      const urls = await WebAPI.getPreSignedUrls(eventCode, signal, 'thumbnail', ids);
      if (!signal.aborted) queryCache.setData(facesKey, matches);
      return urls;
    })
    // A failure is the album's to show, as that of its own load.
    .catch(() => undefined);
  return [urlsKey, facesKey];
}

/**
 * The originals of `shown`, a list of another size of the album, place for place. Asked for anew
 * (or joined to the request under way), so that their signatures are fresh. A list that cannot be
 * had, or no longer matches the one shown, fails as a download does.
 */
export async function originalsOf(
  eventCode: string,
  shown: readonly string[],
): Promise<readonly string[]> {
  let originals: readonly string[];
  try {
    originals = await queryCache.refresh(queryKeys.albumPhotos(eventCode, 'original'), (signal) =>
      loadList(eventCode, 'original', signal),
    );
  } catch (error) {
    throw new PhotoDownloadError(
      'transport',
      `The photo addresses could not be had: ${String(error)}`,
    );
  }
  if (originals.length !== shown.length) {
    throw new PhotoDownloadError('status', 'The album has changed since it was shown');
  }
  return originals;
}
