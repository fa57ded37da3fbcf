// Guests of the identity pool against the real face service, with the real AWS SDK as the peer:
// credentials from fromCognitoIdentityPool, calls from RekognitionClient, the real face model.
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
  RekognitionClient,
  SearchFacesCommand,
} from '@aws-sdk/client-rekognition';
import { fromCognitoIdentityPool } from '@aws-sdk/credential-providers';
import { composeEventPhotos, imageWithoutFace, selfieOfPerson } from '../fixtures/photos.ts';
import {
  type FaceEngine,
  type FaceServer,
  type FaceServerOptions,
  IdentityPool,
  openFaceEngine,
  startFaceServer,
} from './index.ts';
import { testCredentials } from '../testing/credentials.ts';

/**
 * The same key pair goes to the server as its own credentials and to the admin clients below, so a
 * call signed with it counts as the operator's and not as a guest's.
 */
const operator = testCredentials;
const POOL_ID = 'ap-south-1:3f2b6c1e-8a4d-4e5f-9b7a-0c1d2e3f4a5b';
const PUBLISHED = 'PUB-1';
/**
 * Gets the same collection and photos as PUBLISHED but is not in the `published` set, so a refusal
 * here comes from the event's state and not from a collection that does not exist.
 */
const DRAFT = 'DRAFT-2';
const region = 'ap-south-1';

let dir: string;
let engine: FaceEngine;
let server: FaceServer;
// The service's clock, shared by the pool and the access checks; the tests move it.
let now = Date.now();
/**
 * Read through a closure on each isPublishedEvent call. An id that is not in it, such as DRAFT or
 * 'NOPE', is closed to guests.
 */
const published = new Set([PUBLISHED]);
/**
 * Collects the lines of every server that startServer starts; the credentials test searches them
 * for secrets.
 */
const logLines: string[] = [];
let photoIds: { withPerson: string[] };

/**
 * Starts a service on the one shared engine, with a pool of its own. Pool id and key are the same
 * each time, so identities handed out by one server are honoured by the next, which the restart
 * test relies on. `overrides` tightens the guest limits, `front` the load limits and the trusted
 * proxies.
 */
function startServer(
  overrides: { identitiesPerAddressPerHour?: number; indexFacesPerHour?: number } = {},
  front: Pick<FaceServerOptions, 'load' | 'trustedProxies'> = {},
) {
  // Reads `now` at each call instead of copying it, so a test that moves `now` also moves the
  // clock of servers already running.
  const clock = () => now;
  const pool = new IdentityPool({
    poolId: POOL_ID,
    key: 'a key of the data folder, 32+ bytes long',
    now: clock,
    ...(overrides.identitiesPerAddressPerHour
      ? { identitiesPerAddressPerHour: overrides.identitiesPerAddressPerHour }
      : {}),
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side; callers must
  // take the address from the returned server's url.
  return startFaceServer({
    engine,
    host: '127.0.0.1',
    port: 0,
    credentials: operator,
    guests: { pool, isPublishedEvent: (id) => published.has(id), now: clock, ...overrides },
    now: clock,
    ...front,
    log: (line) => logLines.push(line),
  });
}

/** A guest as the AWS SDK makes one: an identity of the pool, its credentials refreshed by the SDK. */
function guestClient(url = server.url): RekognitionClient {
  // The cache stores nothing and answers null, so no identity carries over from one guestClient to
  // the next: each client stands for a different guest.
  const credentials = fromCognitoIdentityPool({
    identityPoolId: POOL_ID,
    cache: { getItem: () => null, setItem: () => {}, removeItem: () => {} },
    clientConfig: { region, endpoint: url },
  });
  // A single attempt turns off the SDK's retries. A throttled call then fails at once, and one
  // send counts as one request against the limits.
  return new RekognitionClient({ endpoint: url, region, credentials, maxAttempts: 1 });
}

/**
 * Resolves to the name of the error that `p` rejects with. The assert.fail stands outside the try,
 * since inside it the catch would swallow the assertion and return its name as if the service had
 * answered it.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as Error).name;
  }
  assert.fail('the call succeeded');
}

/** One unsigned Cognito call, as the app sends it (through a proxy that names `client`). */
async function cognito(
  target: string,
  body: unknown,
  url = server.url,
  client?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  // Uses plain fetch instead of the SDK so that the tests see the raw status and the JSON error
  // body. The x-forwarded-for header is sent only when a client is named.
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-amz-json-1.1',
      'x-amz-target': `AWSCognitoIdentityService.${target}`,
      ...(client ? { 'x-forwarded-for': client } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Fetches fresh credentials for an identity that already exists, without a GetId call, so it takes
 * nothing from the address's budget of new identities.
 */
async function credentialsOf(identityId: unknown, url = server.url, client?: string) {
  const got = await cognito('GetCredentialsForIdentity', { IdentityId: identityId }, url, client);
  assert.equal(got.status, 200);
  const c = got.json.Credentials as {
    AccessKeyId: string;
    SecretKey: string;
    SessionToken: string;
    Expiration: number;
  };
  // Renames Cognito's SecretKey to the secretAccessKey the SDK expects, and turns Expiration from
  // seconds into the milliseconds a Date takes.
  return {
    accessKeyId: c.AccessKeyId,
    secretAccessKey: c.SecretKey,
    sessionToken: c.SessionToken,
    expiration: new Date(c.Expiration * 1000),
  };
}

/**
 * Makes a new identity on every call and names the same client in both steps. Callers that need
 * the same guest again must keep the returned identityId.
 */
async function guestCredentials(url = server.url, client?: string) {
  const id = await cognito('GetId', { IdentityPoolId: POOL_ID }, url, client);
  return {
    identityId: id.json.IdentityId,
    ...(await credentialsOf(id.json.IdentityId, url, client)),
  };
}

/** A guest's face client whose calls reach the port through a proxy that names `client`. */
async function forwardedGuest(url: string, client: string): Promise<RekognitionClient> {
  // Each call uses up one new identity of `client`'s address, so the identity limit must leave
  // room for as many guests as a test makes.
  const c = await guestCredentials(url, client);
  const rekognition = new RekognitionClient({
    endpoint: url,
    region,
    credentials: {
      accessKeyId: c.accessKeyId,
      secretAccessKey: c.secretAccessKey,
      sessionToken: c.sessionToken,
    },
    maxAttempts: 1,
  });
  // The build step runs after the request has been serialised, so there are headers to add to, and
  // before signing, so the signature is made over the request as it is sent.
  rekognition.middlewareStack.add(
    (next) => (args) => {
      (args.request as { headers: Record<string, string> }).headers['x-forwarded-for'] = client;
      return next(args);
    },
    { step: 'build', name: 'forwardedFor' },
  );
  return rekognition;
}

// Opens one engine and one server for all tests, then fills both collections as the operator. The
// tests share this state, so those that index a real selfie delete it again.
before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-guests-'));
  engine = await openFaceEngine({ dataDir: path.join(dir, 'data'), workers: 2 });
  server = await startServer();
  const admin = new RekognitionClient({
    endpoint: server.url,
    region,
    credentials: operator,
    maxAttempts: 1,
  });
  await admin.send(new CreateCollectionCommand({ CollectionId: PUBLISHED }));
  await admin.send(new CreateCollectionCommand({ CollectionId: DRAFT }));
  const photos = await composeEventPhotos(path.join(dir, 'photos'), {
    count: 4,
    withPersonEvery: 3,
  });
  const withPerson: string[] = [];
  for (const [i, file] of photos.files.entries()) {
    // Ids start at 1 while the index starts at 0: file 0 becomes photo-1 and file 3 becomes
    // photo-4.
    const id = `photo-${i + 1}`;
    for (const collection of [PUBLISHED, DRAFT]) {
      await admin.send(
        new IndexFacesCommand({
          CollectionId: collection,
          Image: { Bytes: fs.readFileSync(file) },
          ExternalImageId: id,
        }),
      );
    }
    // Must use the same step as withPersonEvery above. With four photos, indexes 0 and 3 hold the
    // person, so the expected matches are photo-1 and photo-4.
    if (i % 3 === 0) withPerson.push(id);
  }
  photoIds = { withPerson };
});

// Goes in reverse order of the setup: the server before the engine it uses, and the folder last
// because the engine's data lies inside it.
after(async () => {
  await server.close();
  await engine.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('guests of the identity pool', () => {
  test('the AWS SDK gets credentials from the pool and runs a face match on a published event, and nothing else', async () => {
    const guest = guestClient();
    const selfie = await guest.send(
      new IndexFacesCommand({
        CollectionId: PUBLISHED,
        Image: { Bytes: await selfieOfPerson() },
        MaxFaces: 100,
        QualityFilter: 'AUTO',
      }),
    );
    assert.equal(selfie.FaceRecords?.length, 1);
    const faceId = selfie.FaceRecords?.[0].Face?.FaceId ?? '';
    // Asks at 70, the value of DEFAULT_MATCH_THRESHOLD. Left out, the threshold would be filled in
    // as the larger of the event's floor and 80, a stricter search.
    const search = await guest.send(
      new SearchFacesCommand({ CollectionId: PUBLISHED, FaceId: faceId, FaceMatchThreshold: 70 }),
    );
    // Sorted because matches need not come in photo order. A selfie among them would show up as an
    // undefined entry and fail the comparison.
    const matched = (search.FaceMatches ?? []).map((m) => m.Face?.ExternalImageId).sort();
    assert.deepEqual(matched, photoIds.withPerson);
    const photoFace = search.FaceMatches?.[0].Face?.FaceId ?? '';

    const image = await selfieOfPerson();
    // Holds functions and not promises, so each call is sent only when the loop reaches it and its
    // rejection is handled at once.
    const denied: [string, () => Promise<unknown>][] = [
      ['CreateCollection', () => guest.send(new CreateCollectionCommand({ CollectionId: 'MINE' }))],
      ['ListFaces', () => guest.send(new ListFacesCommand({ CollectionId: PUBLISHED }))],
      [
        'DeleteCollection',
        () => guest.send(new DeleteCollectionCommand({ CollectionId: PUBLISHED })),
      ],
      [
        'IndexFaces, unpublished event',
        () => guest.send(new IndexFacesCommand({ CollectionId: DRAFT, Image: { Bytes: image } })),
      ],
      [
        'SearchFaces, unpublished event',
        () => guest.send(new SearchFacesCommand({ CollectionId: DRAFT, FaceId: faceId })),
      ],
      [
        'SearchFaces, unknown collection',
        () => guest.send(new SearchFacesCommand({ CollectionId: 'NOPE', FaceId: faceId })),
      ],
      [
        'IndexFaces naming a photo',
        () =>
          guest.send(
            new IndexFacesCommand({
              CollectionId: PUBLISHED,
              Image: { Bytes: image },
              ExternalImageId: 'photo-1',
            }),
          ),
      ],
    ];
    for (const [name, call] of denied)
      assert.equal(await failure(call()), 'AccessDeniedException', name);

    // Its own selfie face it may delete, a photo's it may not; the photos' faces are all still there.
    const deleted = await guest.send(
      new DeleteFacesCommand({ CollectionId: PUBLISHED, FaceIds: [photoFace, faceId] }),
    );
    // The request lists the photo's face first, yet only the guest's own face reaches the backend.
    // The other is reported as not found, in the same form as a face that does not exist.
    assert.deepEqual(deleted.DeletedFaces, [faceId]);
    assert.deepEqual(deleted.UnsuccessfulFaceDeletions, [
      { FaceId: photoFace, Reasons: ['FACE_NOT_FOUND'] },
    ]);
    const admin = new RekognitionClient({
      endpoint: server.url,
      region,
      credentials: operator,
      maxAttempts: 1,
    });
    // Lists as the operator, since a guest's ListFaces is refused, to check the collection itself
    // and not just what the deletion reported.
    const left = await admin.send(new ListFacesCommand({ CollectionId: PUBLISHED }));
    assert.ok(left.Faces?.some((f) => f.FaceId === photoFace));
    assert.ok(!left.Faces?.some((f) => f.FaceId === faceId));
  });

  test("after a restart of the service a guest may still delete its selfie faces, never a photo face nor another guest's", async () => {
    // The identity is kept apart from its credentials so that the second server can be asked for
    // new credentials of the same guest.
    const { identityId, ...credentials } = await guestCredentials();
    const guest = new RekognitionClient({
      endpoint: server.url,
      region,
      credentials,
      maxAttempts: 1,
    });
    const selfie = await guest.send(
      new IndexFacesCommand({ CollectionId: PUBLISHED, Image: { Bytes: await selfieOfPerson() } }),
    );
    const faceId = selfie.FaceRecords?.[0].Face?.FaceId ?? '';
    // Sends no threshold, so the service fills one in: with a floor of 70 that is max(70, 80) =
    // 80.
    const search = await guest.send(
      new SearchFacesCommand({ CollectionId: PUBLISHED, FaceId: faceId }),
    );
    const photoFace = search.FaceMatches?.[0].Face?.FaceId ?? '';
    // A new server over the same engine: who indexed what is kept with the faces.
    const restarted = await startServer();
    try {
      const other = guestClient(restarted.url);
      const byOther = await other.send(
        new DeleteFacesCommand({ CollectionId: PUBLISHED, FaceIds: [faceId] }),
      );
      // The other guest owns none of the listed faces, so no deletion is forwarded and the list
      // comes back empty. The face must survive this for the deletion further down to succeed.
      assert.deepEqual(byOther.DeletedFaces, []);
      // The restarted server never issued this identity itself. It can still give credentials for
      // it because its pool is built with the same key.
      const again = new RekognitionClient({
        endpoint: restarted.url,
        region,
        credentials: await credentialsOf(identityId, restarted.url),
        maxAttempts: 1,
      });
      const deleted = await again.send(
        new DeleteFacesCommand({ CollectionId: PUBLISHED, FaceIds: [photoFace, faceId] }),
      );
      assert.deepEqual(deleted.DeletedFaces, [faceId]);
      assert.deepEqual(deleted.UnsuccessfulFaceDeletions?.[0]?.FaceId, photoFace);
    } finally {
      await restarted.close();
    }
  });

  test('credentials stop at their expiry with ExpiredTokenException; new ones work', async () => {
    const guest = guestClient();
    const blank = await imageWithoutFace();
    // Indexes a picture without a face, so it exercises the credentials and leaves nothing behind
    // in the collection.
    const search = () =>
      guest.send(new IndexFacesCommand({ CollectionId: PUBLISHED, Image: { Bytes: blank } }));
    assert.deepEqual((await search()).FaceRecords, []);
    const start = now;
    try {
      // One second past the hour that credentials last. Only the service's clock moves: the SDK
      // goes by real time, still holds its credentials for valid and sends the old ones.
      now += 3600_000 + 1000;
      assert.equal(await failure(search()), 'ExpiredTokenException');
      // Credentials fetched anew for the same pool work again.
      const renewed = guestClient();
      const again = await renewed.send(
        new IndexFacesCommand({ CollectionId: PUBLISHED, Image: { Bytes: blank } }),
      );
      assert.deepEqual(again.FaceRecords, []);
    } finally {
      // `now` is shared with the other tests, so it is put back even when an assertion fails.
      now = start;
    }
  });

  test('credentials last one hour and every part of them is checked', async () => {
    const c = await guestCredentials();
    assert.match(c.accessKeyId, /^ASIA[A-Z2-7]{16}$/);
    assert.equal(c.secretAccessKey.length, 40);
    // Allows five seconds either way around one hour after the service's clock, which stands still
    // unless a test moves it.
    assert.ok(Math.abs(c.expiration.getTime() - (now + 3600_000)) < 5000, 'valid one hour');
    const other = await guestCredentials();
    // The session token has three parts joined by dots; the middle one is base64url-encoded JSON
    // and can be read without a key.
    const [head, payload, mac] = c.sessionToken.split('.');
    const fields = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<
      string,
      unknown
    >;
    // Raises `e` by 86,400 and encodes the payload again. Head and mac stay as they were, so the
    // mac no longer fits the payload.
    const longer = Buffer.from(
      JSON.stringify({ ...fields, e: Number(fields.e) + 86_400 }),
    ).toString('base64url');
    // Asks for a well-formed face id that the guest does not own. Once the credentials pass, the
    // answer is InvalidParameterException, which cannot be confused with the credential errors
    // expected below.
    const list = new SearchFacesCommand({
      CollectionId: PUBLISHED,
      FaceId: '00000000-0000-4000-8000-000000000000',
    });
    const withCredentials = (credentials: Omit<typeof c, 'identityId'>) =>
      new RekognitionClient({ endpoint: server.url, region, credentials, maxAttempts: 1 });
    // Each case spoils one part and keeps the rest genuine, so the error type tells which check
    // refused it: a bad token gives UnrecognizedClientException, a wrong secret
    // InvalidSignatureException.
    const cases: [string, Omit<typeof c, 'identityId'>, string][] = [
      [
        'expiry stretched in the token',
        { ...c, sessionToken: [head, longer, mac].join('.') },
        'UnrecognizedClientException',
      ],
      [
        'token of other credentials',
        { ...c, sessionToken: other.sessionToken },
        'UnrecognizedClientException',
      ],
      [
        'token that is no token',
        { ...c, sessionToken: 'v1.e30.AAAA' },
        'UnrecognizedClientException',
      ],
      [
        'wrong secret',
        { ...c, secretAccessKey: other.secretAccessKey },
        'InvalidSignatureException',
      ],
    ];
    for (const [name, credentials, type] of cases)
      assert.equal(await failure(withCredentials(credentials).send(list)), type, name);
    // The untouched credentials pass the checks (the face is simply unknown).
    assert.equal(await failure(withCredentials(c).send(list)), 'InvalidParameterException');
    const log = logLines.join('\n');
    assert.ok(!log.includes(c.secretAccessKey) && !log.includes(mac), 'no credentials in the log');
  });

  test('the Cognito calls answer errors as Cognito does', async () => {
    const { json: id } = await cognito('GetId', { IdentityPoolId: POOL_ID });
    assert.match(
      String(id.IdentityId),
      /^ap-south-1:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Has the form of a real identity id but was not handed out by the pool, so it must be
    // answered 404 and not 400.
    const madeUp = 'ap-south-1:00000000-0000-4000-8000-000000000000';
    // Each row holds the case's name, the operation, the body, the expected HTTP status and the
    // expected error type.
    const cases: [string, string, unknown, number, string][] = [
      [
        'GetId, other pool',
        'GetId',
        { IdentityPoolId: 'ap-south-1:00000000-0000-4000-8000-000000000000' },
        404,
        'ResourceNotFoundException',
      ],
      ['GetId, no pool', 'GetId', {}, 400, 'InvalidParameterException'],
      [
        'GetId, malformed pool',
        'GetId',
        { IdentityPoolId: 'no pool' },
        400,
        'InvalidParameterException',
      ],
      [
        'GetId with logins',
        'GetId',
        { IdentityPoolId: POOL_ID, Logins: { 'accounts.google.com': 'x' } },
        403,
        'NotAuthorizedException',
      ],
      [
        'credentials of a made-up identity',
        'GetCredentialsForIdentity',
        { IdentityId: madeUp },
        404,
        'ResourceNotFoundException',
      ],
      [
        'credentials with logins',
        'GetCredentialsForIdentity',
        { IdentityId: id.IdentityId, Logins: { x: 'y' } },
        403,
        'NotAuthorizedException',
      ],
      [
        'credentials of no identity',
        'GetCredentialsForIdentity',
        { IdentityId: 42 },
        400,
        'SerializationException',
      ],
      [
        'unknown operation',
        'DeleteIdentities',
        { IdentityIdsToDelete: [id.IdentityId] },
        400,
        'UnknownOperationException',
      ],
    ];
    for (const [name, target, body, status, type] of cases) {
      const got = await cognito(target, body);
      assert.deepEqual({ status: got.status, type: got.json.__type }, { status, type }, name);
      assert.equal(typeof got.json.message, 'string', name);
    }
  });

  test('new identities per address and IndexFaces per identity are rate-limited', async () => {
    // Runs on a server of its own, so the low limits and the spent budgets do not touch the shared
    // one.
    const limited = await startServer({ identitiesPerAddressPerHour: 2, indexFacesPerHour: 2 });
    try {
      // This guest and the next use up the two identities allowed for the address, so the GetId
      // after them is the one refused.
      const c = await guestCredentials(limited.url);
      await guestCredentials(limited.url);
      const third = await cognito('GetId', { IdentityPoolId: POOL_ID }, limited.url);
      assert.deepEqual(
        { status: third.status, type: third.json.__type },
        { status: 429, type: 'TooManyRequestsException' },
      );

      const blank = await imageWithoutFace();
      // Builds a new client for each call, so the count can only follow the identity and not a
      // client or a connection.
      const index = (credentials: Omit<typeof c, 'identityId'>) =>
        new RekognitionClient({ endpoint: limited.url, region, credentials, maxAttempts: 1 }).send(
          new IndexFacesCommand({ CollectionId: PUBLISHED, Image: { Bytes: blank } }),
        );
      // Calls that find no face count too: these two spend the limit of 2 and the third is
      // throttled.
      await index(c);
      await index(c);
      assert.equal(await failure(index(c)), 'ThrottlingException');
      // New credentials of the same identity do not reset its count.
      assert.equal(
        await failure(index(await credentialsOf(c.identityId, limited.url))),
        'ThrottlingException',
      );
      const start = now;
      try {
        // Moves past both the hour of the limit and the hour the credentials last, so the call
        // below needs newly fetched ones.
        now += 3600_000 + 1000;
        // An hour on, the identity may index again.
        assert.deepEqual(
          (await index(await credentialsOf(c.identityId, limited.url))).FaceRecords,
          [],
        );
      } finally {
        now = start;
      }
    } finally {
      await limited.close();
    }
  });

  test('IndexFaces and new identities are budgeted per address across identities, by the forwarded client and its /64', async () => {
    const limited = await startServer(
      { identitiesPerAddressPerHour: 3 },
      { load: { indexFacesPerAddressPerHour: 2 }, trustedProxies: ['loopback'] },
    );
    try {
      const blank = await imageWithoutFace();
      // Turns the result into a string, 'ok' or the error's name, so that a run of calls can be
      // compared as one list. Each call comes from a new identity.
      const index = async (client: string) =>
        (await forwardedGuest(limited.url, client))
          .send(new IndexFacesCommand({ CollectionId: PUBLISHED, Image: { Bytes: blank } }))
          .then(
            () => 'ok',
            (err: Error) => err.name,
          );
      // Three identities of one address: the third finds the address's budget spent.
      const hall = [];
      // One call after the other, so the order of the outcomes is fixed. The three identities just
      // fit the limit of 3, so the third guest is stopped at IndexFaces and not at GetId.
      for (let i = 0; i < 3; i++) hall.push(await index('203.0.113.7'));
      assert.deepEqual(hall, ['ok', 'ok', 'ThrottlingException']);
      assert.equal(await index('203.0.113.8'), 'ok', 'another client behind the proxy');

      const getId = async (client: string) =>
        (await cognito('GetId', { IdentityPoolId: POOL_ID }, limited.url, client)).status;
      // These differ only in the last 64 bits, so they count as one network.
      const sameNetwork = ['2001:db8:5:6::1', '2001:db8:5:6::2', '2001:db8:5:6:ffff::3'];
      const statuses = [];
      // The fourth address is in the same /64 and finds its three identities spent; the fifth
      // differs in the fourth group, 7 instead of 6, and has a budget of its own.
      for (const client of [...sameNetwork, '2001:db8:5:6::4', '2001:db8:5:7::1'])
        statuses.push(await getId(client));
      assert.deepEqual(statuses, [200, 200, 200, 429, 200]);
    } finally {
      await limited.close();
    }
  });

  test("a guest's call behind a flood of 40 from two identities is served", async () => {
    const blank = await imageWithoutFace();
    const floods = [guestClient(), guestClient()];
    // Starts 2 × 20 calls at once without waiting. Each gets its handlers right away, so one
    // refused while the test awaits something else does not surface as an unhandled rejection.
    const flood = floods.flatMap((client) =>
      Array.from({ length: 20 }, () =>
        client
          .send(new IndexFacesCommand({ CollectionId: PUBLISHED, Image: { Bytes: blank } }))
          .then(
            () => 'ok',
            (err: Error & { $metadata?: { httpStatusCode?: number } }) =>
              `${err.name} ${err.$metadata?.httpStatusCode}`,
          ),
      ),
    );
    // Gives the flood time to arrive, so the third guest's call really comes in behind it.
    await new Promise((r) => setTimeout(r, 300));
    const guest = guestClient();
    const selfie = await guest.send(
      new IndexFacesCommand({ CollectionId: PUBLISHED, Image: { Bytes: await selfieOfPerson() } }),
    );
    assert.equal(selfie.FaceRecords?.length, 1);
    // Every flood call must have ended as served or throttled; a timeout or a 5xx would show up
    // here as another string. Rekognition throttling carries status 400, unlike the 429 of the
    // Cognito calls.
    const outcomes = new Set(await Promise.all(flood));
    for (const outcome of outcomes) {
      assert.ok(['ok', 'ThrottlingException 400'].includes(outcome), `flood outcome ${outcome}`);
    }
    // Removes the selfie face so that the published collection is left with its photos' faces; the
    // blank pictures added none.
    await guest.send(
      new DeleteFacesCommand({
        CollectionId: PUBLISHED,
        FaceIds: [selfie.FaceRecords?.[0].Face?.FaceId ?? ''],
      }),
    );
  });
});
