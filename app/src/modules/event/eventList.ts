import type { Event } from '../../classes/Event';
import { queryCache, type QueryState } from '../../networking/queryCache';
import { queryKeys } from '../../networking/queryKeys';
import { useQuery } from '../../networking/useQuery';
import * as WebAPI from '../../networking/WebAPI';
import { withoutForgotten } from '../privacy';

async function loadEventList(signal: AbortSignal): Promise<readonly Event[]> {
  return withoutForgotten(await WebAPI.getEvents(signal));
}

/** The device's albums as the service lists them, less the ones forgotten on this phone. */
export function useEventList(): QueryState<readonly Event[]> {
  return useQuery(queryKeys.events, loadEventList);
}

/**
 * The device joined an event: the list loads again, at once where it is shown, and an album that
 * was not among the device's events is looked up again when next opened.
 */
export function refreshEventList(): void {
  queryCache.invalidate(queryKeys.events);
  queryCache.invalidate(queryKeys.eventRecords);
}
