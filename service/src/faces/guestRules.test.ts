// A hostile guest with the identity pool's credentials, as the attack on the album was run: the
// same calls against the face port over this service's engine and against the gateway in front of
// a stand-in for Amazon Rekognition (a second face port over the engine).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  CreateCollectionCommand,
  DeleteFacesCommand,
  IndexFacesCommand,
  ListFacesCommand,
  RekognitionClient,
  type RekognitionClientConfig,
  SearchFacesCommand,
} from '@aws-sdk/client-rekognition';
import { fromCognitoIdentityPool } from '@aws-sdk/credential-providers';
import { composeEventPhotos, selfieOfPerson } from '../fixtures/photos.ts';
import {
  type FaceEngine,
  type FaceServer,
  IdentityPool,
  openFaceEngine,
  startFaceServer,
} from './index.ts';
import { testCredentials } from '../testing/credentials.ts';
import { openGateway } from '../testing/gateway.ts';

/**
 * Serves both as the key pair the ports accept and as what the admin clients sign with.
 */
const operator = testCredentials;
/**
 * The pool behind the port and the guests' credential provider must use the same id. Its part
 * before the colon is the region used below.
 */
const POOL_ID = 'ap-south-1:0d3c2b1a-8f7e-4d6c-9b5a-4e3f2a1b0c9d';
const EVENT = 'RULES-1';
/**
 * Differs from the other event in its threshold: 90 here, 70 there.
 */
const STRICT = 'RULES-STRICT';
const region = 'ap-south-1';

/**
 * Shared by both modes. Selfie faces indexed by one test stay in the engine for the next, until
 * the last test of a mode sweeps them.
 */
let dir: string;
let engine: FaceEngine;
let photoIdsWithPerson: string[];
/**
 * Faces of the event photos in one collection, selfies not counted.
 */
let photoFaces: number;

interface Port {
  url: string;
  /** Removes the guests' selfie faces indexed before `cutoff`, as the retention sweep does. */
  sweep(cutoff: number): Promise<number>;
  /**
   * Stops what the mode started, but not the shared engine.
   */
  close(): Promise<void>;
}

/**
 * A function, so that each port gets a pool object of its own, with the same id and key.
 */
const guestAccess = () => ({
  pool: new IdentityPool({ poolId: POOL_ID, key: 'a key of the rules test, 32+ bytes long' }),
  isPublishedEvent: (id: string) => id === EVENT || id === STRICT,
  matchThreshold: (id: string) => (id === STRICT ? 90 : 70),
});

/**
 * Ways to start a port, called by the suites when they need one; both serve the same guest rules.
 */
const modes: Record<string, () => Promise<Port>> = {
  'the local engine': async () => {
    const server = await startFaceServer({
      engine,
      host: '127.0.0.1',
      port: 0,
      credentials: operator,
      guests: guestAccess(),
    });
    return {
      url: server.url,
      sweep: (cutoff) => engine.deleteSelfiesIndexedBefore(cutoff),
      close: () => server.close(),
    };
  },
  'the gateway in front of Rekognition': async () => {
    // The time in the name gives each opening its own directory: this mode is started once for its
    // suite and again by the last test.
    const gateway = await openGateway(engine, path.join(dir, `gateway-${Date.now()}`));
    const server: FaceServer = await startFaceServer({
      engine: gateway.backend,
      host: '127.0.0.1',
      port: 0,
      credentials: operator,
      guests: guestAccess(),
    });
    return {
      url: server.url,
      // Goes through the gateway's backend, the same object the server calls, instead of reaching
      // past it to the engine.
      sweep: (cutoff) => gateway.backend.deleteSelfiesIndexedBefore(cutoff),
      // The server goes first, since it still passes calls to the gateway's backend while it is
      // open.
      close: async () => {
        await server.close();
        await gateway.close();
      },
    };
  },
};

function client(url: string, credentials: RekognitionClientConfig['credentials']) {
  // One attempt, so a test sees the first error as it is, without retries.
  return new RekognitionClient({ endpoint: url, region, credentials, maxAttempts: 1 });
}

/** A guest as the app makes one: a new identity of the pool, its credentials from the port. */
function guest(url: string): RekognitionClient {
  // The cache that remembers nothing makes each client ask for a new identity; with a shared one,
  // two guests could turn out to be the same. The endpoint sends the credential calls to the port
  // under test as well.
  return client(
    url,
    fromCognitoIdentityPool({
      identityPoolId: POOL_ID,
      cache: { getItem: () => null, setItem: () => {}, removeItem: () => {} },
      clientConfig: { region, endpoint: url },
    }),
  );
}

/** The error's name; a call that succeeds fails the test and says what it answered. */
async function refusal(
  p: Promise<{ FaceMatches?: { Face?: object }[] } | object>,
): Promise<string> {
  let answer;
  try {
    answer = await p;
  } catch (err) {
    return (err as Error).name;
  }
  const faces = ('FaceMatches' in answer ? answer.FaceMatches : undefined) ?? [];
  // Counts distinct photos, as one photo can match with several faces.
  const photos = new Set(
    faces.map((m) => (m.Face as { ExternalImageId?: string }).ExternalImageId),
  );
  // Selfie faces have no external image id and would otherwise count as one more photo.
  photos.delete(undefined);
  // Stays outside the try: inside it, the catch would return this failure's name as if the service
  // had refused.
  assert.fail(`the call was answered: ${faces.length} faces of ${photos.size} photos`);
}

/**
 * Sends no ExternalImageId, which is what makes the indexed face a selfie face. It then belongs to
 * the identity behind the client.
 */
async function selfieFace(c: RekognitionClient, collection = EVENT): Promise<string> {
  const answer = await c.send(
    new IndexFacesCommand({
      CollectionId: collection,
      Image: { Bytes: await selfieOfPerson() },
      MaxFaces: 100,
      QualityFilter: 'AUTO',
    }),
  );
  const id = answer.FaceRecords?.[0]?.Face?.FaceId;
  assert.ok(id, 'the selfie has a face');
  return id;
}

/**
 * Always searches the 70-threshold event. Without `more`, neither a threshold nor a face limit is
 * sent.
 */
const search = (c: RekognitionClient, FaceId: string, more: object = {}) =>
  c.send(new SearchFacesCommand({ CollectionId: EVENT, FaceId, ...more }));

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-rules-'));
  engine = await openFaceEngine({ dataDir: path.join(dir, 'faces'), workers: 2 });
  // The collections must exist before the photos are indexed, since a face row refers to its
  // collection.
  for (const id of [EVENT, STRICT]) await engine.call('CreateCollection', { CollectionId: id });
  // Six photos, of which every third shows the person on the selfie.
  const photos = await composeEventPhotos(path.join(dir, 'photos'), {
    count: 6,
    withPersonEvery: 3,
  });
  photoIdsWithPerson = [];
  photoFaces = 0;
  // Indexes straight into the engine with an external image id, so these are photo faces without
  // passing through a port. Ids count from 1.
  for (const [i, file] of photos.files.entries()) {
    const id = `photo-${i + 1}`;
    for (const collection of [EVENT, STRICT])
      photoFaces += (await engine.indexFaces(collection, fs.readFileSync(file), id)).length;
    if (photos.withPerson.has(file)) photoIdsWithPerson.push(id);
  }
  // The loop counted each photo once per collection: if the six photos hold 10 faces, it added up
  // 20, and half of that is the number in one collection.
  photoFaces /= 2;
});

after(async () => {
  // The engine has its database under this directory, so it is closed before the directory is
  // removed.
  await engine.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

for (const [mode, start] of Object.entries(modes)) {
  describe(`a guest's face calls through ${mode}`, () => {
    let port: Port;
    before(async () => {
      port = await start();
    });
    // Reads `port` when the hook runs; at the time the suite is declared it is not yet set.
    after(() => port.close());

    test('a search past the event threshold or the face limit is refused, not clamped', async (t) => {
      const attacker = guest(port.url);
      // The guest's own face, so the refusals below come from the limits. A search by a face it
      // does not own gets the same error name.
      const face = await selfieFace(attacker);
      // The second and third case lie just past one limit each and keep the other within bounds:
      // 69.9 against 70, and 101 faces against 100.
      const cases: [string, object][] = [
        [
          'threshold 0 and 4096 faces, as the attack asked',
          { FaceMatchThreshold: 0, MaxFaces: 4096 },
        ],
        ['threshold below the event', { FaceMatchThreshold: 69.9, MaxFaces: 100 }],
        ['more than 100 faces', { FaceMatchThreshold: 70, MaxFaces: 101 }],
      ];
      for (const [name, limits] of cases)
        assert.equal(
          await refusal(search(attacker, face, limits)),
          'InvalidParameterException',
          name,
        );
      // One more than the 100 that selfieFace asks for and gets.
      const crowd = attacker.send(
        new IndexFacesCommand({
          CollectionId: EVENT,
          Image: { Bytes: await selfieOfPerson() },
          MaxFaces: 101,
        }),
      );
      assert.equal(await refusal(crowd), 'InvalidParameterException', 'IndexFaces of 101 faces');
      // The app's own search finds exactly the photos that show the guest.
      const found = await search(attacker, face, { FaceMatchThreshold: 70, MaxFaces: 100 });
      const photos = new Set(found.FaceMatches?.map((m) => m.Face?.ExternalImageId));
      // A match without an image id would show up here as undefined and fail the comparison. The
      // sorted ids equal the indexing order because the numbers have one digit; with ten photos,
      // photo-10 would sort before photo-2.
      assert.deepEqual([...photos].sort(), photoIdsWithPerson);
      t.diagnostic(
        `at 70 and 100: ${found.FaceMatches?.length} faces of ${photos.size} photos ` +
          `(the collection holds ${photoFaces} faces of 6 photos)`,
      );

      // An event with a stricter threshold refuses the app's 70 and takes its own.
      const strictFace = await selfieFace(attacker, STRICT);
      // The face is indexed in the strict collection itself, as a search looks its face up in the
      // collection it names.
      const strict = (FaceMatchThreshold: number) =>
        attacker.send(
          new SearchFacesCommand({ CollectionId: STRICT, FaceId: strictFace, FaceMatchThreshold }),
        );
      assert.equal(await refusal(strict(70)), 'InvalidParameterException');
      // A match without a similarity counts as 0 and fails.
      assert.ok(((await strict(90)).FaceMatches ?? []).every((m) => (m.Similarity ?? 0) >= 90));
    });

    describe("another guest's selfie face", () => {
      // Both selfies show the same person: B's face is A's best match but for the rules.
      let a: RekognitionClient;
      let b: RekognitionClient;
      let faceA: string;
      let faceB: string;
      let photoFace: string;
      // Both selfies are indexed before the search, so B's face is already there to be matched
      // when A looks.
      before(async () => {
        a = guest(port.url);
        b = guest(port.url);
        faceA = await selfieFace(a);
        faceB = await selfieFace(b);
        const found = await search(a, faceA, { FaceMatchThreshold: 70, MaxFaces: 100 });
        // The first match with an external image id, so a face of a photo and not of a guest.
        photoFace = found.FaceMatches?.find((m) => m.Face?.ExternalImageId)?.Face?.FaceId ?? '';
      });

      test('is never among the matches', async () => {
        const found = await search(a, faceA, { FaceMatchThreshold: 70, MaxFaces: 100 });
        const ids = found.FaceMatches?.map((m) => m.Face?.FaceId) ?? [];
        assert.ok(!ids.includes(faceB), "B's selfie face is not among A's matches");
        // Wider than the check on B: no guest's selfie may appear, including those left by the
        // test before.
        assert.ok(
          found.FaceMatches?.every((m) => m.Face?.ExternalImageId),
          'only photo faces',
        );
      });

      test('cannot be searched by, nor can a photo face', async () => {
        // Existing faces and one that does not exist must get the same error, so the answer does
        // not tell a guest which ids are real.
        for (const [name, faceId] of [
          ["B's selfie face", faceB],
          ['a photo face', photoFace],
          ['a made-up face', '00000000-0000-4000-8000-000000000000'],
        ])
          assert.equal(await refusal(search(a, faceId)), 'InvalidParameterException', name);
      });

      test('cannot be deleted: it is reported not found', async () => {
        const del = (FaceIds: string[]) =>
          a.send(new DeleteFacesCommand({ CollectionId: EVENT, FaceIds }));
        const onlyB = await del([faceB]);
        assert.deepEqual(onlyB.DeletedFaces, []);
        // One foreign selfie, one photo face and A's own: the request as a whole succeeds, and
        // just the last is deleted. Faces A is gone after this, so the tests that search by it
        // have to run earlier.
        const mixed = await del([faceB, photoFace, faceA]);
        assert.deepEqual(mixed.DeletedFaces, [faceA]);
        assert.deepEqual(
          mixed.UnsuccessfulFaceDeletions?.map((u) => [u.FaceId, u.Reasons]),
          [
            [faceB, ['FACE_NOT_FOUND']],
            [photoFace, ['FACE_NOT_FOUND']],
          ],
        );
        // B's search still works: its face is still there.
        const stillB = await search(b, faceB, { FaceMatchThreshold: 70, MaxFaces: 100 });
        // The face being found again shows that the not-found answer was true to its effect:
        // nothing of B's was removed.
        assert.deepEqual(
          [...new Set(stillB.FaceMatches?.map((m) => m.Face?.ExternalImageId))].sort(),
          photoIdsWithPerson,
        );
      });
    });

    test("the operator's keys are not limited, and old selfie faces are swept", async () => {
      const g = guest(port.url);
      // Indexed by a guest and then searched by the operator, so the ownership rule is tried along
      // with the limits.
      const face = await selfieFace(g);
      const admin = client(port.url, operator);
      const all = await admin.send(
        new SearchFacesCommand({
          CollectionId: EVENT,
          FaceId: face,
          FaceMatchThreshold: 0,
          MaxFaces: 4096,
        }),
      );
      // Counts on selfies that the tests before left in the collection, such as B's, so this test
      // relies on running after them.
      const selfies = all.FaceMatches?.filter((m) => !m.Face?.ExternalImageId).length ?? 0;
      // At least, not exactly: at threshold 0 the selfies are in the answer too.
      assert.ok((all.FaceMatches?.length ?? 0) >= photoFaces, 'every photo face');
      assert.ok(selfies > 0, "other guests' selfies too");

      // A cutoff one second ahead makes even the selfie indexed a moment ago count as old, because
      // the comparison is strictly less than.
      assert.ok((await port.sweep(Date.now() + 1000)) > 0);
      const left = await admin.send(
        new ListFacesCommand({ CollectionId: EVENT, MaxResults: 4096 }),
      );
      assert.ok(
        left.Faces?.every((f) => f.ExternalImageId),
        'no selfie face left',
      );
      // An exact count: the sweep took the selfies and left the photo faces alone.
      assert.equal(left.Faces?.length, photoFaces);
      // The guest's own face is gone, so it is refused like a made-up one.
      assert.equal(await refusal(search(g, face)), 'InvalidParameterException');
    });
  });
}

test('a collection the operator makes through the gateway is made in Rekognition', async () => {
  // Starts a gateway of its own, because the suite's port belongs to that suite and is closed with
  // it.
  const port = await modes['the gateway in front of Rekognition']();
  try {
    const admin = client(port.url, operator);
    await admin.send(new CreateCollectionCommand({ CollectionId: 'MADE-THROUGH' }));
    // Asks the engine directly, past the gateway, so the answer cannot come from anything the
    // gateway keeps itself.
    const listed = await engine.call('ListFaces', { CollectionId: 'MADE-THROUGH' });
    assert.deepEqual((listed as { Faces: unknown[] }).Faces, []);
  } finally {
    await port.close();
  }
});
