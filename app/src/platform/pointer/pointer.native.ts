import type { PointerKind } from './types';

/** A phone is touched: buttons drawn over the photo would only be in the finger's way. */
export function createPointerKind(): PointerKind {
  return { fine: () => false, subscribe: () => () => undefined };
}
