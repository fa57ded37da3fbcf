// The demo album's photos, composed for the look of an event, still match the demo selfie.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { composeDemoPhotos, selfieOfPerson } from '../fixtures/photos.ts';
import { DEMO_PERSON_EVERY, DEMO_PHOTO_COUNT } from './seed.ts';
import { type FaceEngine, openFaceEngine } from '../faces/index.ts';

let dir: string;
let engine: FaceEngine;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-demo-'));
  engine = await openFaceEngine({ dataDir: path.join(dir, 'data'), workers: 2 });
});
after(async () => {
  // The engine keeps its data inside this folder, so it is closed before the folder is deleted.
  await engine.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('the demo selfie finds exactly the demo photos that show the guest, framed in several ways', async () => {
  // The demo's own album: the guest is in every fifth photo, at four sizes, on either side.
  const photos = await composeDemoPhotos(path.join(dir, 'photos'), {
    count: DEMO_PHOTO_COUNT,
    withPersonEvery: DEMO_PERSON_EVERY,
  });
  // With 16 photos and the guest in every fifth, counted from the first, the indexes 0, 5, 10 and
  // 15 give the names 001, 006, 011 and 016.
  const expected = ['photo-001.jpg', 'photo-006.jpg', 'photo-011.jpg', 'photo-016.jpg'];
  assert.deepEqual(
    [...photos.withPerson].map((file) => path.basename(file)),
    expected,
  );
  const shapes = await Promise.all(
    photos.files.map(async (file) => {
      // A size missing from the metadata becomes 0, and a square photo counts as upright.
      const { width = 0, height = 0 } = await sharp(file).metadata();
      return width > height;
    }),
  );
  assert.ok(shapes.includes(true) && shapes.includes(false), 'wide and upright photos');

  const collection = 'velmora-demo';
  await engine.ensureCollection(collection);
  for (const file of photos.files) {
    // The file name is passed as the external image id, which ties a match back to its photo
    // below.
    const faces = await engine.indexFaces(collection, fs.readFileSync(file), path.basename(file));
    assert.ok(faces.length >= 1, `${path.basename(file)} shows people`);
  }
  // The selfie gets no external image id: if its own face came back as a match, undefined would
  // join the set and the last comparison would fail.
  const selfie = await engine.indexFaces(collection, await selfieOfPerson());
  assert.equal(selfie.length, 1);
  const answer = (await engine.call('SearchFaces', {
    CollectionId: collection,
    FaceId: selfie[0].faceId,
    FaceMatchThreshold: 70,
    MaxFaces: 100,
  })) as { FaceMatches: { Face: { ExternalImageId?: string } }[] };
  // The set reduces several matches in one photo to one name, and sorting makes their order
  // irrelevant.
  const matched = new Set(answer.FaceMatches.map((match) => match.Face.ExternalImageId));
  assert.deepEqual([...matched].sort(), expected);
});
