import { useMemo } from 'react';

import type { Event } from '../../classes/Event';
import { queryCache, type QueryState } from '../../networking/queryCache';
import { queryKeys } from '../../networking/queryKeys';
import { useQuery } from '../../networking/useQuery';
import * as WebAPI from '../../networking/WebAPI';
import { log } from '../../platform/log';
import { getStringListForKey } from '../../utility/storedLists';
import { type FaceBox, faceBoxOfUrl, urlNamesOneOf } from '../../utility/storedMatches';
import { getKeptFaces, getNewMatches, type KeptFaces } from '../../utility/keptFaces';
import { joinEvent } from '../join';
import { noMatches } from './photoLists';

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
