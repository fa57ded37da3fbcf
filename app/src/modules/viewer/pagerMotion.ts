/** How the photo strip follows a finger and where it settles; worklets, so the UI thread runs them. */

export type PageDirection = 'previous' | 'next';

/** A slow drag past this share of the width pages, as a phone's gallery does. */
export const DRAG_TO_PAGE = 0.25;
/** A release faster than this (points a second) pages in the direction of the throw. */
export const FLICK_VELOCITY = 500;
/** Past the first or the last photo the strip gives way by this share of the drag only. */
const RESISTANCE = 0.3;

export interface StripEnds {
  readonly hasPrevious: boolean;
  readonly hasNext: boolean;
}

/** Where the strip stands for a drag of `dx` past the photo's edge: with the finger, or resisting at an end. */
export function followDrag(dx: number, width: number, ends: StripEnds): number {
  'worklet';
  const blocked = (dx > 0 && !ends.hasPrevious) || (dx < 0 && !ends.hasNext);
  const moved = blocked ? dx * RESISTANCE : dx;
  return Math.max(-width, Math.min(width, moved));
}

/** The photo a released drag of `dx` at `velocityX` settles on: a neighbour, or undefined to stay. */
export function pageAfterRelease(
  dx: number,
  velocityX: number,
  width: number,
  ends: StripEnds,
): PageDirection | undefined {
  'worklet';
  // Nothing past the edges (a pan inside a zoomed photo, however fast) keeps the photo.
  if (width <= 0 || dx === 0) return undefined;
  let towards = 0;
  if (Math.abs(velocityX) >= FLICK_VELOCITY) {
    // A throw back towards the photo keeps it, however far it was dragged.
    towards = Math.sign(velocityX) === Math.sign(dx) ? Math.sign(dx) : 0;
  } else if (Math.abs(dx) >= DRAG_TO_PAGE * width) {
    towards = Math.sign(dx);
  }
  if (towards < 0 && ends.hasNext) return 'next';
  if (towards > 0 && ends.hasPrevious) return 'previous';
  return undefined;
}
