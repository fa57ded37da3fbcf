import { useCallback, useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { queryCache } from '../../networking/queryCache';
import { queryKeys } from '../../networking/queryKeys';
import { log } from '../../platform/log';
import * as Utility from '../../utility/Utility';
import { KEEP_STOPPED, markMatchesSeen, searchKeptFaces, stopKeepingFaces } from '../camera';
import { useKeptFaces, useNewMatches } from './albumData';
import type { ListRefresh } from './PhotoListsView';

/**
 * The album's search for new photos by the kept faces: on opening, on a pull and on every return
 * to the foreground. The photos it marked new count as seen once the guest leaves the album.
 */
export function useKeptSearch(eventCode: string) {
  const kept = useKeptFaces(eventCode);
  const newIds = useNewMatches(eventCode);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    void searchKeptFaces(eventCode);
    const lifecycle = AppState.addEventListener('change', (state) => {
      if (state === 'active') void searchKeptFaces(eventCode);
    });
    return () => {
      lifecycle.remove();
      markMatchesSeen(eventCode).catch((error: unknown) =>
        log(`The new photos could not be marked seen: ${String(error)}`),
      );
    };
  }, [eventCode]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void searchKeptFaces(eventCode).finally(() => {
      // The photos' addresses are signed for a while: a pull loads them anew, search or not.
      queryCache.invalidate(queryKeys.albumPhotoLists(eventCode));
      setRefreshing(false);
    });
  }, [eventCode]);

  const stop = useCallback(() => {
    stopKeepingFaces(eventCode).then(
      () => Utility.showToast(KEEP_STOPPED, 3),
      (error: unknown) => log(`The search for new photos could not be stopped: ${String(error)}`),
    );
  }, [eventCode]);

  const refresh: ListRefresh = { refreshing, onRefresh };
  return { kept, newCount: newIds.length, refresh, stop };
}
