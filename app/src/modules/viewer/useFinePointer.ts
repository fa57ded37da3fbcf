import { useCallback, useSyncExternalStore } from 'react';

import { platform } from '../../platform/facilities';

/** Whether a mouse (or trackpad) is the guest's pointer, following changes. */
export function useFinePointer(): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => platform().pointer.subscribe(() => onChange()),
    [],
  );
  return useSyncExternalStore(subscribe, () => platform().pointer.fine());
}
