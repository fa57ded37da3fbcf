import type { WheelSource } from './types';

/** Phones have no mouse wheel: zoom is by pinch and double tap. */
export const wheel: WheelSource = {
  subscribe: () => () => undefined,
};
