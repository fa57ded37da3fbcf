// Image sizes read from the header alone, and the refusal of an image with too many pixels.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { FaceError } from './errors.ts';
import { checkPixels, declaredSize, MAX_IMAGE_PIXELS } from './imageSize.ts';

/**
 * Returns an unfinished sharp pipeline, so each case picks its own encoder and options before
 * toBuffer produces the bytes.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 9, g: 99, b: 199 } } });

/** A PNG signature and IHDR that claim this size, and nothing after. */
function pngHeader(width: number, height: number): Buffer {
  // The 33 bytes are 8 of signature, 4 of chunk length, 4 of type, 13 of IHDR data and 4 of
  // checksum. The checksum stays zero, which does no harm here because pngSize does not read it.
  const head = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(head);
  head.writeUInt32BE(13, 8);
  head.write('IHDR', 12, 'latin1');
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(height, 20);
  return head;
}

describe('image sizes from the header', () => {
  test('PNG and JPEG (baseline, progressive, after EXIF and ICC) are measured; others are not', async () => {
    const jpeg = await picture(33, 21).jpeg().toBuffer();
    // An expected undefined means the size cannot be told from the bytes. The EXIF case expects
    // 64×48 although orientation 6 stands for a quarter turn: the size is the stored one, not the
    // displayed one.
    const cases: [string, Uint8Array, { width: number; height: number } | undefined][] = [
      ['PNG', await picture(7, 5).png().toBuffer(), { width: 7, height: 5 }],
      ['JPEG', jpeg, { width: 33, height: 21 }],
      [
        'progressive JPEG',
        await picture(40, 30).jpeg({ progressive: true }).toBuffer(),
        { width: 40, height: 30 },
      ],
      [
        'JPEG with EXIF and ICC first',
        await picture(64, 48).withMetadata({ orientation: 6 }).jpeg().toBuffer(),
        { width: 64, height: 48 },
      ],
      ['a PNG header alone', pngHeader(100_000, 100_000), { width: 100_000, height: 100_000 }],
      ['a JPEG cut before its frame', jpeg.subarray(0, 20), undefined],
      ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), undefined],
      ['nothing', new Uint8Array(0), undefined],
    ];
    for (const [name, bytes, size] of cases) assert.deepEqual(declaredSize(bytes), size, name);
  });

  test('IndexFaces with an image of too many pixels is refused as ImageTooLarge', () => {
    const body = (bytes: unknown) => ({ CollectionId: 'c', Image: { Bytes: bytes } });
    // The square root of 25,000,000 is 5000, so the side is 5001 and the image declares 25,010,001
    // pixels, just past the limit.
    const side = Math.ceil(Math.sqrt(MAX_IMAGE_PIXELS)) + 1;
    // The header alone is enough for the refusal, which shows that no pixel data is needed.
    assert.throws(
      () => checkPixels(body(pngHeader(side, side).toString('base64'))),
      (err: unknown) => err instanceof FaceError && err.type === 'ImageTooLargeException',
    );
    // Within the limit, or not an image it can measure: the engine's own checks decide.
    for (const bytes of [pngHeader(4000, 3000).toString('base64'), 'not base64', 42, undefined])
      assert.doesNotThrow(() => checkPixels(body(bytes)));
    // Without an Image member checkPixels returns before it measures anything.
    assert.doesNotThrow(() => checkPixels({ CollectionId: 'c' }));
  });
});
