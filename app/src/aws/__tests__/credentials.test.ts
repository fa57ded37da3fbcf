/*
 * Sends face calls through the whole credential path and judges the result by what the local
 * server received: the order of the x-amz-target headers and the session token on each face call.
 * The shared behaviour object steers the server's answers, and issued lists the credentials it
 * handed out, so issued[0] belongs to the first successful fetch and issued[1] to the renewal
 * after it. The credential source and the preference store outlive a single call, so beforeEach
 * has to renew both along with the server's records.
 */
import type { ServerResponse } from 'node:http';

import { indexSelfie } from '../../modules/camera';
import { fakeTemporaryKeyId } from '../../testing/fakeAwsCredentials';
import {
  LocalServer,
  closedPortOrigin,
  installRuntimeFetch,
  type ReceivedRequest,
} from '../../testing/localServer';
import { installFacilities, resetFacilities } from '../../platform/facilities';
import { createFakePreferenceStore } from '../../platform/preferenceStore/fake';
import { setSettingsForTesting } from '../../utility/settings';
import { CognitoError, COGNITO_TIMEOUT_MS } from '../cognitoIdentity';
import { IDENTITY_KEY, resetCredentialsForTesting } from '../credentials';
import { RekognitionError } from '../Rekognition';
import { oracleAuthorization, parseAmzDate } from './smithyOracle';

// The credential holder against a real local HTTP server that plays both the identity pool and
// the face-recognition service, as the reference service's face port does.
installRuntimeFetch();

const POOL = 'ap-south-1:11111111-2222-4333-8444-555555555555';
const GET_ID = 'AWSCognitoIdentityService.GetId';
const GET_CREDENTIALS = 'AWSCognitoIdentityService.GetCredentialsForIdentity';
const INDEX = 'RekognitionService.IndexFaces';

interface Answer {
  status: number;
  body: unknown;
}
/**
 * The __type field is what turns an answer into a CognitoError on the pool's side: decodeAnswer
 * looks at that field and not at the HTTP status.
 */
const error = (status: number, type: string, message = 'refused'): Answer => ({
  status,
  body: { __type: type, message },
});

/** What the pool and the face service do; each test changes what it needs. */
interface Behaviour {
  lifetimeSeconds: number;
  /** Milliseconds GetCredentialsForIdentity waits before it answers. */
  credentialsDelayMs: number;
  /** Identities the pool knows besides those it hands out. */
  known: Set<string>;
  /**
   * While an override is unset, handle gives its normal answer; a test sets one to break a single
   * step and clears it to repair the pool.
   */
  getId?: () => Answer | 'not json';
  getCredentials?: () => Answer;
  /** A face call with this session token is refused as expired. */
  expiredTokens: (token: string) => boolean;
}

const server = new LocalServer();
let behaviour: Behaviour;
let issued: { identityId: string; accessKeyId: string; secret: string; token: string }[];
let identities: number;
let store: ReturnType<typeof createFakePreferenceStore>;

function reply(response: ServerResponse, answer: Answer | 'not json'): void {
  response.writeHead(answer === 'not json' ? 502 : answer.status, {
    'content-type': 'application/x-amz-json-1.1',
  });
  response.end(answer === 'not json' ? '<html>Bad gateway</html>' : JSON.stringify(answer.body));
}

function handle(request: ReceivedRequest, response: ServerResponse): void {
  const target = String(request.headers['x-amz-target']);
  const body = JSON.parse(request.body.toString('utf8')) as Record<string, string>;
  if (target === GET_ID) {
    // The counter makes each identity id distinct. The new id is registered as known before any
    // getId override is asked, so an override replaces the answer only.
    identities += 1;
    const identityId = `ap-south-1:0000000${identities}-0000-4000-8000-000000000000`;
    behaviour.known.add(identityId);
    reply(response, behaviour.getId?.() ?? { status: 200, body: { IdentityId: identityId } });
  } else if (target === GET_CREDENTIALS) {
    // Built when the timer below fires, not when the request arrives, so the expiry counts from
    // the moment of the reply and refused requests leave nothing in issued.
    const answer = (): Answer => {
      if (behaviour.getCredentials) return behaviour.getCredentials();
      if (!behaviour.known.has(body.IdentityId)) {
        return error(404, 'ResourceNotFoundException', `Identity '${body.IdentityId}' not found.`);
      }
      // Numbering starts at 1 while issued is indexed from 0: issued[0] carries session-token-1.
      const n = issued.length + 1;
      const credentials = {
        identityId: body.IdentityId,
        accessKeyId: fakeTemporaryKeyId(n),
        secret: `temporary-secret-${n}`,
        token: `session-token-${n}`,
      };
      issued.push(credentials);
      return {
        status: 200,
        body: {
          IdentityId: body.IdentityId,
          Credentials: {
            AccessKeyId: credentials.accessKeyId,
            SecretKey: credentials.secret,
            SessionToken: credentials.token,
            Expiration: Date.now() / 1000 + behaviour.lifetimeSeconds,
          },
        },
      };
    };
    setTimeout(() => reply(response, answer()), behaviour.credentialsDelayMs);
  } else if (behaviour.expiredTokens(String(request.headers['x-amz-security-token']))) {
    reply(response, error(400, 'ExpiredTokenException', 'The security token is expired'));
  } else {
    // Whatever is not one of the two pool calls ends up here as a face call, and the empty lists
    // are what the tests later see as faceRecords: [].
    reply(response, { status: 200, body: { FaceRecords: [], UnindexedFaces: [] } });
  }
}

/**
 * A set identityPoolId makes credentialSource choose the pool over static keys. The host is part
 * of the key under which the source is kept, so passing another host yields a new holder with no
 * credentials, while repeating the same host keeps the present one.
 */
function usePool(cognitoHost = server.origin): void {
  setSettingsForTesting({
    baseUrl: 'http://unused.invalid',
    rekognitionHost: server.origin,
    awsAccessKeyId: '',
    awsSecretAccessKey: '',
    identityPoolId: POOL,
    cognitoHost,
  });
}

const targets = () => server.received.map((r) => String(r.headers['x-amz-target']));
const faceCalls = () => server.received.filter((r) => r.headers['x-amz-target'] === INDEX);
const tokensUsed = () => faceCalls().map((r) => r.headers['x-amz-security-token']);
const match = () => indexSelfie('EVT-1', new Uint8Array([1, 2, 3]));

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  server.handler = handle;
  behaviour = {
    lifetimeSeconds: 3600,
    credentialsDelayMs: 0,
    known: new Set(),
    expiredTokens: () => false,
  };
  issued = [];
  identities = 0;
  // The source is kept in module state under its pool and host; without this reset a test using
  // the same pair would start with credentials left by the one before, and its expected GetId and
  // GetCredentials requests would not appear.
  resetCredentialsForTesting();
  store = createFakePreferenceStore();
  installFacilities({ preferenceStore: store.store });
  usePool();
});
afterEach(() => {
  resetFacilities();
  setSettingsForTesting(undefined);
  jest.restoreAllMocks();
});

test('the first call gets an identity and credentials, keeps the identity only, and signs with the temporary key', async () => {
  await match();
  expect(targets()).toEqual([GET_ID, GET_CREDENTIALS, INDEX]);
  const [getId, getCredentials, index] = server.received;
  for (const cognito of [getId, getCredentials]) {
    // Both pool calls go out unsigned, since at this point the installation has nothing to sign
    // with.
    expect(cognito.headers.authorization).toBeUndefined();
    expect(cognito.headers['content-type']).toBe('application/x-amz-json-1.1');
  }
  expect(JSON.parse(getId.body.toString())).toEqual({ IdentityPoolId: POOL });
  const [{ identityId, accessKeyId, secret, token }] = issued;
  expect(JSON.parse(getCredentials.body.toString())).toEqual({ IdentityId: identityId });
  // The pool is stored beside the identity because a later load accepts the identity only if its
  // pool matches the configured one.
  await expect(store.store.getStringList(IDENTITY_KEY)).resolves.toEqual([POOL, identityId]);
  expect(JSON.stringify(store.backend.entries)).not.toContain(secret);
  expect(JSON.stringify(store.backend.entries)).not.toContain(token);

  // Signed with the temporary key, its session token signed too (checked by the SDK's own signer).
  const h = index.headers;
  expect(h['x-amz-security-token']).toBe(token);
  // The signer gets the headers and body as the server received them and the instant named by
  // x-amz-date, so the two authorization strings can be compared whole. It adds the date and token
  // headers itself, which is why they are not passed in.
  expect(h.authorization).toBe(
    await oracleAuthorization({
      method: 'POST',
      path: '/',
      headers: {
        'content-length': String(h['content-length']),
        'content-type': String(h['content-type']),
        host: String(h.host),
        'x-amz-target': INDEX,
      },
      body: new Uint8Array(index.body),
      date: parseAmzDate(String(h['x-amz-date'])),
      region: 'ap-south-1',
      service: 'rekognition',
      accessKeyId,
      secretAccessKey: secret,
      sessionToken: token,
    }),
  );

  // Later calls use the held credentials.
  await match();
  // With 3600 seconds of life the credentials are far outside the five-minute renewal margin, so
  // the second call adds just one face request.
  expect(targets()).toEqual([GET_ID, GET_CREDENTIALS, INDEX, INDEX]);
});

// The columns are the test name, the stored list, the expected requests and the identity that
// should end up in use. In the second row GetCredentials is refused with
// ResourceNotFoundException, which leads to one GetId and one more attempt; in the third the
// stored pool differs, so the identity is ignored from the start.
test.each([
  ['a kept identity is used again', [POOL, 'known'], [GET_CREDENTIALS, INDEX], 'known'],
  [
    'a kept identity the pool no longer knows is replaced, once',
    [POOL, 'forgotten'],
    [GET_CREDENTIALS, GET_ID, GET_CREDENTIALS, INDEX],
    'new',
  ],
  [
    'an identity of another pool is not used',
    ['eu-west-1:99999999-2222-4333-8444-555555555555', 'known'],
    [GET_ID, GET_CREDENTIALS, INDEX],
    'new',
  ],
])('%s', async (_name, kept, expected, used) => {
  const keptId = 'ap-south-1:aaaaaaaa-0000-4000-8000-000000000000';
  const stored = kept.map((v) => (v === 'known' || v === 'forgotten' ? keptId : v));
  store = createFakePreferenceStore({ [IDENTITY_KEY]: stored });
  installFacilities({ preferenceStore: store.store });
  // This covers the third row too: the pool would accept that identity, so only the mismatch of
  // the stored pool can keep it from being used.
  if (kept[1] === 'known') behaviour.known.add(keptId);

  await match();
  expect(targets()).toEqual(expected);
  const identityId = issued[0].identityId;
  if (used === 'known') expect(identityId).toBe(keptId);
  else expect(identityId).not.toBe(keptId);
  await expect(store.store.getStringList(IDENTITY_KEY)).resolves.toEqual([POOL, identityId]);
});

// The margin is 300 seconds: 240 left is below it, so the second call fetches again, and 360 is
// above it, so the held credentials serve. The last column holds indexes into issued, one for each
// face call.
test.each([
  ['four minutes', 240, [GET_ID, GET_CREDENTIALS, INDEX, GET_CREDENTIALS, INDEX], [0, 1]],
  ['six minutes', 360, [GET_ID, GET_CREDENTIALS, INDEX, INDEX], [0, 0]],
])(
  'credentials with %s left are renewed only within five minutes of expiry',
  async (_left, lifetime, expected, used) => {
    behaviour.lifetimeSeconds = lifetime;
    await match();
    await match();
    expect(targets()).toEqual(expected);
    expect(tokensUsed()).toEqual(used.map((i) => issued[i].token));
    // A renewal keeps the identity.
    expect(new Set(issued.map((c) => c.identityId)).size).toBe(1);
  },
);

test('calls made while credentials are fetched wait for that one fetch', async () => {
  // The delay keeps the first fetch open while the other calls ask. Without it they might find
  // finished credentials, and sharing a fetch would not be tested.
  behaviour.credentialsDelayMs = 100;
  await Promise.all([match(), match(), match()]);
  expect(targets().filter((t) => t !== INDEX)).toEqual([GET_ID, GET_CREDENTIALS]);
  expect(tokensUsed()).toEqual([issued[0].token, issued[0].token, issued[0].token]);
});

test('calls refused with ExpiredTokenException share one renewal and are each sent once more', async () => {
  await match();
  const first = issued[0].token;
  // Only the first token is refused, although its credentials have almost an hour left. The
  // renewal happens all the same, because the holder fetches anew when the stale credentials it is
  // given are the ones it currently holds.
  behaviour.expiredTokens = (token) => token === first;
  behaviour.credentialsDelayMs = 50;
  const records = await Promise.all([match(), match()]);
  expect(records.map((r) => r.faceRecords)).toEqual([[], []]);
  expect(issued).toHaveLength(2);
  // One token from the warm-up call, two from the refused calls, then the renewed token twice for
  // the repeats.
  expect(tokensUsed()).toEqual([first, first, first, issued[1].token, issued[1].token]);
});

test('credentials refused as expired once more fail the call: no second renewal', async () => {
  behaviour.expiredTokens = () => true;
  // A call that unexpectedly succeeds becomes undefined here, and the instance check below then
  // fails.
  const failure = await match().then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(RekognitionError);
  expect(failure).toMatchObject({ type: 'ExpiredTokenException' });
  expect(targets()).toEqual([GET_ID, GET_CREDENTIALS, INDEX, GET_CREDENTIALS, INDEX]);
});

describe('no credentials: the face call fails, and the next one tries again', () => {
  // Each case has a name, an action that breaks the pool and a check of the error the face call
  // rejects with.
  const cases: [string, () => void | Promise<void>, (e: unknown) => void][] = [
    [
      'the pool refuses the identity',
      () => {
        behaviour.getId = () =>
          error(403, 'NotAuthorizedException', 'Unauthenticated access is not supported');
      },
      (e) => expect(e).toMatchObject({ type: 'NotAuthorizedException' }),
    ],
    [
      'the pool fails to give credentials',
      () => {
        // This error type is not among those that mean the identity is gone, so it reaches the
        // caller as it is.
        behaviour.getCredentials = () => error(500, 'InternalErrorException');
      },
      (e) => expect(e).toBeInstanceOf(CognitoError),
    ],
    [
      'the pool answers no JSON',
      () => {
        behaviour.getId = () => 'not json';
      },
      (e) => expect(e).toBeInstanceOf(SyntaxError),
    ],
    [
      'credentials without a session token',
      () => {
        // Expiration is checked before the strings are read, so it has to be a valid number for
        // the missing SessionToken to be what fails.
        behaviour.getCredentials = () => ({
          status: 200,
          body: { Credentials: { AccessKeyId: 'ASIA', SecretKey: 's', Expiration: 2e9 } },
        });
      },
      (e) => expect(String(e)).toMatch(/SessionToken/),
    ],
    [
      'the pool cannot be reached',
      async () => usePool(await closedPortOrigin()),
      (e) => expect(e).toBeInstanceOf(Error),
    ],
  ];
  test.each(cases)('%s', async (_name, breakPool, check) => {
    await breakPool();
    const failure = await match().then(
      () => undefined,
      (e: unknown) => e,
    );
    check(failure);
    // Without credentials the face request is not sent at all.
    expect(faceCalls()).toHaveLength(0);

    behaviour.getId = undefined;
    behaviour.getCredentials = undefined;
    // Except after the unreachable host, this names the same pool and host as before, so the same
    // holder serves the next call: it must have dropped its failed renewal to succeed.
    usePool();
    await expect(match()).resolves.toMatchObject({ faceRecords: [] });
  });
});

test('an early renewal that fails keeps the credentials that are still valid', async () => {
  // 240 seconds lie between the two limits of the holder: below the 300 at which it tries to
  // renew, above the 60 down to which it falls back on the old credentials when that renewal
  // fails.
  behaviour.lifetimeSeconds = 240;
  await match();
  behaviour.getCredentials = () => error(500, 'InternalErrorException');
  await match();
  expect(targets()).toEqual([GET_ID, GET_CREDENTIALS, INDEX, GET_CREDENTIALS, INDEX]);
  expect(tokensUsed()).toEqual([issued[0].token, issued[0].token]);
});

test('a pool that never answers fails the call after its time limit, not never', async () => {
  let held: ServerResponse | undefined;
  let askedForId: () => void = () => undefined;
  // Resolves once GetId has reached the server. The time limit is set before the request is sent,
  // so from then on its timer exists and can be advanced.
  const idAsked = new Promise<void>((resolve) => (askedForId = resolve));
  server.handler = (request, response) => {
    if (String(request.headers['x-amz-target']) === GET_ID) {
      held = response;
      askedForId();
    } else handle(request, response);
  };
  // Installed before match() so that the time limit is a fake timer. setImmediate and nextTick
  // stay real because the local HTTP exchange, and the wait between the two advances, need the
  // event loop to run.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance'],
  });
  try {
    // Both outcomes are handled at once, so the rejection caused by advancing the timers is never
    // left unhandled.
    const outcome = match().then(
      () => 'answered',
      (e: unknown) => String(e),
    );
    await idAsked;
    // 29999 ms first, one turn of the event loop, then the last millisecond that completes the
    // limit of 30000.
    jest.advanceTimersByTime(COGNITO_TIMEOUT_MS - 1);
    await new Promise((resolve) => setImmediate(resolve));
    jest.advanceTimersByTime(1);
    await expect(outcome).resolves.toMatch(/did not answer in time/);
  } finally {
    jest.useRealTimers();
    // Answered at last: too late to count.
    held?.end('{}');
  }
  expect(faceCalls()).toHaveLength(0);
  // The next call asks again.
  server.handler = handle;
  await expect(match()).resolves.toMatchObject({ faceRecords: [] });
});
