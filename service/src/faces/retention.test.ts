// Selfie faces leave the collections after the retention time; photo faces stay.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { parseRetention, startSelfieRetention } from './retention.ts';
import { DIMENSIONS } from './similarity.ts';
import { FaceStore, type NewFace } from './store.ts';

/**
 * Shared by both helpers' callers in this file: each face takes the next number, so no two ids are
 * alike (the first ends in 000000000001).
 */
let n = 0;
/**
 * The descriptor is a unit vector along `axis`: faces given the same axis match perfectly, faces
 * on different axes are at right angles. Leaving out `externalImageId` makes the face a selfie to
 * the sweep.
 */
function face(axis: number, externalImageId?: string): NewFace {
  const id = `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
  const descriptor = new Float32Array(DIMENSIONS);
  descriptor[axis] = 1;
  return {
    faceId: id,
    imageId: id,
    externalImageId,
    confidence: 99,
    box: { left: 0, top: 0, width: 0.2, height: 0.2 },
    descriptor,
  };
}

const HOUR = 3_600_000;

test('a sweep removes the selfie faces older than the retention, in every collection, and nothing else', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-retention-'));
  // The store and the retention both read this variable through their closures, so moving it ages
  // the stored faces without waiting.
  let clock = Date.UTC(2025, 4, 4, 12);
  const store = new FaceStore(dir, () => clock);
  const retention = startSelfieRetention({
    engine: {
      deleteSelfiesIndexedBefore: async (cutoff) => store.deleteSelfiesIndexedBefore(cutoff),
    },
    retentionMs: HOUR,
    now: () => clock,
    everyMs: 3_600_000,
  });
  try {
    store.createCollection('EVT1');
    store.createCollection('EVT2');
    const oldSelfie = face(0);
    const photo = face(0, 'photo-1');
    store.addFaces('EVT1', [oldSelfie, photo]);
    const otherSelfie = face(3);
    store.addFaces('EVT2', [otherSelfie, face(3, 'photo-2')]);
    // Searched once, so that the copy in memory must be dropped by the sweep.
    assert.equal(store.search('EVT1', oldSelfie.faceId, 70, 10).length, 1);

    clock += 30 * 60_000;
    const newSelfie = face(0);
    store.addFaces('EVT1', [newSelfie]);

    clock += 30 * 60_000 - 1; // the first faces are one hour old less 1 ms
    // Nothing was awaited until here, so this call joins the sweep begun at the start, which reads
    // the clock only now: the cutoff lies 1 ms before the first faces.
    assert.equal(await retention.sweep(), 0);

    clock += 2;
    // The first selfies are now an hour and 1 ms old and go, one per collection; the newer one is
    // only 30 minutes and 1 ms old.
    assert.equal(await retention.sweep(), 2);
    const ids = (collection: string) => store.listFaces(collection, 100).faces.map((f) => f.faceId);
    assert.deepEqual(ids('EVT1'), [photo.faceId, newSelfie.faceId]);
    assert.equal(ids('EVT2').length, 1);
    assert.throws(() => store.search('EVT1', oldSelfie.faceId, 70, 10), /is not in collection/);
    // All three EVT1 faces share axis 0, so the old selfie would match here too if it were still
    // in memory.
    assert.deepEqual(
      store.search('EVT1', newSelfie.faceId, 70, 10).map((m) => m.face.externalImageId),
      ['photo-1'],
    );

    clock += HOUR;
    assert.equal(await retention.sweep(), 1);
    assert.deepEqual(ids('EVT1'), [photo.faceId]);
  } finally {
    retention.stop();
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('retention times are read as whole seconds, minutes, hours or days', () => {
  const cases: [string, number | undefined][] = [
    ['90s', 90_000],
    ['30m', 1_800_000],
    ['1h', HOUR],
    ['2d', 48 * HOUR],
    ['0h', undefined],
    ['1.5h', undefined],
    ['1 week', undefined],
    ['-1h', undefined],
    ['', undefined],
  ];
  for (const [text, ms] of cases) assert.equal(parseRetention(text), ms, text);
  // The check throws before a timer is set, so there is nothing to stop.
  assert.throws(
    () =>
      startSelfieRetention({
        engine: { deleteSelfiesIndexedBefore: async () => 0 },
        retentionMs: 0,
      }),
    /positive/,
  );
});
