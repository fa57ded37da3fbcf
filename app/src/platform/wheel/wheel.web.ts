import type { WheelSource } from './types';

// A line-based wheel (Firefox) reports lines, not pixels.
const LINE_PX = 16;

/** Wheel turns over a view; on the web a view's handle is its element. */
export const wheel: WheelSource = {
  subscribe(target, handler) {
    if (!(target instanceof HTMLElement)) return () => undefined;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const box = target.getBoundingClientRect();
      const deltaY =
        event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * LINE_PX : event.deltaY;
      handler({ deltaY, x: event.clientX - box.left, y: event.clientY - box.top });
    };
    // Not passive: the page must not scroll while the wheel zooms.
    target.addEventListener('wheel', onWheel, { passive: false });
    return () => target.removeEventListener('wheel', onWheel);
  },
};
