import { useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';

import { addToastClearance } from './dialogs';

/**
 * While the screen is in front, toasts sit above the bottom `height` points (its footer or
 * floating button), so that a toast never covers a control the guest may want next.
 */
export function useToastClearance(height: number): void {
  const focused = useIsFocused();
  useEffect(
    () => (focused && height > 0 ? addToastClearance(height) : undefined),
    [focused, height],
  );
}
