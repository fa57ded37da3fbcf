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
const log: string[] = [];

const admin = () =>
  new RekognitionClient({
    endpoint: standIn.url,
    region,
    credentials: standInCredentials,
    maxAttempts: 1,
  });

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
  withPerson = [];
  for (const [i, file] of photos.files.entries()) {
    await engine.indexFaces(CODE, fs.readFileSync(file), `photo-${i}`);
    if (photos.withPerson.has(file)) withPerson.push(`photo-${i}`);
  }
  const main = path.join(dir, 'main');
  const data = await openServiceData(main, {});
  await data.store.createEvent(sampleEvent(CODE, { matchThreshold: 80 }));
  await data.close();
  // The service's own credentials for Rekognition come from the standard AWS chain.
  process.env.AWS_ACCESS_KEY_ID = standInCredentials.accessKeyId;
  process.env.AWS_SECRET_ACCESS_KEY = standInCredentials.secretAccessKey;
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

test("a guest's match goes through the gateway under the event's rules; its selfie face is swept", async () => {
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
  const indexed = await guest.send(
    new IndexFacesCommand({ CollectionId: CODE, Image: { Bytes: await selfieOfPerson() } }),
  );
  const faceId = indexed.FaceRecords?.[0]?.Face?.FaceId ?? '';
  assert.equal(await selfieFacesInRekognition(), 1, 'the selfie face is in Rekognition');
  const search = (FaceMatchThreshold: number) =>
    guest.send(new SearchFacesCommand({ CollectionId: CODE, FaceId: faceId, FaceMatchThreshold }));
  // The event asks for 80: the app's 70 is refused.
  await assert.rejects(search(70), { name: 'InvalidParameterException' });
  const found = await search(80);
  const photos = new Set(found.FaceMatches?.map((m) => m.Face?.ExternalImageId));
  assert.deepEqual([...photos].sort(), withPerson);

  // After the retention time the service deletes the recorded selfie face from Rekognition.
  const deadline = Date.now() + 30_000;
  while ((await selfieFacesInRekognition()) > 0) {
    assert.ok(Date.now() < deadline, 'the selfie face was swept');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  assert.ok(log.some((line) => /selfie retention: removed 1 selfie face/.test(line)));
});
