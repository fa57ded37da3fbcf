// Kept faces in Amazon Rekognition: the gateway's selfie sweep spares them until a sweep no longer
// does; an event made in Rekognition directly has them checked and deleted there by the service.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { selfieOfPerson } from '../fixtures/photos.ts';
import { openServiceData } from '../serviceData.ts';
import { openGateway, standInCredentials } from '../testing/gateway.ts';
import { sampleEvent, tempDir } from '../testing/harness.ts';
import { keptFaceKey } from './backend.ts';
import { RekognitionClient } from '@aws-sdk/client-rekognition';
import { startKeptFaceRetention } from '../storage/keptRetention.ts';
import { openFaceEngine, startFaceServer } from './index.ts';
import { localOrRekognitionSelfieFaces } from './selfieFaces.ts';

test('the gateway sweep spares kept selfie faces and deletes them once they are no longer kept', async () => {
  const dir = tempDir('velmora-kept-gateway-');
  const engine = await openFaceEngine({ dataDir: path.join(dir, 'rekognition'), workers: 1 });
  const gateway = await openGateway(engine, path.join(dir, 'main'));
  try {
    await engine.ensureCollection('KEPT-1');
    // Indexes the same person's selfie through the gateway as guest-1 and gives back the face id.
    // If the answer has no face, the id is an empty string, and the comparisons below then fail.
    const index = async () => {
      const body = {
        CollectionId: 'KEPT-1',
        Image: { Bytes: (await selfieOfPerson()).toString('base64') },
      };
      const answer = (await gateway.backend.call('IndexFaces', body, 'guest-1')) as {
        FaceRecords?: { Face?: { FaceId?: string } }[];
      };
      return answer.FaceRecords?.[0]?.Face?.FaceId ?? '';
    };
    // Two calls store two faces with ids of their own, so the sweep has one to spare and one to
    // delete.
    const kept = await index();
    const other = await index();
    // Asks the engine itself, not the gateway, so the test sees what is really left in the
    // collection.
    const inRekognition = async () => {
      const list = (await engine.call('ListFaces', { CollectionId: 'KEPT-1' })) as {
        Faces: { FaceId: string }[];
      };
      return list.Faces.map((f) => f.FaceId).sort();
    };
    // Opens the same folder that the gateway was given, to read the records kept there about guest
    // faces.
    const data = await openServiceData(path.join(dir, 'main'), {});
    const recorded = (ids: string[]) => data.store.guestFaces.recorded('KEPT-1', ids);
    // A second ahead of the clock, so that both faces count as indexed before the limit.
    const later = Date.now() + 1_000;

    const spare = new Set([keptFaceKey('KEPT-1', kept)]);
    // The sweep answers with the number of faces deleted: of the two, only the one outside the
    // spare set goes.
    assert.equal(await gateway.backend.deleteSelfiesIndexedBefore(later, spare), 1);
    assert.deepEqual(await inRekognition(), [kept]);
    // Both ids are asked for and one comes back, so the record of the deleted face went together
    // with the face.
    assert.deepEqual(await recorded([kept, other]), [kept]);
    // A repeated sweep finds nothing more to delete and does not count the spared face.
    assert.equal(await gateway.backend.deleteSelfiesIndexedBefore(later, spare), 0);

    // With an empty set the same face has no protection left, and the same time limit now deletes
    // it.
    assert.equal(await gateway.backend.deleteSelfiesIndexedBefore(later, new Set()), 1);
    assert.deepEqual(await inRekognition(), []);
    assert.deepEqual(await recorded([kept]), []);
    await data.close();
  } finally {
    // The gateway is closed before the engine it was opened on, and the folder is removed only
    // when both are done with it.
    await gateway.close();
    await engine.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("an event made in Rekognition directly: its kept faces are checked and deleted there with the service's credentials", async () => {
  const dir = tempDir('velmora-kept-direct-');
  const engine = await openFaceEngine({ dataDir: path.join(dir, 'rekognition'), workers: 1 });
  // Serves the same engine over HTTP on a free port, so the AWS client below talks to it as it
  // would to Rekognition, while the test can look into the engine directly.
  const standIn = await startFaceServer({
    engine,
    host: '127.0.0.1',
    port: 0,
    credentials: standInCredentials,
  });
  // With a single attempt a failed call shows at once instead of being hidden by a retry.
  const client = new RekognitionClient({
    endpoint: standIn.url,
    region: 'ap-south-1',
    credentials: standInCredentials,
    maxAttempts: 1,
  });
  const faces = localOrRekognitionSelfieFaces(path.join(dir, 'main'), client, () => {});
  const data = await openServiceData(path.join(dir, 'main'), {});
  try {
    await engine.ensureCollection('DIRECT-1');
    // This picture is indexed without an ExternalImageId, while the next call passes 'photo-1' for
    // its image. The test expects only the first to count as a selfie face.
    const selfie = (await engine.call('IndexFaces', {
      CollectionId: 'DIRECT-1',
      Image: { Bytes: (await selfieOfPerson()).toString('base64') },
    })) as { FaceRecords: { Face: { FaceId: string } }[] };
    const selfieId = selfie.FaceRecords[0].Face.FaceId;
    const [photo] = await engine.indexFaces('DIRECT-1', await selfieOfPerson(), 'photo-1');
    // A well-formed id that belongs to no face in the collection; it must be left out of the
    // answer.
    const unknown = '00000000-0000-4000-8000-000000000999';
    assert.deepEqual(
      await faces.selfieFaces('DIRECT-1', [selfieId, photo.faceId, unknown]),
      [selfieId],
      'only the selfie face, asked of Rekognition',
    );
    // A collection that does not exist gives an empty list, not an error.
    assert.deepEqual(await faces.selfieFaces('NOWHERE-1', [selfieId]), []);

    const event = await data.store.createEvent(sampleEvent('DIRECT-1'));
    await data.store.keptFaces.keep(
      'dev-1',
      event,
      'DIRECT-1',
      [selfieId],
      '2030-01-01T00:00:00.000Z',
    );
    // The clock stands exactly at the time given to keep above, which fixes the boundary: at that
    // instant the face is already due. The hourly interval keeps the timer out of the way, so the
    // sweep called by hand does the work.
    const ending = startKeptFaceRetention({
      store: data.store,
      faces,
      now: () => Date.parse('2030-01-01T00:00:00.000Z'),
      everyMs: 3_600_000,
    });
    try {
      assert.equal(await ending.sweep(), 1);
    } finally {
      ending.stop();
    }
    const left = (await engine.call('ListFaces', { CollectionId: 'DIRECT-1' })) as {
      Faces: { FaceId: string }[];
    };
    // The photo's face survives, so the retention deletes only the face that was recorded as kept.
    assert.deepEqual(
      left.Faces.map((f) => f.FaceId),
      [photo.faceId],
    );
    // The date lies far in the past, so a record that had outlived its face would show up here.
    assert.deepEqual(await data.store.keptFaces.keptAfter('2000-01-01T00:00:00.000Z'), []);
  } finally {
    // Closed from the outside in: the store and the client side first, then the server they call,
    // then the engine behind it.
    await data.close();
    await faces.close();
    await standIn.close();
    await engine.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
