// `photos reindex`: an event's collection made afresh from the stored photos, with the local face
// engine and with the face service standing in for Amazon Rekognition.
import {
  IndexFacesCommand,
  ListFacesCommand,
  SearchFacesCommand,
} from '@aws-sdk/client-rekognition';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  openFaceEngine,
  startFaceServer,
  type FaceEngine,
  type FaceServer,
} from '../faces/index.ts';
import { composeEventPhotos, selfieOfPerson, type EventPhotos } from '../fixtures/photos.ts';
import { testCredentials } from '../testing/credentials.ts';
import { openTestData, sampleEvent, tempDir, type TestData } from '../testing/harness.ts';
import { contentId } from './blobStore.ts';
import { importPhotos } from './importer.ts';
import { rekognitionClient, RekognitionIndexer } from './rekognitionIndexer.ts';
import { eventFacesSetting, reindexEvent, type ReindexEngine } from './reindex.ts';

/**
 * Runs `reindexEvent` on one event of five photos, which the setup imports once and the tests then
 * share. The tests run in order on the same database: the first loses the local face store and
 * rebuilds it, the second stops a run half-way and finishes it, the third moves the event to the
 * face service behind a Rekognition client. Results are checked from three sides: the face counts
 * in the database, the faces listed in the collection, and the photos a selfie finds. A run that
 * finishes clears its marker, so the next test starts afresh instead of resuming.
 */
let dir: string;
let facesDir: string;
let data: TestData;
let photos: EventPhotos;
let eventId: number;

/**
 * Adapts the local engine to what `reindexEvent` needs. The interrupted-run test spreads the
 * returned object and replaces two of its methods.
 */
function localEngine(engine: FaceEngine): ReindexEngine {
  return {
    ensureCollection: (id) => engine.ensureCollection(id),
    indexFaces: (id, image, ext) => engine.indexFaces(id, image, ext),
    deleteFacesOfImage: (id, ext) => engine.deleteFacesOfImage(id, ext),
    deleteCollection: async (id) => {
      try {
        // A rejected call becomes false. `reindexEvent` ignores the result, so a collection that
        // cannot be deleted, for instance because it is absent, does not stop the run here.
        await engine.call('DeleteCollection', { CollectionId: id });
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** The faces of the collection per photo id, as ListFaces answers them. */
async function facesPerPhoto(engine: FaceEngine, collection: string): Promise<Map<string, number>> {
  // Only one page is read, so the counts are complete only while the collection fits in 4096
  // faces.
  const listed = (await engine.call('ListFaces', {
    CollectionId: collection,
    MaxResults: 4096,
  })) as {
    Faces: { ExternalImageId?: string }[];
  };
  const counts = new Map<string, number>();
  for (const face of listed.Faces) {
    // Faces without a photo id are counted under the empty key. A selfie left in the collection
    // would therefore show up as an extra entry and break the comparison with the recorded counts.
    const id = face.ExternalImageId ?? '';
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

/** The face counts the database recorded per photo id; every photo indexed. */
async function recordedFaces(): Promise<Map<string, number>> {
  const rows = await data.store.eventPhotos(eventId);
  for (const row of rows) assert.equal(row.state, 'indexed', row.file_name);
  // A missing count becomes -1, which no tally of listed faces can equal. A photo recorded with 0
  // faces would differ as well, since `facesPerPhoto` has no entry for it; the comparisons rely on
  // each photo having a face.
  return new Map(rows.map((r) => [r.blob_id, r.face_count ?? -1]));
}

/**
 * The expected ids are computed from the source files, not read from the database, so they also
 * prove that photos keep their content ids. Sorted, because `guestFinds` sorts too.
 */
const personIds = () => [...photos.withPerson].map((f) => contentId(fs.readFileSync(f))).sort();

/** The photo ids a guest's selfie finds (indexed, then searched, as the app does). */
async function guestFinds(engine: FaceEngine): Promise<string[]> {
  // Indexed without a photo id, into the same collection as the photos, because SearchFaces starts
  // from a face that is already stored there.
  const [selfie] = await engine.indexFaces('PARTY-X', await selfieOfPerson());
  const answer = (await engine.call('SearchFaces', {
    CollectionId: 'PARTY-X',
    FaceId: selfie.faceId,
    FaceMatchThreshold: 70,
    MaxFaces: 100,
  })) as { FaceMatches: { Face: { ExternalImageId?: string } }[] };
  // The selfie is taken out again so that later face counts and searches see only the event's
  // photos.
  await engine.call('DeleteFaces', { CollectionId: 'PARTY-X', FaceIds: [selfie.faceId] });
  // A photo may match through more than one face; the set reduces that to one id per photo.
  return [...new Set(answer.FaceMatches.map((m) => m.Face.ExternalImageId ?? ''))].sort();
}

before(async () => {
  dir = tempDir();
  facesDir = path.join(dir, 'faces');
  data = await openTestData(path.join(dir, 'data'));
  eventId = await data.store.createEvent(sampleEvent('PARTY-X'));
  // Photos 1 and 4 show the man of the selfie.
  photos = await composeEventPhotos(path.join(dir, 'in'), { count: 5, withPersonEvery: 3 });
  // This engine serves the import only. It is closed before the tests start, because each local
  // test opens its own on the same directory and the first one deletes the database file.
  const engine = await openFaceEngine({ dataDir: facesDir, workers: 2 });
  try {
    const imported = await importPhotos({
      store: data.store,
      blobs: data.blobs,
      engine,
      eventCode: 'PARTY-X',
      paths: photos.files,
      concurrency: 2,
    });
    assert.equal(imported.imported, 5, JSON.stringify(imported.failed));
  } finally {
    await engine.close();
  }
});

after(async () => {
  await data.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('reindexing an event', () => {
  test('after the face store is lost, guests find their photos again under the same ids', async () => {
    // Taken while the database still describes the intact collection. Inside this test the name
    // hides the `before` hook imported from node:test.
    const before = await recordedFaces();
    fs.rmSync(path.join(facesDir, 'faces.sqlite'), { force: true });
    // SQLite's write-ahead log can hold committed data that is not yet in the main file, so the
    // side files go too. `force` accepts that they may not exist.
    for (const suffix of ['-wal', '-shm'])
      fs.rmSync(path.join(facesDir, `faces.sqlite${suffix}`), { force: true });
    const engine = await openFaceEngine({ dataDir: facesDir, workers: 2 });
    try {
      // What guests met: nothing to find, and an import that skips every photo.
      const again = await importPhotos({
        store: data.store,
        blobs: data.blobs,
        engine,
        eventCode: 'PARTY-X',
        paths: photos.files,
      });
      assert.equal(again.skipped, 5);
      // The database still calls the photos indexed, so the import did not restore their faces.
      // The empty list also shows that the selfie does not match itself.
      assert.deepEqual(await guestFinds(engine), []);

      const result = await reindexEvent({
        store: data.store,
        blobs: data.blobs,
        engine: localEngine(engine),
        eventCode: 'PARTY-X',
        faces: 'local',
        concurrency: 2,
      });
      assert.deepEqual(
        {
          reindexed: result.reindexed,
          total: result.total,
          failed: result.failed,
          resumed: result.resumed,
        },
        { reindexed: 5, total: 5, failed: [], resumed: false },
      );
      // `recordedFaces` also asserts that each photo is back in the indexed state after the reset
      // to pending.
      assert.deepEqual(await recordedFaces(), before, 'the same photo ids, the same faces');
      assert.deepEqual(await facesPerPhoto(engine, 'PARTY-X'), before);
      assert.deepEqual(await guestFinds(engine), personIds());
    } finally {
      await engine.close();
    }
  });

  test('an interrupted reindex is continued without indexing a face twice', async () => {
    const engine = await openFaceEngine({ dataDir: facesDir, workers: 1 });
    try {
      const real = localEngine(engine);
      const controller = new AbortController();
      let calls = 0;
      // The second photo's faces are stored, then the process "dies": no mark, no clean-up.
      const dying: ReindexEngine = {
        ...real,
        deleteFacesOfImage: undefined,
        // The real call comes first, so the second photo's faces are already stored when the error
        // is thrown. With one lane the order is fixed: photo 1 is marked, photo 2 is stored but
        // unmarked, photos 3 to 5 are not started. Leaving out `deleteFacesOfImage` makes
        // `reindexEvent` skip its clean-up after the error.
        indexFaces: async (id, image, ext) => {
          const faces = await real.indexFaces(id, image, ext);
          if (++calls === 2) {
            controller.abort();
            throw new Error('killed');
          }
          return faces;
        },
      };
      const first = await reindexEvent({
        store: data.store,
        blobs: data.blobs,
        engine: dying,
        eventCode: 'PARTY-X',
        faces: 'local',
        concurrency: 1,
        signal: controller.signal,
      });
      assert.equal(first.interrupted, true);
      // Only the first photo reached `markIndexed`; the second counts as failed although its faces
      // are stored.
      assert.equal(first.reindexed, 1);
      const stored = await facesPerPhoto(engine, 'PARTY-X');
      // Two photos with faces against one marked as done: this is the gap the next run has to
      // close.
      assert.equal(stored.size, 2, 'two photos have faces in the collection');

      const second = await reindexEvent({
        store: data.store,
        blobs: data.blobs,
        engine: real,
        eventCode: 'PARTY-X',
        faces: 'local',
        concurrency: 2,
      });
      // Of five photos one was marked, so four are pending: the one with leftover faces and the
      // three not started.
      assert.deepEqual(
        {
          resumed: second.resumed,
          doneBefore: second.doneBefore,
          reindexed: second.reindexed,
          failed: second.failed,
        },
        { resumed: true, doneBefore: 1, reindexed: 4, failed: [] },
      );
      const recorded = await recordedFaces();
      // Leftover faces would show here: a photo with 3 faces, stored by both runs, would be listed
      // with 6 against a recorded 3.
      assert.deepEqual(await facesPerPhoto(engine, 'PARTY-X'), recorded, 'each face once');
      assert.deepEqual(await guestFinds(engine), personIds());
      // The marker is removed only when nothing failed, was passed over or was interrupted; left
      // in place, it would make the next run with the same engine resume.
      assert.equal(await data.store.setting(`reindex:${eventId}`), undefined, 'finished');
    } finally {
      await engine.close();
    }
  });

  test('--faces rekognition moves the event into a Rekognition collection', async () => {
    // A separate data directory keeps this service's faces apart from the local engine's, so what
    // is found below must come from this run.
    const service = await openFaceEngine({ dataDir: path.join(dir, 'rekognition'), workers: 2 });
    let server: FaceServer | undefined;
    const before = await recordedFaces();
    try {
      // Port 0 lets the system choose a free port; the client takes the resulting address from
      // `server.url`.
      server = await startFaceServer({
        engine: service,
        host: '127.0.0.1',
        port: 0,
        credentials: testCredentials,
      });
      const client = rekognitionClient(
        { region: 'ap-south-1', endpoint: server.url },
        testCredentials,
      );
      try {
        const indexer = new RekognitionIndexer(client);
        const result = await reindexEvent({
          store: data.store,
          blobs: data.blobs,
          engine: indexer,
          eventCode: 'PARTY-X',
          faces: 'rekognition',
          concurrency: 2,
        });
        // The previous backend is `local` because `reindexEvent` recorded that name in the runs of
        // the earlier tests.
        assert.deepEqual(
          { reindexed: result.reindexed, failed: result.failed, previous: result.previousFaces },
          { reindexed: 5, failed: [], previous: 'local' },
        );
        assert.equal(await data.store.setting(eventFacesSetting(eventId)), 'rekognition');
        assert.deepEqual(await recordedFaces(), before, 'the same photo ids');
        // Listed before the selfie is indexed below; that face has no photo id and would add an
        // entry under the empty key.
        const listed = await client.send(
          new ListFacesCommand({ CollectionId: 'PARTY-X', MaxResults: 4096 }),
        );
        const perPhoto = new Map<string, number>();
        for (const face of listed.Faces ?? [])
          perPhoto.set(
            face.ExternalImageId ?? '',
            (perPhoto.get(face.ExternalImageId ?? '') ?? 0) + 1,
          );
        assert.deepEqual(perPhoto, before);
        const selfie = await client.send(
          new IndexFacesCommand({
            CollectionId: 'PARTY-X',
            Image: { Bytes: await selfieOfPerson() },
            MaxFaces: 1,
          }),
        );
        const search = await client.send(
          new SearchFacesCommand({
            CollectionId: 'PARTY-X',
            FaceId: selfie.FaceRecords?.[0]?.Face?.FaceId,
            FaceMatchThreshold: 70,
            MaxFaces: 100,
          }),
        );
        const found = [...new Set((search.FaceMatches ?? []).map((m) => m.Face?.ExternalImageId))];
        assert.deepEqual(found.sort(), personIds());
      } finally {
        client.destroy();
      }
    } finally {
      // The server may not have started if an earlier step threw, hence the optional call. It is
      // closed before the engine that answers its requests.
      await server?.close();
      await service.close();
    }
  });
});
