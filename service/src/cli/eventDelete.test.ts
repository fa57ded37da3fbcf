// `event delete` removes an event and everything that hangs on it, and leaves the other events whole.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { after, test } from 'node:test';
import { serviceRoot } from '../config/paths.ts';
import { FaceStore } from '../faces/store.ts';
import { DIMENSIONS } from '../faces/similarity.ts';
import { openServiceData } from '../storage/serviceData.ts';
import { sampleEvent, tempDir, tinyJpeg } from '../testing/harness.ts';

const dataDir = tempDir('velmora-delete-');
after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

function cli(...args: string[]) {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/cli/main.ts', ...args, '--data', dataDir],
    { cwd: serviceRoot, encoding: 'utf8' },
  );
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

let n = 0;
function face(externalImageId?: string) {
  const id = `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
  const descriptor = new Float32Array(DIMENSIONS);
  descriptor[n % DIMENSIONS] = 1;
  return { faceId: id, imageId: id, externalImageId, confidence: 99, box: { left: 0, top: 0, width: 0.2, height: 0.2 }, descriptor };
}

function count(db: ReturnType<typeof openServiceData>['db'], sql: string, ...params: unknown[]): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${sql}`).get(...params) as { n: number }).n;
}

test('event delete removes the collection, photos, files, registrations, framing requests and lone devices', async () => {
  const data = openServiceData(dataDir);
  const shared = data.blobs.put(await tinyJpeg(10));
  const own = data.blobs.put(await tinyJpeg(200));
  const cover = data.blobs.put(await tinyJpeg(90, 90, 90));
  const gone = data.store.createEvent(sampleEvent('GONE-1', { coverId: cover.id }));
  const kept = data.store.createEvent(sampleEvent('KEPT-1'));
  for (const [event, blob] of [[gone, shared], [gone, own], [kept, shared]] as const) {
    data.store.addPendingPhoto(event, blob.id, `${blob.id}.jpg`);
    data.store.markIndexed(event, blob.id, 1);
  }
  data.store.registerDevice('only-gone', gone);
  data.store.savePushToken('only-gone', 'token-1', '1');
  data.store.registerDevice('both', gone);
  data.store.registerDevice('both', kept);
  const goneEvent = data.store.eventByCode('GONE-1');
  assert.ok(goneEvent);
  data.store.addFramingRequest({ eventId: gone, photographerId: goneEvent.photographer_id, deviceId: 'both', name: 'N', mobile: '1' });
  // A photo an import could not index is remembered per event, and goes with it.
  data.db
    .prepare('INSERT INTO photo_failures (event_id, blob_id, file_name, reason, failed_at) VALUES (?, ?, ?, ?, ?)')
    .run(gone, 'broken', 'broken.jpg', 'not an image', new Date().toISOString());
  data.close();

  const faces = new FaceStore(dataDir);
  for (const code of ['GONE-1', 'KEPT-1']) {
    faces.createCollection(code);
    faces.addFaces(code, [face(), face(shared.id)]);
  }
  faces.close();

  const run = cli('event', 'delete', 'GONE-1');
  assert.equal(run.code, 0, run.stderr);
  assert.match(run.stdout, /deleted event GONE-1: face collection removed, 2 photos, 2 image files, 2 guest registrations, 1 framing requests, 1 devices/);

  const after = openServiceData(dataDir);
  const facesAfter = new FaceStore(dataDir);
  try {
    assert.equal(after.store.eventByCode('GONE-1'), undefined);
    assert.ok(after.store.eventByCode('KEPT-1'));
    assert.equal(facesAfter.faceCount('GONE-1'), undefined);
    assert.equal(facesAfter.faceCount('KEPT-1'), 2);
    assert.equal(count(after.db, 'photos WHERE event_id = ?', gone), 0);
    assert.equal(count(after.db, 'photo_failures WHERE event_id = ?', gone), 0);
    assert.equal(count(after.db, 'photos WHERE event_id = ?', kept), 1);
    // The file another event shows stays; the event's own photo and its cover go.
    assert.ok(fs.existsSync(after.blobs.fileOf(shared.id)));
    assert.equal(fs.existsSync(after.blobs.fileOf(own.id)), false);
    assert.equal(fs.existsSync(after.blobs.fileOf(cover.id)), false);
    assert.equal(after.store.blob(own.id), undefined);
    assert.deepEqual(after.store.eventsForDevice('both').map((e) => e.code), ['KEPT-1']);
    assert.equal(count(after.db, 'devices WHERE id = ?', 'only-gone'), 0);
    assert.equal(count(after.db, 'push_tokens'), 0);
    assert.equal(count(after.db, 'framing_requests'), 0);
  } finally {
    after.close();
    facesAfter.close();
  }

  const again = cli('event', 'delete', 'GONE-1');
  assert.equal(again.code, 2);
  assert.match(again.stderr, /no event with code GONE-1/);
});
