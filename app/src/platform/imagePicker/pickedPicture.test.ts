/*
 * Checks the three outcomes of converting a picker answer: undefined for a cancel, a trimmed
 * picture for an asset, an error for an empty list.
 */
import { pictureOf } from './pickedPicture';

describe('pictureOf', () => {
  test('a cancelled camera gives no picture', () => {
    expect(pictureOf({ canceled: true, assets: null })).toBeUndefined();
  });

  test('the first asset in the app shape, without the library extras', () => {
    const picture = pictureOf({
      canceled: false,
      assets: [
        {
          uri: 'file:///shot.jpg',
          width: 4032,
          height: 3024,
          mimeType: 'image/jpeg',
          exif: { Orientation: 6 },
          fileName: 'shot.jpg',
        },
      ],
    });
    // Strict equality also rejects extra keys set to undefined, which `toEqual` would let pass.
    expect(picture).toStrictEqual({
      uri: 'file:///shot.jpg',
      width: 4032,
      height: 3024,
      mimeType: 'image/jpeg',
    });
  });

  test('an answer without assets is a failure, not a cancel', () => {
    expect(() => pictureOf({ canceled: false, assets: [] })).toThrow('no picture');
  });
});
