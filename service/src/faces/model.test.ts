// The model's warm-up: every net runs once on blank pictures, leaving nothing behind.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { selfieOfPerson } from '../fixtures/photos.ts';
import { loadFaceModel } from './model.ts';

test('the warm-up leaves no tensor behind, and a selfie is analysed as usual after it', async () => {
  const model = await loadFaceModel();
  const before = model.tensorCount();
  await model.warmUp();
  assert.equal(model.tensorCount(), before);
  const analysis = await model.analyze(await selfieOfPerson());
  assert.equal(analysis.faces.length, 1);
  assert.ok(analysis.faces[0].confidence > 90);
  assert.equal(model.tensorCount(), before);
});
