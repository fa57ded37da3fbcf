import { useMemo } from 'react';

import type { Event } from '../../classes/Event';
import { queryCache, type QueryState } from '../../networking/queryCache';
import { queryKeys } from '../../networking/queryKeys';
import { type QueryOptions, useQuery } from '../../networking/useQuery';
import * as WebAPI from '../../networking/WebAPI';
import { log } from '../../platform/log';
import { getStringListForKey } from '../../utility/storedLists';
import {
  type FaceBox,
  faceBoxOfUrl,
  getStoredMatches,
  type PhotoMatch,
  urlNamesOneOf,
} from '../../utility/storedMatches';
import { getKeptFaces, getNewMatches, type KeptFaces } from '../../utility/keptFaces';
import { joinEvent } from '../join';

/**
 * What the album screens show, by event code, through the query cache: the event records and the
 * photo addresses. Screens are named by codes only (their web addresses carry nothing else), so a
 * screen that was opened from an address, or reloaded, loads what it needs anew.
 */

export function rememberEvent(event: Event): void {
  if (event.eventCode !== undefined) queryCache.setData(queryKeys.event(event.eventCode), event);
}

export function knownEvent(eventCode: string): Event | undefined {
  return queryCache.getData<Event | null>(queryKeys.event(eventCode)) ?? undefined;
}

async function deviceEvent(eventCode: string, signal: AbortSignal): Promise<Event | undefined> {
  const all = await WebAPI.getEvents(signal);
  all.forEach(rememberEvent);
  return all.find((event) => event.eventCode === eventCode);
}

/**
 * The album's event: the record the event list showed, else looked up among the device's events.
 * An address that names an event this device has not joined (copied from another phone) joins it,
 * as its join link would; `null` when the service refuses the code.
 */
export function useAlbumEvent(eventCode: string): QueryState<Event | null> {
  return useQuery(
    queryKeys.event(eventCode),
    async (signal) => {
      const known = await deviceEvent(eventCode, signal);
      if (known !== undefined) return known;
      if (!(await joinEvent(eventCode, signal))) return null;
      queryCache.invalidate(queryKeys.events);
      return (await deviceEvent(eventCode, signal)) ?? null;
    },
    { loadOnOpen: 'ifMissing' },
  );
}

export function rememberPhotoUrls(eventCode: string, urls: readonly string[]): void {
  queryCache.setData(queryKeys.albumPhotos(eventCode), urls);
}

export function knownPhotoUrl(eventCode: string, index: number): string | undefined {
  return queryCache.getData<readonly string[]>(queryKeys.albumPhotos(eventCode))?.[index];
}

const noMatches: readonly PhotoMatch[] = [];

/**
 * The addresses of the album's photos, in album order. The stored matches (with the guest's face
 * in each photo) are put in the cache with them, for the cells' crops.
 */
export function useAlbumPhotos(
  eventCode: string,
  options?: QueryOptions,
): QueryState<readonly string[]> {
  return useQuery(
    queryKeys.albumPhotos(eventCode),
    async (signal) => {
      const [urls, matches] = await Promise.all([
        WebAPI.getPreSignedUrls(eventCode, signal),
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

/** Whether a selfie has been matched here: a stored match list, even an empty one. */
export function useSelfieTaken(eventCode: string): boolean {
  const { data } = useQuery(queryKeys.albumMatched(eventCode), async () => {
    try {
      return (await getStringListForKey(eventCode)) !== undefined;
    } catch (error) {
      log(`The stored matches could not be read: ${String(error)}`);
      throw error;
    }
  });
  return data ?? false;
}

/** The guest's face in the album's photo at `photoUrl`, when the selfie's search gave its box. */
export function useFaceBox(eventCode: string, photoUrl: string): FaceBox | undefined {
  // Filled by the album's photo load: the cells only read it.
  const { data } = useQuery(queryKeys.albumFaces(eventCode), async () => noMatches, {
    enabled: false,
  });
  return useMemo(() => faceBoxOfUrl(photoUrl, data ?? noMatches), [photoUrl, data]);
}

/**
 * The list the viewer pages through and where it starts: the album's list when the photo is in it
 * (at `index` when that matches, since an album may list an address twice), else the one photo.
 * The viewer pages through the list rather than carrying it in its route, which the web build
 * puts in the address.
 */
export function viewerPhotos(
  photoUrl: string,
  eventCode: string,
  index: number,
): { urls: readonly string[]; index: number; inAlbum: boolean } {
  const urls = queryCache.getData<readonly string[]>(queryKeys.albumPhotos(eventCode));
  if (urls && urls[index] === photoUrl) {
    return { urls, index, inAlbum: true };
  }
  const found = urls ? urls.indexOf(photoUrl) : -1;
  if (urls && found >= 0) return { urls, index: found, inAlbum: true };
  return { urls: [photoUrl], index: 0, inAlbum: false };
}

/** Forgets everything (tests). */
export function forgetAlbumData(): void {
  queryCache.clear();
}

/** The selfie faces kept for searching the album again; undefined without the choice. */
export function useKeptFaces(eventCode: string): KeptFaces | undefined {
  const { data } = useQuery(queryKeys.keptFaces(eventCode), async () => {
    try {
      return (await getKeptFaces(eventCode)) ?? null;
    } catch (error) {
      log(`The kept faces could not be read: ${String(error)}`);
      return null;
    }
  });
  return data ?? undefined;
}

const noIds: readonly string[] = [];

/** The ids of the album's photos matched since the guest last looked. */
export function useNewMatches(eventCode: string): readonly string[] {
  const { data } = useQuery(queryKeys.newMatches(eventCode), () =>
    getNewMatches(eventCode).catch(() => [] as string[]),
  );
  return data ?? noIds;
}

/** Whether the album's photo at `photoUrl` was matched since the guest last looked. */
export function useIsNewPhoto(eventCode: string, photoUrl: string): boolean {
  // Loaded by the album: the cells only read it.
  const { data } = useQuery(queryKeys.newMatches(eventCode), async () => noIds, {
    enabled: false,
  });
  return useMemo(() => urlNamesOneOf(photoUrl, data ?? noIds), [photoUrl, data]);
}
