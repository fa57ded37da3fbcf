import { compressedSize } from './compressSize';

describe('compressedSize', () => {
  // The selfie settings: at least 1920 wide and 1080 high where the source allows.
  test.each([
    ['landscape camera shot', 4032, 3024, { width: 1920, height: 1440 }],
    ['portrait camera shot', 3024, 4032, { width: 1920, height: 2560 }],
    ['tall panorama keeps its height above the minimum', 2000, 9000, { width: 1920, height: 8640 }],
    ['wide panorama stops at the minimum height', 8000, 1200, { width: 7200, height: 1080 }],
    ['odd sizes round to whole pixels', 3001, 2001, { width: 1920, height: 1280 }],
  ])('%s: %i×%i shrinks to %o', (_name, width, height, expected) => {
    const result = compressedSize({ width, height }, 1920, 1080);
    expect(result).toEqual(expected);
    expect(result!.width).toBeGreaterThanOrEqual(1920);
    expect(result!.height).toBeGreaterThanOrEqual(1080);
  });

  test.each([
    ['exactly the minimum', 1920, 1080],
    ['smaller than the minimum', 1280, 720],
    ['narrower than the minimum but tall', 1000, 5000],
    ['lower than the minimum but wide', 5000, 900],
  ])('%s (%i×%i) is never enlarged or resized', (_name, width, height) => {
    expect(compressedSize({ width, height }, 1920, 1080)).toBeUndefined();
  });

  test('keeps the aspect ratio', () => {
    const { width, height } = compressedSize({ width: 6000, height: 4000 }, 1920, 1080)!;
    expect(width / height).toBeCloseTo(1.5, 2);
  });

  test.each([
    [0, 100],
    [100, 0],
    [Number.NaN, 100],
  ])('a picture without a size (%p×%p) fails clearly', (width, height) => {
    expect(() => compressedSize({ width, height }, 1920, 1080)).toThrow('The picture has no size');
  });
});
