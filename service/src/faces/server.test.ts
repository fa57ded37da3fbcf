// The face service over real HTTP, driven by the real AWS SDK, with the real face model on fixture photos.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  CreateCollectionCommand,
  DeleteCollectionCommand,
  DeleteFacesCommand,
  IndexFacesCommand,
  ListFacesCommand,
  type RekognitionClientConfig,
  RekognitionClient,
  SearchFacesCommand,
} from '@aws-sdk/client-rekognition';
import {
  composeEventPhotos,
  imageWithoutFace,
  selfieOfPerson,
  selfieOfStranger,
} from '../fixtures/photos.ts';
import { type FaceEngine, openFaceEngine, startFaceServer } from './index.ts';
import { testCredentials, unknownTestKeyId } from '../testing/credentials.ts';

const credentials = testCredentials;
const COLLECTION = 'EVT-2024.summer_party';

/**
 * Set in `before` and shared by the tests below, so `client()` can be called only once the server
 * is up.
 */
let dir: string;
let engine: FaceEngine;
let server: { url: string; close(): Promise<void> };
/**
 * Gathers what the server logs during all the tests, so that the signature test can search it for
 * secrets.
 */
const logLines: string[] = [];

/**
 * One attempt only, so that a refusal reaches the test at once instead of being retried.
 * `overrides` are spread last and therefore win over the defaults, as the tests with wrong
 * credentials or a shifted clock need.
 */
function client(overrides: Partial<RekognitionClientConfig> = {}): RekognitionClient {
  return new RekognitionClient({
    endpoint: server.url,
    region: 'ap-south-1',
    credentials,
    maxAttempts: 1,
    ...overrides,
  });
}

/** What the service answered to a failed SDK call: the error type and the HTTP status. */
async function failure(p: Promise<unknown>): Promise<{ type: string; status?: number }> {
  try {
    await p;
  } catch (err) {
    // The SDK names the error after the type the service answered and keeps the HTTP status in its
    // metadata.
    const e = err as { name: string; $metadata?: { httpStatusCode?: number } };
    return { type: e.name, status: e.$metadata?.httpStatusCode };
  }
  // Outside the `try`, so that this assertion is not caught above and returned as if the service
  // had answered it.
  assert.fail('the call succeeded');
}

/**
 * A request signed by the SDK whose target, body or content type were replaced before signing, so that
 * the service sees a correctly signed request carrying exactly what a test wants.
 */
function rawCall(
  c: RekognitionClient,
  change: { target?: string; body?: string | Buffer; contentType?: string },
) {
  // The `build` step runs before the SDK signs, so the signature covers the replaced values. The
  // middleware stays on the client afterwards, which is why each caller passes a fresh one.
  c.middlewareStack.add(
    (next) => async (args) => {
      const request = args.request as { headers: Record<string, string>; body: unknown };
      if (change.target !== undefined) request.headers['x-amz-target'] = change.target;
      if (change.contentType !== undefined) request.headers['content-type'] = change.contentType;
      if (change.body !== undefined) {
        request.body = change.body;
        // Counted in bytes, not characters: an accented letter takes two bytes in UTF-8, and a
        // length that is too short would cut the body.
        request.headers['content-length'] = String(Buffer.byteLength(change.body));
      }
      return next(args);
    },
    { step: 'build', name: 'replaceRequest' },
  );
  // The command is only a carrier: the service picks the operation by the `x-amz-target` header,
  // so a changed target turns this into another call.
  return c.send(new ListFacesCommand({ CollectionId: COLLECTION }));
}

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-faces-'));
  engine = await openFaceEngine({ dataDir: path.join(dir, 'data'), workers: 2 });
  // Port 0 lets the system choose a free port; the clients learn it from `server.url`.
  server = await startFaceServer({
    engine,
    host: '127.0.0.1',
    port: 0,
    credentials,
    log: (l) => logLines.push(l),
  });
});

after(async () => {
  // The server goes first because it answers with the engine, and the folder last because the
  // engine's data lies in it.
  await server.close();
  await engine.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('face service over HTTP', () => {
  test('the AWS SDK indexes event photos and a selfie, and the selfie finds exactly the photos with that person', async () => {
    const rekognition = client();
    const created = await rekognition.send(
      new CreateCollectionCommand({ CollectionId: COLLECTION }),
    );
    assert.equal(created.StatusCode, 200);
    assert.match(created.CollectionArn ?? '', /collection\/EVT-2024\.summer_party$/);

    // Photos 1 and 4 show the man (each time another photo of him); 2, 3, 5 do not.
    const photos = await composeEventPhotos(path.join(dir, 'photos'), {
      count: 5,
      withPersonEvery: 3,
    });
    // The photos are indexed at the same time, yet `Promise.all` keeps their order: entry 0 is
    // always `photo:1`, whichever answer comes first.
    const indexed = await Promise.all(
      photos.files.map(async (file, i) => {
        const answer = await rekognition.send(
          new IndexFacesCommand({
            CollectionId: COLLECTION,
            Image: { Bytes: fs.readFileSync(file) },
            ExternalImageId: `photo:${i + 1}`,
            MaxFaces: 100,
            QualityFilter: 'AUTO',
          }),
        );
        return { file, answer };
      }),
    );
    for (const { answer } of indexed) {
      // At least two faces per photo is also what the MaxFaces check further down relies on: with
      // a limit of 1, one face must be left over.
      assert.ok((answer.FaceRecords ?? []).length >= 2, 'every group photo has several faces');
      const rec = answer.FaceRecords?.[0];
      assert.match(rec?.Face?.FaceId ?? '', /^[0-9a-f-]{36}$/);
      assert.ok(rec?.Face?.ImageId);
      // The box is given in fractions of the image's width and height, not in pixels.
      for (const v of Object.values(rec?.Face?.BoundingBox ?? {})) assert.ok(v >= 0 && v <= 1);
      assert.deepEqual(
        rec?.FaceDetail?.Landmarks?.map((l) => l.Type),
        ['eyeLeft', 'eyeRight', 'mouthLeft', 'mouthRight', 'nose'],
      );
      assert.equal(typeof rec?.FaceDetail?.Pose?.Yaw, 'number');
      assert.equal(typeof rec?.FaceDetail?.Quality?.Sharpness, 'number');
      assert.ok(Array.isArray(answer.UnindexedFaces));
      assert.ok(answer.FaceModelVersion);
    }

    // The app's selfie call: no external image id; the close-up face is found through the border retry.
    const selfie = await rekognition.send(
      new IndexFacesCommand({
        CollectionId: COLLECTION,
        MaxFaces: 100,
        QualityFilter: 'AUTO',
        Image: { Bytes: await selfieOfPerson() },
      }),
    );
    assert.equal(selfie.FaceRecords?.length, 1);
    const selfieFace = selfie.FaceRecords?.[0].Face;
    // The missing external image id is what tells a selfie from a photo face, so the service must
    // not fill one in.
    assert.equal(selfieFace?.ExternalImageId, undefined);

    const search = await rekognition.send(
      new SearchFacesCommand({
        CollectionId: COLLECTION,
        FaceId: selfieFace?.FaceId,
        FaceMatchThreshold: 70,
        MaxFaces: 100,
      }),
    );
    assert.equal(search.SearchedFaceId, selfieFace?.FaceId);
    const matched = (search.FaceMatches ?? []).map((m) => m.Face?.ExternalImageId);
    // The answer is ordered by similarity, which depends on the pictures, so the ids are sorted
    // before they are compared. The exact list also proves that photos 2, 3 and 5 did not match.
    assert.deepEqual([...matched].sort(), ['photo:1', 'photo:4']);
    assert.ok(
      !(search.FaceMatches ?? []).some((m) => m.Face?.FaceId === selfieFace?.FaceId),
      'never the searched face itself',
    );
    const sims = (search.FaceMatches ?? []).map((m) => m.Similarity ?? 0);
    // Compared with a copy of itself sorted from high to low: equal only when the service already
    // answered best match first.
    assert.deepEqual(
      sims,
      [...sims].sort((a, b) => b - a),
    );
    assert.ok(sims.every((s) => s >= 70 && s <= 100));

    // Someone who is in none of the photos finds nothing; a picture without a face indexes nothing.
    const stranger = await rekognition.send(
      new IndexFacesCommand({
        CollectionId: COLLECTION,
        Image: { Bytes: await selfieOfStranger() },
      }),
    );
    // The stranger's face must be found and indexed first; otherwise the empty search result below
    // would say nothing about likeness.
    assert.equal(stranger.FaceRecords?.length, 1);
    const none = await rekognition.send(
      new SearchFacesCommand({
        CollectionId: COLLECTION,
        FaceId: stranger.FaceRecords?.[0].Face?.FaceId,
        FaceMatchThreshold: 70,
      }),
    );
    assert.deepEqual(none.FaceMatches, []);
    const empty = await rekognition.send(
      new IndexFacesCommand({
        CollectionId: COLLECTION,
        Image: { Bytes: await imageWithoutFace() },
      }),
    );
    // A picture without a face is a successful call with an empty list, not an error, and adds
    // nothing to the collection.
    assert.deepEqual(empty.FaceRecords, []);

    // MaxFaces keeps the largest faces and reports the others.
    const capped = await rekognition.send(
      new IndexFacesCommand({
        CollectionId: COLLECTION,
        Image: { Bytes: fs.readFileSync(photos.files[1]) },
        MaxFaces: 1,
      }),
    );
    // This second indexing of photo 2 stores one more face, which the ListFaces total below has to
    // count.
    assert.equal(capped.FaceRecords?.length, 1);
    assert.ok((capped.UnindexedFaces ?? []).some((u) => u.Reasons?.includes('EXCEEDS_MAX_FACES')));

    // ListFaces pages through everything that was indexed, once each.
    const total = indexed.reduce((n, { answer }) => n + (answer.FaceRecords?.length ?? 0), 0) + 3;
    const seen: string[] = [];
    let token: string | undefined;
    // The first request carries no token, so the body must run once before the token can be
    // tested; the last page is the one that brings none back.
    do {
      const page = await rekognition.send(
        new ListFacesCommand({ CollectionId: COLLECTION, MaxResults: 4, NextToken: token }),
      );
      assert.ok((page.Faces ?? []).length <= 4);
      seen.push(...(page.Faces ?? []).map((f) => f.FaceId ?? ''));
      token = page.NextToken;
    } while (token);
    // The expected total is the faces of the five photos plus 3: the selfie, the stranger and the
    // one face kept under MaxFaces. With two faces in each photo that would be 13, read in pages
    // of at most 4.
    assert.equal(seen.length, total);
    // The count alone could hide one face listed twice and another left out; as many distinct ids
    // as entries rules that out.
    assert.equal(new Set(seen).size, total);

    // DeleteFaces removes a match from later searches and reports ids it did not know.
    const first = search.FaceMatches?.[0].Face?.FaceId ?? '';
    const unknown = '00000000-0000-4000-8000-000000000000';
    const deleted = await rekognition.send(
      new DeleteFacesCommand({ CollectionId: COLLECTION, FaceIds: [first, unknown] }),
    );
    // A known and an unknown id in one call: the known one is deleted all the same, and the other
    // is reported on its own instead of failing the request.
    assert.deepEqual(deleted.DeletedFaces, [first]);
    assert.deepEqual(
      deleted.UnsuccessfulFaceDeletions?.map((u) => u.FaceId),
      [unknown],
    );
    const again = await rekognition.send(
      new SearchFacesCommand({
        CollectionId: COLLECTION,
        FaceId: selfieFace?.FaceId,
        FaceMatchThreshold: 70,
      }),
    );
    // Two photos matched before and the best match was deleted, so one remains. The selfie itself
    // was not deleted and can still be searched by.
    assert.equal(again.FaceMatches?.length, 1);

    assert.equal(
      (await rekognition.send(new DeleteCollectionCommand({ CollectionId: COLLECTION })))
        .StatusCode,
      200,
    );
    // The collection must be gone, not merely emptied: listing an empty one would succeed.
    assert.equal(
      (await failure(rekognition.send(new ListFacesCommand({ CollectionId: COLLECTION })))).type,
      'ResourceNotFoundException',
    );
  });

  test('requests whose signature does not hold are refused', async () => {
    const tamper = client();
    type Step = (args: { request: unknown }) => Promise<unknown>;
    // Only the first letter changes, giving `FVT-2024.summer_party`. The length stays the same, so
    // the request is still well formed and the signature is the only thing that no longer fits.
    const changeBody = (next: Step) => async (args: { request: unknown }) => {
      const request = args.request as { body: string };
      request.body = request.body.replace(COLLECTION, COLLECTION.replace('E', 'F'));
      return next(args);
    };
    // Placed right behind the signing middleware, so the body changes when the signature is
    // already made; any earlier and the SDK would sign the changed body correctly.
    tamper.middlewareStack.addRelativeTo(
      changeBody as unknown as Parameters<typeof tamper.middlewareStack.addRelativeTo>[0],
      { relation: 'after', toMiddleware: 'httpSigningMiddleware', name: 'tamper' },
    );
    // This collection does not exist at this point. A request that got past the signature check
    // would answer `ResourceNotFoundException` with status 400, so the 403 shows that the refusal
    // comes first.
    const list = new ListFacesCommand({ CollectionId: COLLECTION });
    const cases: { name: string; call: () => Promise<unknown>; type: string }[] = [
      {
        name: 'wrong secret',
        // The access key is known but the secret is not the right one, so the service finds the
        // key and then computes another signature.
        call: () =>
          client({ credentials: { ...credentials, secretAccessKey: 'x'.repeat(40) } }).send(list),
        type: 'InvalidSignatureException',
      },
      {
        name: 'unknown access key',
        call: () =>
          client({ credentials: { ...credentials, accessKeyId: unknownTestKeyId } }).send(list),
        type: 'UnrecognizedClientException',
      },
      {
        name: 'session token nobody issued',
        // The key and secret are right here; the added session token alone is enough to be
        // refused, and with the error type of an unknown key.
        call: () => client({ credentials: { ...credentials, sessionToken: 'forged' } }).send(list),
        type: 'UnrecognizedClientException',
      },
      {
        name: 'body changed after signing',
        call: () => tamper.send(list),
        type: 'InvalidSignatureException',
      },
      {
        name: 'date 20 minutes old',
        // The offset moves the SDK's clock back 1,200,000 ms, so the request is signed correctly
        // but with an old date.
        call: () => client({ systemClockOffset: -20 * 60_000 }).send(list),
        type: 'InvalidSignatureException',
      },
    ];
    for (const c of cases) {
      const got = await failure(c.call());
      assert.deepEqual(got, { type: c.type, status: 403 }, c.name);
    }

    // Sent with plain `fetch`, since the SDK would sign it. The error type is then read from the
    // body's `__type`, as no SDK is there to turn it into an exception.
    const unsigned = await fetch(server.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-amz-json-1.1',
        'x-amz-target': 'RekognitionService.ListFaces',
      },
      body: JSON.stringify({ CollectionId: COLLECTION }),
    });
    assert.equal(unsigned.status, 403);
    assert.equal(
      ((await unsigned.json()) as { __type: string }).__type,
      'MissingAuthenticationTokenException',
    );

    // By now the log holds the lines of the refused requests too, the ones most likely to quote a
    // signature.
    const joined = logLines.join('\n');
    assert.ok(!joined.includes(credentials.secretAccessKey), 'the secret is never logged');
    assert.ok(!joined.includes('Signature='), 'nor the signature');
  });

  test('bad requests get a clean 400 with the right error type', async () => {
    const rekognition = client();
    await rekognition.send(new CreateCollectionCommand({ CollectionId: 'bad-inputs' }));
    // Also used where another fault is expected: the error type then shows that the other check
    // comes before the image is decoded.
    const notAnImage = Buffer.from('this is not an image');
    // 5,242,881 bytes, one more than 5 MB. In Base64 that is about 7.0 million characters, still
    // shorter than the 8 MB body sent at the end of this test.
    const tooLarge = Buffer.alloc(5 * 1024 * 1024 + 1, 0xff);
    const cases: { name: string; call: () => Promise<unknown>; type: string }[] = [
      {
        name: 'non-ASCII collection id (an event code)',
        call: () => rekognition.send(new CreateCollectionCommand({ CollectionId: 'fête-été' })),
        type: 'InvalidParameterException',
      },
      {
        name: 'collection id with a blank',
        call: () => rekognition.send(new ListFacesCommand({ CollectionId: 'a b' })),
        type: 'InvalidParameterException',
      },
      {
        name: 'collection that exists',
        call: () => rekognition.send(new CreateCollectionCommand({ CollectionId: 'bad-inputs' })),
        type: 'ResourceAlreadyExistsException',
      },
      {
        name: 'collection that does not exist',
        // The bytes are no image either, so `ResourceNotFoundException` shows that the collection
        // is looked up before the image is read.
        call: () =>
          rekognition.send(
            new IndexFacesCommand({ CollectionId: 'nope', Image: { Bytes: notAnImage } }),
          ),
        type: 'ResourceNotFoundException',
      },
      {
        name: 'bytes that are no image',
        call: () =>
          rekognition.send(
            new IndexFacesCommand({ CollectionId: 'bad-inputs', Image: { Bytes: notAnImage } }),
          ),
        type: 'InvalidImageFormatException',
      },
      {
        name: 'image over 5 MB',
        call: () =>
          rekognition.send(
            new IndexFacesCommand({ CollectionId: 'bad-inputs', Image: { Bytes: tooLarge } }),
          ),
        type: 'ImageTooLargeException',
      },
      {
        name: 'external image id with a slash',
        // Again with bytes that are no image: the parameter is refused before the picture is
        // looked at.
        call: () =>
          rekognition.send(
            new IndexFacesCommand({
              CollectionId: 'bad-inputs',
              Image: { Bytes: notAnImage },
              ExternalImageId: 'a/b',
            }),
          ),
        type: 'InvalidParameterException',
      },
      {
        name: 'face id that is no face id',
        call: () =>
          rekognition.send(new SearchFacesCommand({ CollectionId: 'bad-inputs', FaceId: 'x' })),
        type: 'InvalidParameterException',
      },
      {
        name: 'face not in the collection',
        // The id has the right form but no such face is stored. That counts as a bad parameter;
        // `ResourceNotFoundException` is for a missing collection.
        call: () =>
          rekognition.send(
            new SearchFacesCommand({
              CollectionId: 'bad-inputs',
              FaceId: '00000000-0000-4000-8000-000000000000',
            }),
          ),
        type: 'InvalidParameterException',
      },
      {
        name: 'threshold over 100',
        call: () =>
          rekognition.send(
            new SearchFacesCommand({
              CollectionId: 'bad-inputs',
              FaceId: '00000000-0000-4000-8000-000000000000',
              FaceMatchThreshold: 101,
            }),
          ),
        type: 'InvalidParameterException',
      },
      {
        name: 'unknown quality filter',
        // The cast only gets the value past the SDK's types; it is sent as `BEST`.
        call: () =>
          rekognition.send(
            new IndexFacesCommand({
              CollectionId: 'bad-inputs',
              Image: { Bytes: notAnImage },
              QualityFilter: 'BEST' as 'AUTO',
            }),
          ),
        type: 'InvalidParameterException',
      },
      {
        name: 'forged page token',
        call: () =>
          rekognition.send(
            new ListFacesCommand({ CollectionId: 'bad-inputs', NextToken: 'bm9wZQ' }),
          ),
        type: 'InvalidPaginationTokenException',
      },
      {
        name: 'body that is not JSON',
        // The raw calls from here on send what the SDK's typed commands would not produce, still
        // correctly signed, so the answer is about the content and not the signature.
        call: () => rawCall(client(), { body: '{"CollectionId":' }),
        type: 'SerializationException',
      },
      {
        name: 'body that is a JSON list',
        // Valid JSON, but a request must be an object, so it fails as unreadable and not as a
        // wrong parameter.
        call: () => rawCall(client(), { body: '[1]' }),
        type: 'SerializationException',
      },
      {
        name: 'member of the wrong kind',
        call: () => rawCall(client(), { body: '{"CollectionId":"bad-inputs","MaxResults":"ten"}' }),
        type: 'SerializationException',
      },
      {
        name: 'Base64 that is not Base64',
        call: () =>
          rawCall(client(), {
            target: 'RekognitionService.IndexFaces',
            body: '{"CollectionId":"bad-inputs","Image":{"Bytes":"@@@"}}',
          }),
        type: 'SerializationException',
      },
      {
        name: 'unknown operation',
        call: () => rawCall(client(), { target: 'RekognitionService.DropEverything' }),
        type: 'UnknownOperationException',
      },
      {
        name: 'other content type',
        call: () => rawCall(client(), { contentType: 'text/plain' }),
        type: 'SerializationException',
      },
      {
        name: 'DeleteFaces without FaceIds',
        // A missing list and an empty one, the next case, get the same error type.
        call: () =>
          rawCall(client(), {
            target: 'RekognitionService.DeleteFaces',
            body: '{"CollectionId":"bad-inputs"}',
          }),
        type: 'InvalidParameterException',
      },
      {
        name: 'DeleteFaces with an empty list',
        call: () =>
          rekognition.send(new DeleteFacesCommand({ CollectionId: 'bad-inputs', FaceIds: [] })),
        type: 'InvalidParameterException',
      },
      {
        name: 'DeleteFaces of a face id that is no face id',
        call: () =>
          rekognition.send(new DeleteFacesCommand({ CollectionId: 'bad-inputs', FaceIds: ['x'] })),
        type: 'InvalidParameterException',
      },
      {
        name: 'DeleteFaces in a collection that does not exist',
        // The face id is well formed, so the missing collection is the only thing left to refuse.
        call: () =>
          rekognition.send(
            new DeleteFacesCommand({
              CollectionId: 'nope',
              FaceIds: ['00000000-0000-4000-8000-000000000000'],
            }),
          ),
        type: 'ResourceNotFoundException',
      },
      {
        name: 'UTF-8 collection id in a signed raw body',
        // A parameter error, not a signature error: the service checks the signature over the
        // body's bytes, so accented letters pass it and fail only at the collection id's own rule.
        call: () =>
          rawCall(client(), { body: Buffer.from('{"CollectionId":"événement"}', 'utf8') }),
        type: 'InvalidParameterException',
      },
    ];
    // One after another, each compared by type and status together; the case's name is the
    // message, so a failure tells which case it was.
    for (const c of cases) {
      const got = await failure(c.call());
      assert.deepEqual(got, { type: c.type, status: 400 }, c.name);
    }

    // A body past the limit is refused before it is read to the end.
    const huge = await fetch(server.url, {
      method: 'POST',
      body: Buffer.alloc(8 * 1024 * 1024, 0x61),
    });
    // This request is also unsigned, yet it gets 400 and not 403: the size is judged before the
    // signature.
    assert.equal(huge.status, 400);
    assert.equal(((await huge.json()) as { __type: string }).__type, 'ImageTooLargeException');
  });

  test('DeleteFaces removes the faces it is given, once each, and passes over ids it does not hold', async () => {
    const rekognition = client();
    await rekognition.send(new CreateCollectionCommand({ CollectionId: 'deletions' }));
    const selfie = await rekognition.send(
      new IndexFacesCommand({
        CollectionId: 'deletions',
        Image: { Bytes: await selfieOfPerson() },
      }),
    );
    const faceId = selfie.FaceRecords?.[0].Face?.FaceId ?? '';
    const unknown = '00000000-0000-4000-8000-00000000abcd';
    // The same id twice and one unknown: the repeat must appear neither as a second deletion nor
    // as a failed one.
    const first = await rekognition.send(
      new DeleteFacesCommand({ CollectionId: 'deletions', FaceIds: [faceId, faceId, unknown] }),
    );
    assert.deepEqual(first.DeletedFaces, [faceId]);
    assert.deepEqual(first.UnsuccessfulFaceDeletions, [
      { FaceId: unknown, Reasons: ['FACE_NOT_FOUND'] },
    ]);
    // Sent again (a retried deletion): nothing is left to delete, and that is no error.
    const again = await rekognition.send(
      new DeleteFacesCommand({ CollectionId: 'deletions', FaceIds: [faceId] }),
    );
    // Success with an empty list lets a client that lost the first answer simply send the deletion
    // again.
    assert.deepEqual(again.DeletedFaces, []);
    assert.deepEqual(
      (await rekognition.send(new ListFacesCommand({ CollectionId: 'deletions' }))).Faces,
      [],
    );
    // A deleted selfie can no longer be searched by: it fails just like an id that was never in
    // the collection.
    const search = await failure(
      rekognition.send(new SearchFacesCommand({ CollectionId: 'deletions', FaceId: faceId })),
    );
    assert.deepEqual(search, { type: 'InvalidParameterException', status: 400 });
  });
});
