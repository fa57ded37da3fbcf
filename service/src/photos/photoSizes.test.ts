// The thumbnail and display copies made at import: stored next to the original, handed out by
// get_presigned_urls when asked for, the original otherwise and for photos that have none yet.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { FaceError } from '../faces/errors.ts';
import { sampleEvent, startTestServer, tempDir, type TestServer } from '../testing/harness.ts';
import { contentId } from './blobStore.ts';
import { importPhotos, type FaceIndexer } from './importer.ts';
import type { PhotoSize } from './photoSizes.ts';
import { reindexEvent } from './reindex.ts';

/**
 * Stands in for the face engine. Each photo passes with zero faces, so the importer goes on to
 * markIndexed with a count of 0. The optional deleteFacesOfImage is left out, and the importer's
 * "?." calls then do nothing.
 */
const noFaces: FaceIndexer = {
  ensureCollection: async () => {},
  indexFaces: async () => [],
};

/**
 * A photo whose pixels are stored lying on their side (red half left, blue half right) with EXIF
 * orientation 6, an ICC profile and a comment: upright, it is tall, red on top, blue below.
 */
async function sidewaysPhoto(width: number, height: number): Promise<Buffer> {
  // One solid half of the picture. Both width / 2 and the offset of the right half must be whole
  // pixels, so callers pass an even width.
  const half = (r: number, b: number) =>
    sharp({
      create: { width: width / 2, height, channels: 3, background: { r, g: 0, b } },
    })
      .png()
      .toBuffer();
  // withMetadata writes the orientation tag without turning any pixels. Sideways photos of
  // 3000×1000 are stored that way and become 1000×3000 once the tag is applied, with the stored
  // left edge on top. A copy that drops the tag without turning the pixels would show up as wide,
  // not tall.
  return sharp({ create: { width, height, channels: 3, background: '#000' } })
    .composite([
      { input: await half(230, 20), left: 0, top: 0 },
      { input: await half(20, 230), left: width / 2, top: 0 },
    ])
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6, exif: { IFD0: { ImageDescription: 'taken at the party' } } })
    .toBuffer();
}

/** Width, height, metadata left, and the colours of the top and the bottom middle. */
async function look(bytes: Buffer) {
  const meta = await sharp(bytes).metadata();
  // Decoded without applying the orientation, so the colours are those of the pixels as stored. A
  // tall result with red on top therefore means the pixels themselves were turned.
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const pixel = (y: number) => {
    // Offset of the middle pixel of row y in the interleaved data. For a 133×400 image with 3
    // channels and y = 2 it is (2 × 133 + 66) × 3 = 996, so red is compared at 996 with blue at
    // 998.
    const at = (y * info.width + Math.floor(info.width / 2)) * info.channels;
    return data[at] > data[at + 2] ? 'red' : 'blue';
  };
  return {
    format: meta.format,
    width: meta.width,
    height: meta.height,
    metadata: { exif: meta.exif !== undefined, orientation: meta.orientation ?? 1 },
    top: pixel(2),
    bottom: pixel(info.height - 3),
  };
}

/**
 * One service, with its store and photo storage, serves all the tests. Photos are named by
 * content, so equal bytes share one id across tests, while each test that imports works in an
 * event of its own.
 */
let service: TestServer;
let dir: string;

before(async () => {
  service = await startTestServer();
  dir = tempDir('velmora-sizes-');
});

after(async () => {
  await service?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function importFile(eventCode: string, name: string, bytes: Buffer) {
  const file = path.join(dir, eventCode, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  // Creates the event on first use only, so a test can import several files into one event, or
  // prepare the event itself beforehand.
  if (!(await service.data.store.eventByCode(eventCode)))
    await service.data.store.createEvent(sampleEvent(eventCode));
  return importPhotos({
    store: service.data.store,
    blobs: service.data.blobs,
    engine: noFaces,
    eventCode,
    paths: [file],
  });
}

/**
 * The body stays unknown because its shape depends on the outcome: a list of URLs on success, an
 * object with an error when the request is refused.
 */
async function urls(body: Record<string, unknown>) {
  const res = await service.post('/webapi/photos/get_presigned_urls', body);
  return { status: res.status, body: (await res.json()) as unknown };
}

async function fetched(url: string): Promise<Buffer> {
  const res = await service.fetchPhoto(url);
  assert.equal(res.status, 200, url);
  return Buffer.from(await res.arrayBuffer());
}

describe('photo sizes', () => {
  test('import makes an upright thumbnail and display size without metadata, each served by its own URL', async () => {
    const original = await sidewaysPhoto(3000, 1000);
    const small = await sidewaysPhoto(600, 300);
    for (const [name, bytes] of [
      ['big.jpg', original],
      ['small.jpg', small],
    ] as const) {
      // Each file is its own run, so each result counts exactly one imported photo. An empty
      // unsized list shows that no photo fell back to being served whole.
      const result = await importFile('SIZES', name, bytes);
      assert.deepEqual(
        { imported: result.imported, unsized: result.unsized },
        { imported: 1, unsized: [] },
      );
    }
    const ids = [contentId(original), contentId(small)];

    // Listed in the order of ids, since the loop below pairs URL i with entry i. The tall photo is
    // limited by its height: 1000 × 2048 / 3000 gives 683 for the display size and 1000 × 400 /
    // 3000 gives 133 for the thumbnail. The small one gives 300 × 400 / 600 = 200.
    const expected: Record<PhotoSize, [number, number][]> = {
      // Upright the photos are 1000×3000 and 300×600; the display size never enlarges.
      display: [
        [683, 2048],
        [300, 600],
      ],
      thumbnail: [
        [133, 400],
        [200, 400],
      ],
    };
    for (const size of ['display', 'thumbnail'] as const) {
      const answer = await urls({ images: ids, event_code: 'SIZES', size });
      assert.equal(answer.status, 200);
      const list = answer.body as string[];
      assert.equal(list.length, 2);
      for (const [i, url] of list.entries()) {
        const res = await service.fetchPhoto(url);
        assert.equal(
          res.headers.get('content-type'),
          `image/${size === 'thumbnail' ? 'webp' : 'jpeg'}`,
        );
        const bytes = Buffer.from(await res.arrayBuffer());
        assert.deepEqual(await look(bytes), {
          format: size === 'thumbnail' ? 'webp' : 'jpeg',
          width: expected[size][i][0],
          height: expected[size][i][1],
          metadata: { exif: false, orientation: 1 },
          top: 'red',
          bottom: 'blue',
        });
        // Its own file or object, next to the original's.
        assert.ok((await service.data.storedPhoto(ids[i], size))?.equals(bytes));
      }
    }

    // Without "size" the answer is the originals', byte for byte, as before.
    const plain = await urls({ images: ids, event_code: 'SIZES' });
    assert.equal(plain.status, 200);
    const [first, second] = plain.body as string[];
    assert.ok((await fetched(first)).equals(original));
    assert.ok((await fetched(second)).equals(small));
    assert.ok((await service.data.storedPhoto(ids[0]))?.equals(original));
  });

  test('a photo stored before sizes were made is handed out whole; importing it again makes them', async () => {
    const bytes = await sidewaysPhoto(800, 400);
    const id = contentId(bytes);
    await service.data.store.createEvent(sampleEvent('OLDER'));
    const event = await service.data.store.eventByCode('OLDER');
    assert.ok(event);
    // What an import of an earlier version left: the original and its row, no sizes.
    await service.data.blobs.put(bytes);
    // Puts the row in the state that the importer's claim reports as indexed. The later import
    // then takes the branch that makes the sizes without indexing faces again, and counts the
    // photo as skipped.
    await service.data.store.addPendingPhoto(event.id, id, 'older.jpg');
    await service.data.store.markIndexed(event.id, id, 0);

    const [url] = (await urls({ images: [id], event_code: 'OLDER', size: 'thumbnail' }))
      .body as string[];
    assert.ok((await fetched(url)).equals(bytes), 'the original');

    const again = await importFile('OLDER', 'older.jpg', bytes);
    assert.deepEqual(
      { skipped: again.skipped, unsized: again.unsized },
      { skipped: 1, unsized: [] },
    );
    const [thumb] = (await urls({ images: [id], event_code: 'OLDER', size: 'thumbnail' }))
      .body as string[];
    assert.equal((await look(await fetched(thumb))).height, 400);
  });

  test('reindex makes the sizes of the photos that lack them, once', async () => {
    const bytes = await sidewaysPhoto(1200, 600);
    const id = contentId(bytes);
    const eventId = await service.data.store.createEvent(sampleEvent('REINDEX'));
    await service.data.blobs.put(bytes);
    await service.data.store.addPendingPhoto(eventId, id, 'older.jpg');
    await service.data.store.markIndexed(eventId, id, 0);
    // Run twice below on the same data. The spread engine gains deleteCollection, which reindexing
    // needs and an import does not.
    const reindex = () =>
      reindexEvent({
        store: service.data.store,
        blobs: service.data.blobs,
        engine: { ...noFaces, deleteCollection: async () => true },
        eventCode: 'REINDEX',
        faces: 'local',
      });
    const first = await reindex();
    assert.deepEqual(
      { reindexed: first.reindexed, sized: first.sized, unsized: first.unsized },
      { reindexed: 1, sized: 1, unsized: [] },
    );
    const [url] = (await urls({ images: [id], event_code: 'REINDEX', size: 'display' }))
      .body as string[];
    const display = await look(await fetched(url));
    // The stored 1200×600 turns into 600×1200, which is under the 2048 limit, so the display copy
    // keeps its full size.
    assert.deepEqual([display.width, display.height, display.top], [600, 1200, 'red'], 'upright');
    // The second run finds both sizes in place and makes none.
    assert.equal((await reindex()).sized, 0);
  });

  test('a photo whose pixels cannot be read is imported without sizes, and says why', async () => {
    const whole = await sharp({
      create: { width: 800, height: 400, channels: 3, background: '#468' },
    })
      .jpeg()
      .toBuffer();
    // Cut off after its headers: the face service is handed it as it is, the sizes cannot be made.
    const cut = whole.subarray(0, Math.floor(whole.length / 3));
    // The headers that survive are enough for the importer to recognise a JPEG. Making the sizes
    // then fails with UnreadableImageError, which the importer records in unsized instead of
    // letting it fail the photo.
    const result = await importFile('CUT', 'cut.jpg', cut);
    assert.equal(result.imported, 1);
    assert.equal(result.unsized.length, 1);
    // The first half of the pattern is the importer's own wording, the second comes from the
    // message of the error it caught.
    assert.match(result.unsized[0].reason, /no thumbnail or display size.*cannot be read/);
    const [url] = (await urls({ images: [contentId(cut)], event_code: 'CUT', size: 'display' }))
      .body as string[];
    assert.ok((await fetched(url)).equals(cut));
  });

  test('a size URL opens only its own size', async (t) => {
    const signer = service.localSigner;
    if (!signer) return t.skip('presigned S3 URLs: the bucket checks the signature of their key');
    const bytes = await sidewaysPhoto(800, 400);
    await importFile('SIGNED', 'signed.jpg', bytes);
    const id = contentId(bytes);
    const thumb = await signer.urlFor(id, 'thumbnail');
    // Each variant keeps the signature and changes only the size in the name: another size, none
    // (the original), an unknown suffix, and the original spelled out. Were a replacement to match
    // nothing, the URL would stay valid and the 403 check would fail.
    for (const forged of [
      thumb.replace('.thumbnail?', '.display?'),
      thumb.replace('.thumbnail?', '?'),
      thumb.replace('.thumbnail?', '.thumbnail.x?'),
      thumb.replace('.thumbnail?', '.original?'),
    ]) {
      assert.equal((await service.fetchPhoto(forged)).status, 403, forged);
    }
    // The untouched URL still opens, so the refusals above come from the changed names and not
    // from a bad signature or a missing file.
    assert.equal((await service.fetchPhoto(thumb)).status, 200);
  });

  test('a photo removed, or refused by the face service, leaves no sizes behind', async () => {
    const sizes = ['thumbnail', 'display'] as const;
    const bytes = await sidewaysPhoto(800, 400);
    const id = contentId(bytes);
    await importFile('REMOVED', 'removed.jpg', bytes);
    // Both sizes must exist first, or finding them gone afterwards would prove nothing.
    for (const size of sizes) assert.ok(await service.data.storedPhoto(id, size), size);
    await service.data.blobs.discard(id);
    // Here undefined asks for the original, so the loop covers all three stored forms.
    for (const size of [undefined, ...sizes])
      assert.equal(await service.data.storedPhoto(id, size), undefined, size);

    const refused = await sidewaysPhoto(600, 200);
    // Set up by hand because importFile always passes the engine that accepts everything.
    await service.data.store.createEvent(sampleEvent('REFUSED'));
    const file = path.join(dir, 'refused.jpg');
    fs.writeFileSync(file, refused);
    const result = await importPhotos({
      store: service.data.store,
      blobs: service.data.blobs,
      engine: {
        ...noFaces,
        // This error type counts as a refusal of the image itself, so the importer records it and
        // calls removeIfUnused. The sizes are made alongside the indexing and waited for before
        // that cleanup, so none can be written after the removal.
        indexFaces: async () => {
          throw new FaceError('InvalidImageFormatException', 'Request has invalid image format');
        },
      },
      eventCode: 'REFUSED',
      paths: [file],
    });
    assert.equal(result.failed.length, 1);
    for (const size of [undefined, ...sizes])
      assert.equal(await service.data.storedPhoto(contentId(refused), size), undefined, size);
  });

  test('any other "size" is refused', async () => {
    // Strings must match exactly, so upper case and the empty string are refused. Values that are
    // not strings get a different message, and null is among them: it does not count as leaving
    // the size out.
    const cases: [unknown, string][] = [
      ['original', '"size" must be "thumbnail" or "display"'],
      ['THUMBNAIL', '"size" must be "thumbnail" or "display"'],
      ['', '"size" must be "thumbnail" or "display"'],
      [400, '"size" must be a string'],
      [null, '"size" must be a string'],
      [['thumbnail'], '"size" must be a string'],
    ];
    for (const [size, error] of cases) {
      // With no images listed, the answer depends on no stored photo.
      const answer = await urls({ images: [], event_code: 'SIZES', size });
      assert.deepEqual(answer, { status: 400, body: { error } }, JSON.stringify(size));
    }
  });
});
