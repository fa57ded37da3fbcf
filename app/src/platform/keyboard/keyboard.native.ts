import type { ArrowKeys } from './types';

/** Phones have no arrow keys to follow; the viewer pages by swipes and its buttons. */
export const arrowKeys: ArrowKeys = {
  subscribe: () => () => undefined,
};
