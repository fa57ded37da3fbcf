import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { openTestData, sampleEvent, tempDir, tinyJpeg, type TestData } from '../testing/harness.ts';
import { importPhotos, type FaceIndexer } from './importer.ts';

/**
 * Keeps one face per indexed image. Told to fail on a call, it stores the face and then fails, as
 * an engine does when the process stops before its answer is used.
 */
class FakeEngine implements FaceIndexer {
  readonly collections = new Set<string>();
  indexed: { collection: string; externalImageId?: string }[] = [];
  failOnCall?: number;
  calls = 0;

  async ensureCollection(collectionId: string): Promise<void> {
    this.collections.add(collectionId);
  }

  async indexFaces(collectionId: string, _image: Uint8Array, externalImageId?: string) {
    this.calls++;
    this.indexed.push({ collection: collectionId, externalImageId });
    if (this.calls === this.failOnCall) throw new Error('engine stopped');
    return [{ faceId: `f${this.calls}`, externalImageId }];
  }

  async deleteFacesOfImage(collectionId: string, externalImageId: string): Promise<number> {
    const before = this.indexed.length;
    this.indexed = this.indexed.filter(
      (f) => f.collection !== collectionId || f.externalImageId !== externalImageId,
    );
    return before - this.indexed.length;
  }
}

let dir: string;
let data: TestData;
let photosDir: string;
let eventId: number;

async function photoRows() {
  return (await data.rows(
    'SELECT blob_id, file_name, state, face_count FROM photos ORDER BY file_name',
  )) as { blob_id: string; file_name: string; state: string; face_count: number | null }[];
}

beforeEach(async () => {
  dir = tempDir();
  data = await openTestData(path.join(dir, 'data'));
  eventId = await data.store.createEvent(sampleEvent('PARTY'));
  photosDir = path.join(dir, 'in');
  fs.mkdirSync(path.join(photosDir, 'more'), { recursive: true });
  fs.writeFileSync(path.join(photosDir, '1.jpg'), await tinyJpeg(0));
  fs.writeFileSync(path.join(photosDir, '2.jpg'), await tinyJpeg(120));
  fs.writeFileSync(path.join(photosDir, 'more', '3.JPEG'), await tinyJpeg(250));
  fs.writeFileSync(path.join(photosDir, 'notes.txt'), 'not a photo');
});

afterEach(async () => {
  await data.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('photos import', () => {
  test('stores and indexes each photo under its identifier; a second run adds nothing', async () => {
    const engine = new FakeEngine();
    const options = {
      store: data.store,
      blobs: data.blobs,
      engine,
      eventCode: 'PARTY',
      paths: [photosDir],
      concurrency: 2,
    };
    const first = await importPhotos(options);
    assert.deepEqual(first, { imported: 3, skipped: 0, failed: [], interrupted: false });
    assert.deepEqual([...engine.collections], ['PARTY']);
    const rows = await photoRows();
    assert.deepEqual(
      rows.map((r) => [r.file_name, r.state, r.face_count]),
      [
        ['1.jpg', 'indexed', 1],
        ['2.jpg', 'indexed', 1],
        ['3.JPEG', 'indexed', 1],
      ],
    );
    assert.deepEqual(
      engine.indexed.map((i) => i.externalImageId).sort(),
      rows.map((r) => r.blob_id).sort(),
    );
    for (const row of rows) assert.ok(await data.storedPhoto(row.blob_id));

    // The same content under another name counts as the same photo.
    fs.copyFileSync(path.join(photosDir, '1.jpg'), path.join(photosDir, 'copy-of-1.jpg'));
    const second = await importPhotos(options);
    assert.deepEqual(second, { imported: 0, skipped: 4, failed: [], interrupted: false });
    assert.equal(engine.indexed.length, 3);
    assert.equal((await photoRows()).length, 3);
  });

  test('an interrupted import, run again, indexes only what was left, each face once', async () => {
    const engine = new FakeEngine();
    engine.failOnCall = 2;
    const options = {
      store: data.store,
      blobs: data.blobs,
      engine,
      eventCode: 'PARTY',
      paths: [photosDir],
    };
    const first = await importPhotos(options);
    assert.equal(first.imported, 2);
    assert.equal(first.failed.length, 1);
    assert.deepEqual((await photoRows()).map((r) => r.state).sort(), [
      'indexed',
      'indexed',
      'pending',
    ]);
    const pending = (await photoRows()).find((r) => r.state === 'pending');
    assert.equal(await data.store.isIndexedPhoto(eventId, pending?.blob_id ?? ''), false);

    const second = await importPhotos(options);
    assert.deepEqual(second, { imported: 1, skipped: 2, failed: [], interrupted: false });
    assert.deepEqual(
      (await photoRows()).map((r) => r.state),
      ['indexed', 'indexed', 'indexed'],
    );
    assert.equal(new Set(engine.indexed.map((i) => i.externalImageId)).size, 3);
    assert.equal(engine.indexed.length, 3);
  });

  test('an aborted import starts no further photo', async () => {
    const engine = new FakeEngine();
    const controller = new AbortController();
    const result = await importPhotos({
      store: data.store,
      blobs: data.blobs,
      engine,
      eventCode: 'PARTY',
      paths: [photosDir],
      onProgress: () => controller.abort(),
      signal: controller.signal,
    });
    assert.equal(result.interrupted, true);
    assert.equal(result.imported, 1);
    assert.equal((await photoRows()).length, 1);
  });

  test('a named file that is not a photo fails alone; an unknown event or path stops the import', async () => {
    const engine = new FakeEngine();
    const base = { store: data.store, blobs: data.blobs, engine };
    const result = await importPhotos({
      ...base,
      eventCode: 'PARTY',
      paths: [path.join(photosDir, 'notes.txt'), path.join(photosDir, '1.jpg')],
    });
    assert.equal(result.imported, 1);
    assert.deepEqual(
      result.failed.map((f) => path.basename(f.file)),
      ['notes.txt'],
    );
    await assert.rejects(
      importPhotos({ ...base, eventCode: 'NOPE', paths: [photosDir] }),
      /no event/,
    );
    await assert.rejects(
      importPhotos({ ...base, eventCode: 'PARTY', paths: [path.join(dir, 'missing')] }),
      /no such file/,
    );
  });
});
