import type { WheelSource } from './wheel.types';

/** Phones have no mouse wheel: zoom is by pinch and double tap. */
export const wheel: WheelSource = {
  subscribe: () => () => undefined,
};
