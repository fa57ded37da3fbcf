import type { FocusRing } from './types';

/** The phone's own screen reader and keyboard draw the focus; nothing to add. */
export const focusRing: FocusRing = {
  install: () => undefined,
};
