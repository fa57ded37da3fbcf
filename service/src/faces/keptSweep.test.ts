// The gateway's selfie sweep spares the faces guests keep: they stay in Rekognition and in the
// record until a sweep no longer spares them.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { selfieOfPerson } from '../fixtures/photos.ts';
import { openServiceData } from '../serviceData.ts';
import { openGateway } from '../testing/gateway.ts';
import { tempDir } from '../testing/harness.ts';
import { keptFaceKey } from './backend.ts';
import { openFaceEngine } from './index.ts';

test('the gateway sweep spares kept selfie faces and deletes them once they are no longer kept', async () => {
  const dir = tempDir('velmora-kept-gateway-');
  const engine = await openFaceEngine({ dataDir: path.join(dir, 'rekognition'), workers: 1 });
  const gateway = await openGateway(engine, path.join(dir, 'main'));
  try {
    await engine.ensureCollection('KEPT-1');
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
    const kept = await index();
    const other = await index();
    const inRekognition = async () => {
      const list = (await engine.call('ListFaces', { CollectionId: 'KEPT-1' })) as {
        Faces: { FaceId: string }[];
      };
      return list.Faces.map((f) => f.FaceId).sort();
    };
    const data = await openServiceData(path.join(dir, 'main'), {});
    const recorded = (ids: string[]) => data.store.guestFaces.recorded('KEPT-1', ids);
    const later = Date.now() + 1_000;

    const spare = new Set([keptFaceKey('KEPT-1', kept)]);
    assert.equal(await gateway.backend.deleteSelfiesIndexedBefore(later, spare), 1);
    assert.deepEqual(await inRekognition(), [kept]);
    assert.deepEqual(await recorded([kept, other]), [kept]);
    assert.equal(await gateway.backend.deleteSelfiesIndexedBefore(later, spare), 0);

    assert.equal(await gateway.backend.deleteSelfiesIndexedBefore(later, new Set()), 1);
    assert.deepEqual(await inRekognition(), []);
    assert.deepEqual(await recorded([kept]), []);
    await data.close();
  } finally {
    await gateway.close();
    await engine.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
