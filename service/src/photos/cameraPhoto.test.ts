// A photo as a camera writes it (24 megapixels, 9.5 MiB, turned upright by its EXIF orientation),
// imported through the face engine in process and through the AWS SDK and the face port: a guest's
// selfie finds it, and the guest is given the original bytes.
import {
  IndexFacesCommand,
  RekognitionClient,
  SearchFacesCommand,
} from '@aws-sdk/client-rekognition';
import { fromCognitoIdentityPool } from '@aws-sdk/credential-providers';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  IdentityPool,
  openFaceEngine,
  startFaceServer,
  type FaceEngine,
  type FaceServer,
} from '../faces/index.ts';
import { cameraSizePhoto } from '../fixtures/cameraPhoto.ts';
import { selfieOfPerson } from '../fixtures/photos.ts';
import { testCredentials } from '../testing/credentials.ts';
import { sampleEvent, startTestServer, tempDir, type TestServer } from '../testing/harness.ts';
import { contentId } from './blobStore.ts';
import { importPhotos, type FaceIndexer } from './importer.ts';
import { rekognitionClient, RekognitionIndexer } from './rekognitionIndexer.ts';

const region = 'ap-south-1';
const poolId = 'ap-south-1:0b6d2f3e-7c1a-4e9b-8d5f-2a3c4b5d6e7f';

let dir: string;
/**
 * The photo lies alone in its own folder below the temporary one, so importing either the folder
 * (as importInto does) or the file itself takes in just this photo.
 */
let camera: string;
let original: Buffer;
let service: TestServer;
let engine: FaceEngine;
let faces: FaceServer;
let sdk: RekognitionClient;

before(async () => {
  dir = tempDir('velmora-camera-');
  camera = path.join(dir, 'in', 'DSC_0042.JPG');
  fs.mkdirSync(path.dirname(camera));
  original = await cameraSizePhoto();
  // 9 × 1024 × 1024 is 9,437,184 bytes, well over the 5,000,000 of indexingLimits, so the photo
  // cannot be indexed as it stands. A smaller fixture would let the tests pass without a copy
  // being made.
  assert.ok(original.length > 9 * 1024 * 1024, `a camera's size, not ${original.length} bytes`);
  fs.writeFileSync(camera, original);
  service = await startTestServer();
  // One engine serves both routes: the tests index into it directly or through the face server
  // started on it below. That is why guestFinds, which asks through the port, also sees faces
  // indexed in process.
  engine = await openFaceEngine({ dataDir: path.join(dir, 'faces'), workers: 1 });
  const pool = new IdentityPool({ poolId, key: 'a key of the data folder, 32+ bytes long' });
  faces = await startFaceServer({
    engine,
    host: '127.0.0.1',
    port: 0,
    credentials: testCredentials,
    guests: { pool, isPublishedEvent: () => true },
  });
  // Made last because port 0 lets the system pick the port, so the address is known once the
  // server is listening.
  sdk = rekognitionClient({ region, endpoint: faces.url }, testCredentials);
});

after(async () => {
  // The optional calls let the clean-up run when the set-up failed part way and left some of these
  // unset. The order is the reverse of the set-up: client, then server, then the engine the server
  // works on.
  sdk?.destroy();
  await faces?.close();
  await engine?.close();
  await service?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The photo ids a guest's selfie finds in the event, through the face port as the app asks. */
async function guestFinds(eventCode: string): Promise<string[]> {
  // The cache keeps nothing, so no guest identity is carried over from one call of guestFinds to
  // the next.
  const credentials = fromCognitoIdentityPool({
    identityPoolId: poolId,
    cache: { getItem: () => null, setItem: () => {}, removeItem: () => {} },
    clientConfig: { region, endpoint: faces.url },
  });
  // With a single attempt a refused or failed request surfaces at once instead of being hidden by
  // a retry.
  const guest = new RekognitionClient({ endpoint: faces.url, region, credentials, maxAttempts: 1 });
  try {
    const selfie = await guest.send(
      new IndexFacesCommand({
        CollectionId: eventCode,
        Image: { Bytes: await selfieOfPerson() },
        MaxFaces: 1,
      }),
    );
    // The search goes by the face id the first call gave the selfie, so the two requests must run
    // in this order.
    const search = await guest.send(
      new SearchFacesCommand({
        CollectionId: eventCode,
        FaceId: selfie.FaceRecords?.[0]?.Face?.FaceId,
        FaceMatchThreshold: 80,
      }),
    );
    // Several matching faces may belong to one photo; the set reduces them to one id per photo. A
    // match without an image id would become the text "undefined" and fail the comparison with the
    // expected id.
    return [...new Set((search.FaceMatches ?? []).map((m) => String(m.Face?.ExternalImageId)))];
  } finally {
    guest.destroy();
  }
}

/** Imports the camera photo into a new event; what the import answered. */
async function importInto(eventCode: string, indexer: FaceIndexer) {
  await service.data.store.createEvent(sampleEvent(eventCode));
  return importPhotos({
    store: service.data.store,
    blobs: service.data.blobs,
    engine: indexer,
    eventCode,
    paths: [path.dirname(camera)],
  });
}

describe('a camera-size photo', () => {
  // The indexers are functions because this table is built while the tests are being declared,
  // before the set-up hook has assigned engine and sdk. Read directly here, both would still be
  // undefined.
  for (const [name, eventCode, indexer] of [
    ['the face engine in process', 'CAM-LOCAL', () => engine],
    ['the AWS SDK and the face port', 'CAM-SDK', () => new RekognitionIndexer(sdk)],
  ] as const) {
    test(`is indexed through ${name}, found by a guest and delivered as it was`, async () => {
      const result = await importInto(eventCode, indexer());
      assert.deepEqual(
        { imported: result.imported, failed: result.failed, passedOver: result.passedOver },
        { imported: 1, failed: [], passedOver: [] },
      );
      // The id is computed from the camera's bytes, so finding it shows that the faces are filed
      // under the original and not under the smaller copy that was indexed.
      const id = contentId(original);
      assert.deepEqual(await guestFinds(eventCode), [id]);

      const res = await service.post('/webapi/photos/get_presigned_urls', {
        images: [id],
        event_code: eventCode,
      });
      assert.equal(res.status, 200);
      const [url] = (await res.json()) as string[];
      const photo = await service.fetchPhoto(url);
      assert.equal(photo.status, 200);
      // The bytes are compared twice, as delivered over HTTP and as held in the store, so a copy
      // put in the original's place would show up in either.
      assert.ok(Buffer.from(await photo.arrayBuffer()).equals(original), 'the original bytes');
      assert.ok((await service.data.storedPhoto(id))?.equals(original), 'stored as it was');
    });
  }

  // What earlier versions recorded when they sent the original: the local engine's and the
  // face port's words.
  for (const reason of [
    'Image size is too large',
    'The request body is larger than 7056044 bytes',
  ]) {
    test(`refused by an earlier run with "${reason}" is indexed now`, async () => {
      // The two reasons are 23 and 45 characters long, which gives the events CAM-23 and CAM-45. A
      // further reason of the same length would clash with one of them.
      const eventCode = `CAM-${reason.length}`;
      await service.data.store.createEvent(sampleEvent(eventCode));
      const event = await service.data.store.eventByCode(eventCode);
      assert.ok(event);
      const claims = await service.data.store.importClaims();
      // Plants the refusal under the content id of the same bytes the import below reads, so the
      // import meets a photo already on record as refused.
      await claims.refuse(event.id, contentId(original), path.basename(camera), reason);
      await claims.close();

      const result = await importPhotos({
        store: service.data.store,
        blobs: service.data.blobs,
        engine,
        eventCode,
        paths: [camera],
      });
      assert.deepEqual(
        { imported: result.imported, failed: result.failed, passedOver: result.passedOver },
        { imported: 1, failed: [], passedOver: [] },
      );
      assert.deepEqual(await guestFinds(eventCode), [contentId(original)]);
      // Once indexed, the photo counts as already imported: the old refusal neither blocks it nor
      // causes it to be indexed a second time.
      const again = await importPhotos({
        store: service.data.store,
        blobs: service.data.blobs,
        engine,
        eventCode,
        paths: [camera],
      });
      assert.deepEqual(
        { imported: again.imported, skipped: again.skipped },
        { imported: 0, skipped: 1 },
      );
    });
  }
});
