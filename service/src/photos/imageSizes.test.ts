/*
 * Checks how photos are shrunk and turned for indexing, using one large camera photo shared by the
 * tests and small pictures drawn with sharp. The drawn pictures carry a red block in one corner,
 * and reading single pixels of the result tells whether the picture was really turned or merely
 * relabelled. The first group covers the decision between handing back the given bytes and making
 * a copy; the second covers the search for a copy that meets the side and byte limits.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import sharp from 'sharp';
import { cameraSizePhoto } from '../fixtures/cameraPhoto.ts';
import {
  indexingCopy,
  indexingLimits,
  resizedCopy,
  UnreadableImageError,
  type SizeLimits,
} from './imageSizes.ts';

let camera: Buffer;

before(async () => {
  camera = await cameraSizePhoto();
});

/** A grey picture with a red block in its top left corner as stored. */
function marked(width: number, height: number, orientation?: number): Promise<Buffer> {
  const block = { create: { width: 8, height: 8, channels: 3 as const, background: '#ff0000' } };
  const image = sharp({ create: { width, height, channels: 3, background: '#808080' } })
    .composite([{ input: block, left: 0, top: 0 }])
    .jpeg({ quality: 95 });
  // The orientation is written as a tag and the pixels stay as drawn, so a reader that ignores the
  // tag sees the block at the top left.
  return (orientation ? image.withMetadata({ orientation }) : image).toBuffer();
}

/** Whether the pixel at (x, y) of the image as decoded (no orientation applied) is red. */
async function redAt(image: Uint8Array, x: number, y: number): Promise<boolean> {
  const { data, info } = await sharp(image).raw().toBuffer({ resolveWithObject: true });
  // Raw pixels come row by row with their channels side by side. In a 200 pixel wide RGB image,
  // (196, 3) starts at (3 × 200 + 196) × 3 = 2388.
  const i = (y * info.width + x) * info.channels;
  // The margins allow for JPEG loss; the grey background, about 128 in each channel, fails the
  // first condition.
  return data[i] > 200 && data[i + 1] < 80;
}

describe('the copy a face service indexes', () => {
  test('of a camera-size photo: upright, long side 4096, under 5 MB, no metadata', async () => {
    const copy = await indexingCopy(camera);
    assert.ok(copy.length < 5_000_000, `${copy.length} bytes`);
    const meta = await sharp(copy).metadata();
    // The long side goes from 6000 to 4096, and the short one to 4000 × 4096 / 6000 = 2730.67,
    // rounded to 2731.
    assert.deepEqual(
      {
        format: meta.format,
        width: meta.width,
        height: meta.height,
        orientation: meta.orientation,
      },
      // Stored 4000 × 6000 with orientation 6: a 6000 × 4000 picture.
      { format: 'jpeg', width: 4096, height: 2731, orientation: undefined },
    );
    assert.equal(meta.exif, undefined);
  });

  test('of a photo within the limits and upright as stored: the photo itself', async () => {
    // Both sit on the edge of needing a copy: a side of exactly 4096 is still allowed, and an
    // explicit orientation of 1 means upright.
    for (const image of [await marked(4096, 1000), await marked(640, 480, 1)]) {
      // Strict equality on buffers compares identity, so an equal but re-encoded or duplicated
      // buffer would fail.
      assert.equal(await indexingCopy(image), image);
    }
  });

  test('of a photo turned by its EXIF orientation: turned upright, whatever its size', async () => {
    // Orientation 6 shows the stored top left corner at the top right.
    const copy = await indexingCopy(await marked(300, 200, 6));
    const meta = await sharp(copy).metadata();
    assert.deepEqual([meta.width, meta.height, meta.orientation], [200, 300, undefined]);
    // After the turn the block covers x 192 to 199 and y 0 to 7, so (196, 3) is inside it, while
    // (3, 3) is where it would be had nothing turned.
    assert.equal(await redAt(copy, 196, 3), true);
    assert.equal(await redAt(copy, 3, 3), false);
  });

  test('of a cut-off photo that needs a copy: unreadable', async () => {
    // Half the file still holds a readable header, so the size and orientation call for a copy;
    // the failure comes when the pixels are decoded.
    const cut = camera.subarray(0, Math.floor(camera.length / 2));
    await assert.rejects(indexingCopy(cut), UnreadableImageError);
  });

  test('of bytes that are no image: the bytes, for the face service to judge', async () => {
    const bytes = Buffer.from('not an image at all');
    assert.equal(await indexingCopy(bytes), bytes);
  });
});

describe('resized copies', () => {
  test('keep within the side and the byte limit, trading quality and then pixels', async () => {
    // The second case starts at the default quality and tries 85, 75, 65 and 55 before the side
    // drops from 4096 to 3072. The third starts at 90 and goes down to 50 first. The loop stops at
    // the first copy under the limit.
    for (const limits of [
      { maxSide: 400 } as SizeLimits,
      { maxSide: 4096, maxBytes: 1_000_000 },
      { ...indexingLimits, maxBytes: 300_000 },
    ]) {
      const copy = await resizedCopy(camera, limits);
      assert.ok(Math.max(copy.width, copy.height) <= limits.maxSide, JSON.stringify(limits));
      // The pixels are stored 4000 wide and 6000 high, so a copy wider than it is high must have
      // been turned.
      assert.ok(copy.width > copy.height, 'upright');
      if (limits.maxBytes) assert.ok(copy.bytes.length < limits.maxBytes, JSON.stringify(limits));
      const meta = await sharp(copy.bytes).metadata();
      assert.deepEqual([meta.width, meta.height], [copy.width, copy.height]);
    }
  });

  test('of a PNG with transparency: a JPEG on white', async () => {
    // The hidden colour is black, so dropping the transparency without laying the picture on white
    // would give a black JPEG.
    const png = await sharp({
      create: { width: 40, height: 20, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const copy = await resizedCopy(png, { maxSide: 20 });
    assert.deepEqual([copy.contentType, copy.width, copy.height], ['image/jpeg', 20, 10]);
    const { data } = await sharp(copy.bytes).raw().toBuffer({ resolveWithObject: true });
    assert.ok(data.every((v) => v > 245));
  });
});
