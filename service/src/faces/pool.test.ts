// The model's worker pool: a full queue turns work away, and a bad image does not cost the worker.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { imageWithoutFace, selfieOfPerson } from '../fixtures/photos.ts';
import { FaceError } from './errors.ts';
import { FacePool } from './pool.ts';

test('a full queue answers ProvisionedThroughputExceeded; a bad image fails alone', async () => {
  const pool = new FacePool({ workers: 1, maxQueue: 1 });
  try {
    const blank = await imageWithoutFace();
    // The worker is still loading its model, so the first image waits in the queue and fills it.
    const results = await Promise.allSettled([
      pool.analyze(blank),
      pool.analyze(blank),
      pool.analyze(blank),
    ]);
    assert.equal(results[0].status, 'fulfilled');
    for (const r of results.slice(1)) {
      assert.equal(r.status, 'rejected');
      assert.equal((r.reason as FaceError).type, 'ProvisionedThroughputExceededException');
    }

    const broken = await pool
      .analyze(new Uint8Array([0xff, 0xd8, 0xff, 0x00, 1, 2, 3]))
      .catch((e: unknown) => e);
    assert.ok(broken instanceof FaceError);
    assert.equal(broken.type, 'InvalidImageFormatException');
    const selfie = await pool.analyze(await selfieOfPerson());
    assert.equal(selfie.faces.length, 1);
    assert.equal(selfie.faces[0].descriptor.length, 128);
  } finally {
    await pool.close();
  }
});
