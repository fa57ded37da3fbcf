import { useCallback, useEffect, useRef } from 'react';

/**
 * The signal of the work a screen starts (a save, a share, a request it sends): aborted when the
 * screen closes. Work that can stop takes the signal; its outcome is not shown once it is aborted.
 * Read it when the work starts, not while rendering.
 */
export function useScreenSignal(): () => AbortSignal {
  const controller = useRef<AbortController | null>(null);
  useEffect(() => {
    if (!controller.current || controller.current.signal.aborted) {
      controller.current = new AbortController();
    }
    const current = controller.current;
    return () => current.abort();
  }, []);
  return useCallback(() => {
    controller.current ??= new AbortController();
    return controller.current.signal;
  }, []);
}
