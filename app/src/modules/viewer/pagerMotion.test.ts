/*
 * Checks the strip's drag and release rules as plain function calls on a strip 400 wide, with no
 * gesture or animation running.
 */
import { followDrag, pageAfterRelease } from './pagerMotion';

const middle = { hasPrevious: true, hasNext: true };
const first = { hasPrevious: false, hasNext: true };
const last = { hasPrevious: true, hasNext: false };

// At an end the strip moves 0.3 of the drag, so 100 gives 30; a drag of -900 is held to one width,
// -400.
test.each([
  // drag, ends, strip position
  [-120, middle, -120],
  [80, middle, 80],
  [100, first, 30],
  [-100, last, -30],
  [-900, middle, -400],
])('a drag of %p follows the finger, resisting at an end', (dx, ends, at) => {
  expect(followDrag(dx, 400, ends)).toBeCloseTo(at);
});

// A quarter of 400 is 100, so -110 pages and -90 stays. From a speed of 500 the direction of the
// throw decides instead.
test.each([
  // drag, velocity, ends, settles on
  ['a slow drag past a quarter', -110, -100, middle, 'next'],
  ['a slow drag back past a quarter', 110, 80, middle, 'previous'],
  ['a slow drag short of a quarter', -90, -100, middle, undefined],
  ['a short flick', -30, -900, middle, 'next'],
  ['a flick the other way', 30, 900, middle, 'previous'],
  ['a long drag thrown back', -300, 700, middle, undefined],
  ['a fast pan inside a zoomed photo', 0, -900, middle, undefined],
  ['past the last photo', -300, -900, last, undefined],
  ['before the first photo', 300, 900, first, undefined],
] as const)('%s', (_name, dx, velocity, ends, direction) => {
  expect(pageAfterRelease(dx, velocity, 400, ends)).toBe(direction);
});
