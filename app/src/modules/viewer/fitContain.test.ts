/*
 * Checks the viewer's sizing and zoom arithmetic on plain numbers, without rendering a component.
 */
import { fitContain, pointOnPicture, wheelScale } from './fitContain';

// Width limits the first row (400 / 1600 = 0.25, so 1000 becomes 250) and height the second. The
// third shows that a small picture is enlarged, and the last that one without a size takes the
// whole frame.
test.each([
  // picture, frame, fitted box
  [
    { width: 1600, height: 1000 },
    { width: 400, height: 800 },
    { width: 400, height: 250 },
  ],
  [
    { width: 1000, height: 2000 },
    { width: 400, height: 400 },
    { width: 200, height: 400 },
  ],
  [
    { width: 100, height: 100 },
    { width: 300, height: 200 },
    { width: 200, height: 200 },
  ],
  [
    { width: 0, height: 0 },
    { width: 300, height: 200 },
    { width: 300, height: 200 },
  ],
])('fitContain(%j, %j) is %j', (picture, frame, fitted) => {
  expect(fitContain(picture, frame)).toEqual(fitted);
});

test('a wheel notch towards the screen zooms in by a quarter, and back out again', () => {
  expect(wheelScale(2, -100)).toBeCloseTo(2.5);
  expect(wheelScale(wheelScale(2, -100), 100)).toBeCloseTo(2);
});

// In the zoomed case the picture's left edge lies at 200 + 100 - 400 = -100, so frame x = 0 is (0
// + 100) / 2 = 50.
test('a frame point maps to the picture point under it, zoomed and moved', () => {
  const frame = { width: 400, height: 800 };
  const picture = { width: 400, height: 250 };
  // Unzoomed, centred: the frame's centre is the picture's.
  expect(
    pointOnPicture({ x: 200, y: 400 }, { frame, picture, translateX: 0, translateY: 0, scale: 1 }),
  ).toEqual({ x: 200, y: 125 });
  // Twice as large and moved 100 right: the frame's left edge shows the picture's x = 50.
  expect(
    pointOnPicture({ x: 0, y: 400 }, { frame, picture, translateX: 100, translateY: 0, scale: 2 }),
  ).toEqual({ x: 50, y: 125 });
});
