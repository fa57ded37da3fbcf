import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';

import { type Load, type QueryKey, type QueryState, queryCache } from './queryCache';

export interface QueryOptions {
  /**
   * 'always' (the default): the screen loads anew when it opens, showing the last answer
   * meanwhile. 'ifMissing': it loads only when there is no answer yet or it was invalidated.
   */
  readonly loadOnOpen?: 'always' | 'ifMissing';
  /** False: the screen only reads what the cache has. */
  readonly enabled?: boolean;
}

/**
 * One entry of the server state for a screen: re-rendered on each change, loaded as the options
 * say, loaded again when invalidated while the screen shows it, and its load aborted when the
 * screen closes (unless another screen still shows it).
 */
export function useQuery<T>(
  key: QueryKey,
  load: Load<T>,
  { loadOnOpen = 'always', enabled = true }: QueryOptions = {},
): QueryState<T> {
  // The key's parts are its identity, whatever array holds them.
  const id = JSON.stringify(key);
  const stableKey = useMemo(() => JSON.parse(id) as QueryKey, [id]);
  // The latest load given is the one used, also by an invalidation later on.
  const latestLoad = useRef(load);
  useLayoutEffect(() => {
    latestLoad.current = load;
  });
  const loadLatest = useCallback((signal: AbortSignal) => latestLoad.current(signal), []);

  const subscribe = useCallback(
    (onChange: () => void) =>
      queryCache.watch(stableKey, onChange, enabled ? loadLatest : undefined),
    [stableKey, enabled, loadLatest],
  );
  const state = useSyncExternalStore(subscribe, () => queryCache.getState<T>(stableKey));

  useEffect(() => {
    if (enabled) queryCache.load(stableKey, loadLatest, loadOnOpen);
  }, [stableKey, enabled, loadOnOpen, loadLatest]);

  return state;
}
