// `event delete` removes an event and everything that hangs on it, and leaves the other events whole.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { ListFacesCommand } from '@aws-sdk/client-rekognition';
import { serviceRoot } from '../config/paths.ts';
import { openFaceEngine, startFaceServer } from '../faces/index.ts';
import { makeSizes, type PhotoSize } from '../photos/photoSizes.ts';
import { rekognitionClient, RekognitionIndexer } from '../photos/rekognitionIndexer.ts';
import { FaceStore } from '../faces/store.ts';
import { DIMENSIONS } from '../faces/similarity.ts';
import { openServiceData, type ServiceData } from '../serviceData.ts';
import { SqliteStore } from '../storage/sqlite/store.ts';
import { sampleEvent, tempDir, tinyJpeg } from '../testing/harness.ts';
import { testCredentials } from '../testing/credentials.ts';

/**
 * Both tests and the commands they start work on this one folder, so each test makes events under
 * codes of its own, and the folder goes only after the last test.
 */
const dataDir = tempDir('velmora-delete-');
after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * Runs the real command line in a child process and waits for its end. The working directory must
 * be the service root, because the script path is relative to it.
 */
function cli(...args: string[]) {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/cli/main.ts', ...args, '--data', dataDir],
    { cwd: serviceRoot, encoding: 'utf8' },
  );
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

let n = 0;
/**
 * The counter gives each face its own id and its own descriptor: the first call yields an id
 * ending in 000000000001 and a 1 at index 1, the rest zeros. Up to DIMENSIONS calls, no two
 * descriptors share a direction.
 */
function face(externalImageId?: string) {
  const id = `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
  const descriptor = new Float32Array(DIMENSIONS);
  descriptor[n % DIMENSIONS] = 1;
  return {
    faceId: id,
    imageId: id,
    externalImageId,
    confidence: 99,
    box: { left: 0, top: 0, width: 0.2, height: 0.2 },
    descriptor,
  };
}

/** The data folder's own database, as the command line opens it. */
function fileOf(data: ServiceData, id: string, size?: PhotoSize): string {
  assert.ok(data.localPhotos);
  return data.localPhotos.fileOf(id, size);
}

function dbOf(data: ServiceData) {
  // The check also narrows the type, which opens the raw database for counting and inserting rows
  // directly.
  assert.ok(data.store instanceof SqliteStore);
  return data.store.db;
}

/**
 * The sql argument is whatever follows FROM, so it may carry a WHERE clause; its placeholders are
 * bound from params in order.
 */
function count(db: ReturnType<typeof dbOf>, sql: string, ...params: unknown[]): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${sql}`).get(...params) as { n: number }).n;
}

test('event delete removes the collection, photos, files, registrations, framing requests and lone devices', async () => {
  const data = await openServiceData(dataDir, {});
  const shared = await data.blobs.put(await tinyJpeg(10));
  const own = await data.blobs.put(await tinyJpeg(200));
  const cover = await data.blobs.put(await tinyJpeg(90, 90, 90));
  for (const blob of [shared, own])
    await data.blobs.putSizes(blob.id, await makeSizes(await tinyJpeg(blob === own ? 200 : 10)));
  const gone = await data.store.createEvent(sampleEvent('GONE-1', { coverId: cover.id }));
  const kept = await data.store.createEvent(sampleEvent('KEPT-1'));
  // The shared picture hangs on both events and the other one on GONE-1 alone, so the deletion
  // meets a file it must keep and one it must remove.
  for (const [event, blob] of [
    [gone, shared],
    [gone, own],
    [kept, shared],
  ] as const) {
    await data.store.addPendingPhoto(event, blob.id, `${blob.id}.jpg`);
    await data.store.markIndexed(event, blob.id, 1);
  }
  // This device knows only GONE-1 and should vanish with its push token, while the one named both
  // must survive through its KEPT-1 registration.
  await data.store.registerDevice('only-gone', gone);
  await data.store.savePushToken('only-gone', 'token-1', '1');
  await data.store.registerDevice('both', gone);
  await data.store.registerDevice('both', kept);
  const goneEvent = await data.store.eventByCode('GONE-1');
  assert.ok(goneEvent);
  await data.store.addFramingRequest({
    eventId: gone,
    photographerId: goneEvent.photographer_id,
    deviceId: 'both',
    name: 'N',
    mobile: '1',
  });
  // A photo an import could not index is remembered per event, and goes with it.
  dbOf(data)
    .prepare(
      'INSERT INTO photo_failures (event_id, blob_id, file_name, reason, failed_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(gone, 'broken', 'broken.jpg', 'not an image', new Date().toISOString());
  // The command opens the same folder in another process, so the test lets go of its own handle
  // first.
  await data.close();

  // Collections are seeded straight into the local face store, named by event code as the command
  // looks them up, so no face model is needed here. Each gets two faces, one of them tied to the
  // shared picture.
  const faces = new FaceStore(dataDir);
  for (const code of ['GONE-1', 'KEPT-1']) {
    faces.createCollection(code);
    faces.addFaces(code, [face(), face(shared.id)]);
  }
  faces.close();

  const run = cli('event', 'delete', 'GONE-1');
  assert.equal(run.code, 0, run.stderr);
  // The numbers follow from the setup: both photos of GONE-1 are unlinked, but the two files
  // removed are its own photo and its cover, since KEPT-1 still uses the shared one. Two devices
  // were registered, and one is left without an event.
  assert.match(
    run.stdout,
    /deleted event GONE-1: face collection removed, 2 photos, 2 image files, 2 guest registrations, 1 framing requests, 1 devices/,
  );

  // Inside this test the name hides the imported after hook. The folder is opened afresh to read
  // what the command left on disk.
  const after = await openServiceData(dataDir, {});
  const facesAfter = new FaceStore(dataDir);
  try {
    assert.equal(await after.store.eventByCode('GONE-1'), undefined);
    assert.ok(await after.store.eventByCode('KEPT-1'));
    // Undefined rather than 0 is required: the collection itself must be gone, not just emptied.
    assert.equal(facesAfter.faceCount('GONE-1'), undefined);
    assert.equal(facesAfter.faceCount('KEPT-1'), 2);
    assert.equal(count(dbOf(after), 'photos WHERE event_id = ?', gone), 0);
    assert.equal(count(dbOf(after), 'photo_failures WHERE event_id = ?', gone), 0);
    assert.equal(count(dbOf(after), 'photos WHERE event_id = ?', kept), 1);
    // The file another event shows stays; the event's own photo and its cover go.
    assert.ok(fs.existsSync(fileOf(after, shared.id)));
    assert.ok(fs.existsSync(fileOf(after, shared.id, 'thumbnail')));
    for (const size of [undefined, 'thumbnail', 'display'] as const)
      assert.equal(fs.existsSync(fileOf(after, own.id, size)), false, size);
    assert.equal(fs.existsSync(fileOf(after, cover.id)), false);
    assert.equal(await after.store.blob(own.id), undefined);
    assert.deepEqual(
      (await after.store.eventsForDevice('both')).map((e) => e.code),
      ['KEPT-1'],
    );
    assert.equal(count(dbOf(after), 'devices WHERE id = ?', 'only-gone'), 0);
    // The whole table is counted, which works because the setup saved a single token; the framing
    // requests below are counted the same way.
    assert.equal(count(dbOf(after), 'push_tokens'), 0);
    assert.equal(count(dbOf(after), 'framing_requests'), 0);
  } finally {
    await after.close();
    facesAfter.close();
  }

  // Deleting twice is a usage error with exit code 2, not a silent success.
  const again = cli('event', 'delete', 'GONE-1');
  assert.equal(again.code, 2);
  assert.match(again.stderr, /no event with code GONE-1/);
});

/** Runs the command line without blocking this process, which may serve what the command calls. */
function cliAsync(env: NodeJS.ProcessEnv, ...args: string[]) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/cli/main.ts', ...args, '--data', dataDir],
    {
      cwd: serviceRoot,
      env: { ...process.env, ...env },
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // The close event comes after the output streams have ended, so the collected text is complete;
  // exit could fire earlier. The code is null when a signal ended the child.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, stdout, stderr })),
  );
}

test('event delete --faces rekognition deletes the collection there, through the AWS SDK client', async () => {
  const credentials = testCredentials;
  // The engine keeps its faces in a subfolder, apart from the local collections of the data
  // folder, so a deletion seen here must have come through the client.
  const engine = await openFaceEngine({ dataDir: path.join(dataDir, 'remote-faces'), workers: 1 });
  // Port 0 lets the system pick a free port, and server.url then carries the real one to the
  // client and the command.
  const server = await startFaceServer({ engine, host: '127.0.0.1', port: 0, credentials });
  const client = rekognitionClient({ region: 'ap-south-1', endpoint: server.url }, credentials);
  try {
    const data = await openServiceData(dataDir, {});
    await data.store.createEvent(sampleEvent('CLOUD-1'));
    await data.close();
    // Without this the event would have no collection, and the command would report none instead
    // of removed.
    await new RekognitionIndexer(client).ensureCollection('CLOUD-1');
    const env = {
      VELMORA_REKOGNITION_ENDPOINT: server.url,
      AWS_ACCESS_KEY_ID: credentials.accessKeyId,
      AWS_SECRET_ACCESS_KEY: credentials.secretAccessKey,
    };

    const run = await cliAsync(env, 'event', 'delete', 'CLOUD-1', '--faces', 'rekognition');
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /deleted event CLOUD-1: face collection removed/);
    await assert.rejects(client.send(new ListFacesCommand({ CollectionId: 'CLOUD-1' })), {
      name: 'ResourceNotFoundException',
    });

    // An event whose collection is already gone there is still deleted.
    const data2 = await openServiceData(dataDir, {});
    await data2.store.createEvent(sampleEvent('CLOUD-2'));
    await data2.close();
    const again = await cliAsync(env, 'event', 'delete', 'CLOUD-2', '--faces', 'rekognition');
    assert.equal(again.code, 0, again.stderr);
    assert.match(again.stdout, /deleted event CLOUD-2: face collection none/);
  } finally {
    // Released from the outside in: the client calls the server, and the server uses the engine.
    client.destroy();
    await server.close();
    await engine.close();
  }
});
