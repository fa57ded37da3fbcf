// `serve` with VELMORA_FACE_BACKEND=rekognition: the face port in its own thread, forwarding guests'
// calls to a stand-in for Amazon Rekognition (a face port over a local engine that knows only the
// service's own keys), with the event's threshold and publication read from the service's database.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import {
  IndexFacesCommand,
  ListFacesCommand,
  RekognitionClient,
  SearchFacesCommand,
} from '@aws-sdk/client-rekognition';
import { fromCognitoIdentityPool } from '@aws-sdk/credential-providers';
import { loadConfig } from '../config/loadConfig.ts';
import {
  type FaceEngine,
  type FaceServer,
  openFaceEngine,
  startFaceServer,
} from '../faces/index.ts';
import { composeEventPhotos, selfieOfPerson } from '../fixtures/photos.ts';
import { openServiceData } from '../serviceData.ts';
import { testCredentials } from '../testing/credentials.ts';
import { standInCredentials } from '../testing/gateway.ts';
import { sampleEvent, tempDir } from '../testing/harness.ts';
import { type RunningService, startService } from './runService.ts';

const CODE = 'GATE-1';
const POOL_ID = 'ap-south-1:7b2e4c6a-1d3f-4a5b-8c7d-9e0f1a2b3c4d';
const region = 'ap-south-1';

let dir: string;
let engine: FaceEngine;
let standIn: FaceServer;
let service: RunningService;
let withPerson: string[];
/**
 * Lines the service logs, kept so that a test can look for the sweep's report.
 */
const log: string[] = [];

const admin = () =>
  new RekognitionClient({
    endpoint: standIn.url,
    region,
    credentials: standInCredentials,
    maxAttempts: 1,
  });

/**
 * Photo faces are indexed with an external image id and guests' selfies without one, so the faces
 * lacking it are the selfie faces.
 */
async function selfieFacesInRekognition(): Promise<number> {
  const { Faces = [] } = await admin().send(new ListFacesCommand({ CollectionId: CODE }));
  return Faces.filter((f) => !f.ExternalImageId).length;
}

before(async () => {
  dir = tempDir('velmora-gateway-');
  engine = await openFaceEngine({ dataDir: path.join(dir, 'rekognition'), workers: 1 });
  standIn = await startFaceServer({
    engine,
    host: '127.0.0.1',
    port: 0,
    credentials: standInCredentials,
  });
  await engine.ensureCollection(CODE);
  const photos = await composeEventPhotos(path.join(dir, 'photos'), {
    count: 3,
    withPersonEvery: 3,
  });
  // Collects the external ids of the photos that show the selfie's person: the exact set a guest's
  // search must find.
  withPerson = [];
  for (const [i, file] of photos.files.entries()) {
    await engine.indexFaces(CODE, fs.readFileSync(file), `photo-${i}`);
    if (photos.withPerson.has(file)) withPerson.push(`photo-${i}`);
  }
  const main = path.join(dir, 'main');
  const data = await openServiceData(main, {});
  // Today: guests may still keep faces for it.
  const today = new Date().toISOString().slice(0, 10);
  // The threshold of 80 is what the first test's searches at 70 and 80 are measured against.
  await data.store.createEvent(sampleEvent(CODE, { matchThreshold: 80, date: today }));
  await data.close();
  // The service's own credentials for Rekognition come from the standard AWS chain.
  process.env.AWS_ACCESS_KEY_ID = standInCredentials.accessKeyId;
  // Both variables must be set before startService: a worker thread gets a copy of process.env
  // when it is created, so a later change would not reach the face port's thread.
  process.env.AWS_SECRET_ACCESS_KEY = standInCredentials.secretAccessKey;
  // Selfie faces expire after 8 s here: time enough to index and search first, and well inside the
  // 30 s the tests wait for a sweep.
  service = await startService({
    dataDir: main,
    host: '127.0.0.1',
    port: 0,
    facesPort: 0,
    webDir: path.join(dir, 'no-web-build'),
    credentials: testCredentials,
    identityPoolId: POOL_ID,
    selfieRetentionMs: 8_000,
    config: loadConfig({
      VELMORA_FACE_BACKEND: 'rekognition',
      VELMORA_REKOGNITION_ENDPOINT: standIn.url,
      VELMORA_REKOGNITION_REGION: region,
    }),
    log: (line) => log.push(line),
  });
});

after(async () => {
  await service?.close();
  await standIn?.close();
  await engine?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A guest as the app would be: temporary credentials come from the identity pool, which is served
 * at the same URL as the face port. The cache stores nothing, so each client gets an identity of
 * its own instead of one left by an earlier client.
 */
function guestClient() {
  return new RekognitionClient({
    endpoint: service.facesUrl,
    region,
    maxAttempts: 1,
    credentials: fromCognitoIdentityPool({
      identityPoolId: POOL_ID,
      cache: { getItem: () => null, setItem: () => {}, removeItem: () => {} },
      clientConfig: { region, endpoint: service.facesUrl },
    }),
  });
}

/**
 * The ids rather than the count, so that the second test can tell the kept face from the swept
 * one.
 */
async function selfieFaceIds(): Promise<string[]> {
  const { Faces = [] } = await admin().send(new ListFacesCommand({ CollectionId: CODE }));
  return Faces.filter((f) => !f.ExternalImageId).map((f) => f.FaceId ?? '');
}

const webApi = async (pathname: string, body: unknown) => {
  const res = await fetch(`${service.url}/webapi/${pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

test("a guest's match goes through the gateway under the event's rules; its selfie face is swept", async () => {
  const guest = guestClient();
  const indexed = await guest.send(
    new IndexFacesCommand({ CollectionId: CODE, Image: { Bytes: await selfieOfPerson() } }),
  );
  const faceId = indexed.FaceRecords?.[0]?.Face?.FaceId ?? '';
  assert.equal(await selfieFacesInRekognition(), 1, 'the selfie face is in Rekognition');
  const search = (FaceMatchThreshold: number) =>
    guest.send(new SearchFacesCommand({ CollectionId: CODE, FaceId: faceId, FaceMatchThreshold }));
  // The event asks for 80: the app's 70 is refused.
  await assert.rejects(search(70), { name: 'InvalidParameterException' });
  // The event's own threshold is accepted, so the limit is inclusive: 80 passes where 70 was
  // refused.
  const found = await search(80);
  // One photo can come back for several matching faces; the set counts it once.
  const photos = new Set(found.FaceMatches?.map((m) => m.Face?.ExternalImageId));
  // Matches come in no order the test relies on, so they are sorted. The expected ids were
  // gathered in index order, which for single digits is also string order.
  assert.deepEqual([...photos].sort(), withPerson);

  // After the retention time the service deletes the recorded selfie face from Rekognition.
  const deadline = Date.now() + 30_000;
  // Polls until no selfie face is left. The next test relies on this too, as it expects its kept
  // face to be the only one in the same collection.
  while ((await selfieFacesInRekognition()) > 0) {
    assert.ok(Date.now() < deadline, 'the selfie face was swept');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  assert.ok(log.some((line) => /selfie retention: removed 1 selfie face/.test(line)));
});

test('a kept selfie face outlives the sweep in Rekognition; forgetting it deletes it at once', async () => {
  const guest = guestClient();
  const index = async () => {
    const answer = await guest.send(
      new IndexFacesCommand({ CollectionId: CODE, Image: { Bytes: await selfieOfPerson() } }),
    );
    return answer.FaceRecords?.[0]?.Face?.FaceId ?? '';
  };
  // Two faces from the same selfie: one will be kept, while the other shows by its removal that a
  // sweep has really run.
  const kept = await index();
  const swept = await index();
  const device = { device_id: 'gateway-device', event_code: CODE };
  assert.equal((await webApi('users/register_device', device)).status, 200);
  // Any face with an external image id will do: it belongs to an event photo, not to a guest, so
  // no device may claim it.
  const photoFace = (await admin().send(new ListFacesCommand({ CollectionId: CODE }))).Faces?.find(
    (f) => f.ExternalImageId,
  )?.FaceId;
  const refused = await webApi('faces/keep', { ...device, face_ids: [photoFace] });
  assert.equal(refused.status, 400, 'a photo face is not kept');
  const answer = await webApi('faces/keep', { ...device, face_ids: [kept] });
  assert.equal(answer.status, 200);

  const deadline = Date.now() + 30_000;
  // Waits for the unkept face alone. Waiting for an empty list would never end, since the kept
  // face has to stay.
  while ((await selfieFaceIds()).includes(swept)) {
    assert.ok(Date.now() < deadline, 'the selfie face that was not kept was swept');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  // Another sweep or two go by: the kept face stays.
  await new Promise((resolve) => setTimeout(resolve, 2_500));
  assert.deepEqual(await selfieFaceIds(), [kept]);

  assert.deepEqual(await webApi('faces/forget', device), { status: 200, body: {} });
  // Read without polling: the face must already be gone when the forget call answers.
  assert.deepEqual(await selfieFaceIds(), [], 'deleted from Rekognition at once');
  // Checks the service's database through a connection of its own: forgetting must remove both the
  // record of the guest's face and the device's claim on it.
  const data = await openServiceData(path.join(dir, 'main'), {});
  try {
    assert.deepEqual(await data.store.guestFaces.recorded(CODE, [kept]), []);
    assert.deepEqual(await data.store.keptFaces.ofDevice('gateway-device', 1), []);
  } finally {
    await data.close();
  }
});
