import { CENTRED, faceCropPosition } from './faceCrop';

const box = (left: number, top: number, width = 0.1, height = 0.1) => ({
  left,
  top,
  width,
  height,
});

describe('faceCropPosition', () => {
  test('no box: the photo is centred', () => {
    expect(faceCropPosition(undefined)).toEqual(CENTRED);
    expect(
      faceCropPosition(undefined, { width: 4000, height: 3000 }, { width: 200, height: 200 }),
    ).toEqual(CENTRED);
  });

  // A 4:3 landscape photo in a square tile: only the width is cut, to 3/4 of the photo.
  const photo = { width: 4000, height: 3000 };
  const tile = { width: 300, height: 300 };
  test.each([
    // The face's centre at 10 % of the width: the photo's left edge stops the crop.
    ['near the left edge', box(0.05, 0.4), '0%'],
    // At 90 %: the right edge stops it.
    ['near the right edge', box(0.85, 0.4), '100%'],
    // At 50 %: centred.
    ['in the middle', box(0.45, 0.4), '50%'],
    // At 30 %: the face's centre is at 0.3 × 400 = 120 px of the scaled photo; 120 − 150 < 0.
    ['left of the middle', box(0.25, 0.4), '0%'],
    // At 60 %: 240 − 150 = 90 px of the 100 px that are cut off.
    ['right of the middle', box(0.55, 0.4), '90%'],
  ])('with the sizes, a face %s is brought to the middle as far as the edges allow', (_n, b, x) => {
    // The height is not cut: any vertical position shows the same, so it stays centred.
    expect(faceCropPosition(b, photo, tile)).toEqual({ left: x, top: '50%' });
  });

  test('with the sizes, the face lies inside the tile', () => {
    for (let left = 0; left <= 0.9; left += 0.05) {
      const { left: position } = faceCropPosition(box(left, 0.4), photo, tile);
      const p = parseFloat(position) / 100;
      const scaled = 400; // 4000 × (300 / 3000)
      const shownFrom = p * (scaled - tile.width);
      const centre = (left + 0.05) * scaled;
      expect(centre).toBeGreaterThanOrEqual(shownFrom);
      expect(centre).toBeLessThanOrEqual(shownFrom + tile.width);
    }
  });

  test('without the sizes, the face centre as the position (which keeps it in the frame)', () => {
    expect(faceCropPosition(box(0.7, 0.1, 0.2, 0.2))).toEqual({ left: '80%', top: '20%' });
    // A box partly outside the photo is held to it.
    expect(faceCropPosition(box(0.95, -0.2, 0.2, 0.2))).toEqual({ left: '100%', top: '0%' });
  });
});
