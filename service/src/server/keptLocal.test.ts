// `serve` with the local face engine in its own thread: a kept selfie face outlives the sweep, the
// one not kept goes, and forgetting deletes the kept one at once.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import {
  CreateCollectionCommand,
  IndexFacesCommand,
  ListFacesCommand,
  RekognitionClient,
} from '@aws-sdk/client-rekognition';
import { fromCognitoIdentityPool } from '@aws-sdk/credential-providers';
import { loadConfig } from '../config/loadConfig.ts';
import { selfieOfPerson } from '../fixtures/photos.ts';
import { openServiceData } from '../serviceData.ts';
import { testCredentials } from '../testing/credentials.ts';
import { sampleEvent, tempDir } from '../testing/harness.ts';
import { type RunningService, startService } from './runService.ts';

const CODE = 'KEPT-LOCAL-1';
const POOL_ID = 'ap-south-1:2c4e6a8b-0d1f-4a3b-9c5d-7e9f1a3b5c7d';
const region = 'ap-south-1';

/**
 * Set once in `before`; the helpers below read `service` when they are called, not when they are
 * defined.
 */
let dir: string;
let service: RunningService;

/**
 * A function because `service.facesUrl` exists only after `before` has run. One attempt means a
 * failing call shows at once instead of being retried.
 */
const operator = () =>
  new RekognitionClient({
    endpoint: service.facesUrl,
    region,
    credentials: testCredentials,
    maxAttempts: 1,
  });

/**
 * Tells selfie faces by their missing ExternalImageId, which `index` in the test leaves out. It
 * reads one page of ListFaces, enough for the two faces here.
 */
async function selfieFaceIds(): Promise<string[]> {
  const { Faces = [] } = await operator().send(new ListFacesCommand({ CollectionId: CODE }));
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

// The event is stored and that handle on the data closed before the service opens the same
// directory.
before(async () => {
  dir = tempDir('velmora-kept-local-');
  const data = await openServiceData(dir, {});
  await data.store.createEvent(sampleEvent(CODE, { date: new Date().toISOString().slice(0, 10) }));
  await data.close();
  service = await startService({
    dataDir: dir,
    host: '127.0.0.1',
    port: 0,
    facesPort: 0,
    webDir: path.join(dir, 'no-web-build'),
    credentials: testCredentials,
    identityPoolId: POOL_ID,
    workers: 1,
    selfieRetentionMs: 4_000,
    config: loadConfig({}),
    log: () => {},
  });
  // Needs the running service, and must come before the first IndexFaces into this collection.
  await operator().send(new CreateCollectionCommand({ CollectionId: CODE }));
});

after(async () => {
  // `service` is still undefined if `before` failed early. It closes before its data directory is
  // removed.
  await service?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a kept selfie face outlives the sweep of the local engine; forgetting it deletes it at once', async () => {
  // Signs with credentials the identity pool on the face port hands out; the empty cache stores no
  // identity between runs.
  const guest = new RekognitionClient({
    endpoint: service.facesUrl,
    region,
    maxAttempts: 1,
    credentials: fromCognitoIdentityPool({
      identityPoolId: POOL_ID,
      cache: { getItem: () => null, setItem: () => {}, removeItem: () => {} },
      clientConfig: { region, endpoint: service.facesUrl },
    }),
  });
  const index = async () => {
    const answer = await guest.send(
      new IndexFacesCommand({ CollectionId: CODE, Image: { Bytes: await selfieOfPerson() } }),
    );
    return answer.FaceRecords?.[0]?.Face?.FaceId ?? '';
  };
  // The kept face is indexed first, so it is the older one: a sweep going by age alone would take
  // it no later than the other.
  const kept = await index();
  const swept = await index();
  const device = { device_id: 'local-device', event_code: CODE };
  assert.equal((await webApi('users/register_device', device)).status, 200);
  assert.equal((await webApi('faces/keep', { ...device, face_ids: [kept] })).status, 200);

  // Polls every 250 ms for up to 30 s, well past the 4 s retention, since the test does not
  // control when a sweep runs.
  const deadline = Date.now() + 30_000;
  while ((await selfieFaceIds()).includes(swept)) {
    assert.ok(Date.now() < deadline, 'the selfie face that was not kept was swept');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  // Two more seconds give the sweep time to take the kept face too, if keeping did not hold.
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  assert.deepEqual(await selfieFaceIds(), [kept]);

  // No polling here: the list read straight after the answer must already be empty.
  assert.deepEqual(await webApi('faces/forget', device), { status: 200, body: {} });
  assert.deepEqual(await selfieFaceIds(), [], 'deleted from the collection at once');
});
