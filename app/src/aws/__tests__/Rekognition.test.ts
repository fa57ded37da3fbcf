/*
 * Runs the face calls over real HTTP against a local server that recomputes each request's
 * signature from what arrived and gives the prepared answer only when it matches. A test sets
 * `reply`, starts a call through `outcomeOf`, then checks the collected callbacks, the signature
 * results and the recorded requests. The server lives for the whole file, while its records, the
 * signature results and the settings are renewed for each test. `reply` is not renewed, so a test
 * that expects an answer must set it before calling. The last two groups check endpoint parsing
 * and header building without sending anything.
 */
import type { DeleteFaces } from '../../jsonparsers/DeleteFaces';
import { IndexFaces } from '../../jsonparsers/IndexFaces';
import { SearchFaces } from '../../jsonparsers/SearchFaces';
import { FAKE_AWS_CREDENTIALS } from '../../testing/fakeAwsCredentials';
import {
  LocalServer,
  closedPortOrigin,
  installRuntimeFetch,
  type ReceivedRequest,
} from '../../testing/localServer';
import { setSettingsForTesting, type Settings } from '../../utility/settings';
import * as Rekognition from '../Rekognition';
import { oracleAuthorization, parseAmzDate } from './smithyOracle';
import { logLines } from '../../platform/log/fake';
import { promisesRun } from '../../testing/promisesRun';

const ACCESS_KEY_ID = FAKE_AWS_CREDENTIALS.accessKeyId;
const SECRET = FAKE_AWS_CREDENTIALS.secretAccessKey;

/**
 * Written to the connection as it stands, so the body need not be JSON.
 */
interface Reply {
  status: number;
  contentType: string;
  body: string;
}

installRuntimeFetch();
const server = new LocalServer();
/**
 * Known only once the server has started, which is why the settings are built before each test and
 * not while the file loads.
 */
let origin: string;
/**
 * Gets one entry per checked request, so an expected `[true]` shows both that the signature
 * matched and that exactly one request was sent.
 */
let signatureChecks: boolean[];
/**
 * Read after the signature check has finished, not when the request arrives.
 */
let reply: Reply;

/** Checks a request's signature the way the service does: from what actually arrived. */
async function signatureValid({
  method,
  path,
  headers: h,
  body,
}: ReceivedRequest): Promise<boolean> {
  // The client signs with the current time, so the date is read back from the request's own
  // x-amz-date; any other instant would give a different signature.
  const expected = await oracleAuthorization({
    method,
    path,
    headers: {
      'content-length': String(h['content-length']),
      'content-type': String(h['content-type']),
      host: String(h.host),
      'x-amz-target': String(h['x-amz-target']),
    },
    body: new Uint8Array(body),
    date: parseAmzDate(String(h['x-amz-date'])),
    region: 'ap-south-1',
    service: 'rekognition',
    accessKeyId: ACCESS_KEY_ID,
    secretAccessKey: SECRET,
    sessionToken: h['x-amz-security-token'] as string | undefined,
  });
  // The signature only covers the length the header claims, so that claim is also compared with
  // the bytes received. A missing header becomes NaN and fails.
  return h.authorization === expected && Number(h['content-length']) === body.length;
}

beforeAll(async () => {
  await server.start();
  origin = server.origin;
});
afterAll(() => server.stop());

function useSettings(extra: Partial<Settings> = {}): void {
  // `extra` is spread last so that a test can replace or blank a single setting. The .invalid
  // domain is reserved and never resolves, so a request sent to baseUrl by mistake could not reach
  // a real host.
  setSettingsForTesting({
    baseUrl: 'http://unused.invalid',
    rekognitionHost: origin,
    awsAccessKeyId: ACCESS_KEY_ID,
    awsSecretAccessKey: SECRET,
    ...extra,
  });
}

beforeEach(() => {
  server.reset();
  signatureChecks = [];
  server.handler = (request, response) => {
    void signatureValid(request).then((valid) => {
      signatureChecks.push(valid);
      // A mismatch replaces the prepared answer with an error object, so a signing fault also
      // shows up as a failed call and not just in `signatureChecks`.
      const answer = valid
        ? reply
        : json({ __type: 'InvalidSignatureException', message: 'signature mismatch' }, 403);
      response.writeHead(answer.status, { 'content-type': answer.contentType });
      response.end(answer.body);
    });
  };
  useSettings();
});
afterEach(() => {
  setSettingsForTesting(undefined);
  jest.restoreAllMocks();
});

/**
 * Lists instead of single values, so that a second callback shows up as an additional entry.
 */
type Outcome<T> = { completions: T[]; failures: Error[] };

/**
 * Runs one call until its first callback and the call's own promise have settled. A second
 * callback would come from the same call's promise callbacks, which have all run by the time
 * the outcome is read, so the counts show it.
 */
async function outcomeOf<T>(
  start: (completion: (value: T) => void, failure: (error: Error) => void) => Promise<void>,
): Promise<Outcome<T>> {
  const outcome: Outcome<T> = { completions: [], failures: [] };
  let returned: Promise<void> = Promise.resolve();
  // Only the first callback resolves this promise, but later ones are still recorded. If neither
  // callback comes, the wait never ends and the test times out.
  await new Promise<void>((resolve) => {
    // The promise executor runs synchronously, so `returned` already holds the call's own promise
    // when it is awaited below.
    returned = start(
      (value) => {
        outcome.completions.push(value);
        resolve();
      },
      (error) => {
        outcome.failures.push(error);
        resolve();
      },
    );
  });
  // A call that rejects instead of using `failure` throws here and fails the test.
  await returned;
  await promisesRun();
  return outcome;
}

/**
 * Must stay above the test tables, which call it while the file loads; the server handler uses it
 * only once a request arrives.
 */
const json = (body: unknown, status = 200): Reply => ({
  status,
  contentType: 'application/x-amz-json-1.1',
  body: JSON.stringify(body),
});

describe('indexFaces', () => {
  it('sends a signed compact body and hands the decoded record to the completion', async () => {
    reply = json({
      FaceModelVersion: '7.0',
      FaceRecords: [
        {
          Face: { BoundingBox: { Height: 1, Left: 0, Top: 0, Width: 1 }, FaceId: 'face-1' },
          FaceDetail: { BoundingBox: { Height: 1, Left: 0, Top: 0, Width: 1 }, Landmarks: [] },
        },
      ],
      UnindexedFaces: [],
    });
    const outcome = await outcomeOf<IndexFaces>((done, fail) =>
      Rekognition.indexFaces('EVT-1', new Uint8Array([0, 1, 2, 255]), done, fail),
    );

    expect(outcome.failures).toEqual([]);
    expect(outcome.completions.map((r) => r.faceRecords.map((f) => f.face.faceId))).toEqual([
      ['face-1'],
    ]);
    expect(signatureChecks).toEqual([true]);
    const [request] = server.received;
    // Compared as text, so key order and the absence of blanks count too. Bytes 0, 1, 2 encode to
    // AAEC, and the lone 255 to /w== with two padding characters.
    expect(request.body.toString('utf8')).toBe(
      '{"CollectionId":"EVT-1","MaxFaces":100,"QualityFilter":"AUTO","Image":{"Bytes":"AAEC/w=="}}',
    );
    expect(request.headers['x-amz-target']).toBe('RekognitionService.IndexFaces');
    expect(request.headers['content-type']).toBe('application/x-amz-json-1.1');
    expect(request.headers['x-amz-security-token']).toBeUndefined();
  });
});

describe('searchFaceByFaceId', () => {
  it('sends exactly the signed bytes of a non-ASCII collection id, with a session token', async () => {
    useSettings({ awsSessionToken: 'session/token+=' });
    // The empty box and the missing FaceId must not stop the match from being decoded.
    reply = json({
      FaceMatches: [{ Face: { BoundingBox: {}, ExternalImageId: 'photo-9' }, Similarity: 100 }],
    });
    const outcome = await outcomeOf<SearchFaces>((done, fail) =>
      Rekognition.searchFaceByFaceId('Fête-Zoë', 'face-1', done, fail),
    );

    expect(outcome.failures).toEqual([]);
    expect(outcome.completions[0].faceMatches.map((m) => m.face.externalImageId)).toEqual([
      'photo-9',
    ]);
    expect(signatureChecks).toEqual([true]);
    const [request] = server.received;
    const expectedBody =
      '{"CollectionId":"Fête-Zoë","FaceMatchThreshold":70,"MaxFaces":100,"FaceId":"face-1"}';
    expect(request.body.equals(Buffer.from(expectedBody, 'utf8'))).toBe(true);
    expect(request.headers['content-length']).toBe(String(Buffer.byteLength(expectedBody)));
    expect(request.headers['x-amz-security-token']).toBe('session/token+=');
  });
});

describe('deleteFaces', () => {
  it('sends the face ids signed and decodes what was deleted and what was passed over', async () => {
    reply = json({
      DeletedFaces: ['face-1'],
      UnsuccessfulFaceDeletions: [{ FaceId: 'face-2', Reasons: ['FACE_NOT_FOUND'] }],
    });
    const outcome = await outcomeOf<DeleteFaces>((done, fail) =>
      Rekognition.deleteFaces('EVT-1', ['face-1', 'face-2'], done, fail),
    );
    // An id the service passed over is part of a normal record and does not turn the call into a
    // failure.
    expect(outcome.failures).toEqual([]);
    expect(outcome.completions[0].deletedFaces).toEqual(['face-1']);
    expect(outcome.completions[0].unsuccessfulFaceDeletions).toEqual([
      expect.objectContaining({ faceId: 'face-2', reasons: ['FACE_NOT_FOUND'] }),
    ]);
    expect(signatureChecks).toEqual([true]);
    const [request] = server.received;
    expect(request.body.toString('utf8')).toBe(
      '{"CollectionId":"EVT-1","FaceIds":["face-1","face-2"]}',
    );
    expect(request.headers['x-amz-target']).toBe('RekognitionService.DeleteFaces');
  });

  // The first answer fails decoding and has a `__type`, which makes it a service error; the second
  // has none and is reported as an unexpected shape.
  it.each<[string, Reply]>([
    ['an error object', json({ __type: 'ThrottlingException', message: 'Slow down' }, 400)],
    ['an answer without DeletedFaces', json({})],
  ])('%s reaches the failure path', async (_name, answer) => {
    reply = answer;
    const outcome = await outcomeOf<DeleteFaces>((done, fail) =>
      Rekognition.deleteFaces('EVT-1', ['face-1'], done, fail),
    );
    expect(outcome.completions).toEqual([]);
    expect(outcome.failures).toHaveLength(1);
  });
});

describe('answers that reach the failure path', () => {
  // The cases stop at different steps of decoding: the service's error object, JSON parsing, the
  // object check and the record's own decoder. The HTTP status does not decide any of them, since
  // the call passes on every answer whatever its status.
  const cases: [string, Reply, (error: Error) => void][] = [
    [
      'a 400 error object',
      json(
        { __type: 'ResourceNotFoundException', message: 'The collection id: EVT-1 does not exist' },
        400,
      ),
      (error) => {
        expect(error).toBeInstanceOf(Rekognition.RekognitionError);
        expect(error).toMatchObject({
          type: 'ResourceNotFoundException',
          serviceMessage: 'The collection id: EVT-1 does not exist',
        });
      },
    ],
    [
      'a body that is not JSON',
      { status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' },
      (error) => expect(error).toBeInstanceOf(SyntaxError),
    ],
    [
      'JSON that is not an object',
      json([1, 2]),
      (error) => expect(error.message).toMatch(/not a JSON object/),
    ],
    [
      'JSON of the wrong shape',
      json({ FaceMatches: 'none' }),
      (error) => expect(error.message).toMatch(/FaceMatches/),
    ],
  ];

  it.each(cases)('%s', async (_name, answer, check) => {
    reply = answer;
    const outcome = await outcomeOf<SearchFaces>((done, fail) =>
      Rekognition.searchFaceByFaceId('EVT-1', 'face-1', done, fail),
    );
    // Shows that the failure comes from the prepared answer and not from the server's 403 for a
    // bad signature.
    expect(signatureChecks).toEqual([true]);
    expect(outcome.completions).toEqual([]);
    expect(outcome.failures).toHaveLength(1);
    check(outcome.failures[0]);
  });

  it('an error object of the service to an index call: logged as the response, then a failure', async () => {
    reply = json({ __type: 'InvalidImageFormatException', message: 'Invalid image' }, 400);
    const outcome = await outcomeOf<IndexFaces>((done, fail) =>
      Rekognition.indexFaces('EVT-1', new Uint8Array([1]), done, fail),
    );
    expect(outcome.completions).toEqual([]);
    expect(outcome.failures[0]).toMatchObject({ type: 'InvalidImageFormatException' });
    const lines = logLines();
    // The raw answer is logged exactly once, even though the call ends in a failure.
    expect(lines.filter((line) => line.startsWith('JSON : '))).toEqual([
      'JSON : {"__type":"InvalidImageFormatException","message":"Invalid image"}',
    ]);
  });

  it('a transport failure (nothing listening)', async () => {
    useSettings({ rekognitionHost: await closedPortOrigin() });

    const outcome = await outcomeOf<IndexFaces>((done, fail) =>
      Rekognition.indexFaces('EVT-1', new Uint8Array([1]), done, fail),
    );
    expect(outcome.completions).toEqual([]);
    // A transport error can arrive through the `failure` callback or through the transport's
    // rejected promise; `once` lets just one of them through.
    expect(outcome.failures).toHaveLength(1);
  });

  it.each([
    ['no host setting', { rekognitionHost: '' }, /host setting/],
    ['no credentials', { awsSecretAccessKey: '' }, /credentials are not set/],
  ])('%s: fails without sending anything', async (_name, settings, message) => {
    useSettings(settings);
    const outcome = await outcomeOf<SearchFaces>((done, fail) =>
      Rekognition.searchFaceByFaceId('EVT-1', 'face-1', done, fail),
    );
    expect(server.received).toEqual([]);
    expect(outcome.completions).toEqual([]);
    // Comparing the whole list of messages also proves that there was a single failure. Both
    // errors arise before anything is handed to the transport, so the server has recorded no
    // request.
    expect(outcome.failures.map((e) => e.message)).toEqual([expect.stringMatching(message)]);
  });
});

describe('rekognitionEndpoint', () => {
  // Each row gives the setting, the URL and the host. A bare name gets https, names are
  // lower-cased, and a scheme's default port is dropped: 443 and 80 vanish while 9001 stays. The
  // host is signed, so it has to equal the Host header on the wire, where HTTP clients leave out
  // default ports.
  it.each([
    [
      'rekognition.ap-south-1.amazonaws.com',
      'https://rekognition.ap-south-1.amazonaws.com/',
      'rekognition.ap-south-1.amazonaws.com',
    ],
    ['http://127.0.0.1:9001', 'http://127.0.0.1:9001/', '127.0.0.1:9001'],
    ['HTTPS://Faces.Example:443/', 'https://faces.example/', 'faces.example'],
    ['http://localhost:80', 'http://localhost/', 'localhost'],
  ])('%s', (setting, url, host) => {
    expect(Rekognition.rekognitionEndpoint(setting)).toEqual({ url, host });
  });

  // Rejected are an empty setting, a foreign scheme, a path and user information. A lone trailing
  // slash is accepted, as the row with port 443 above shows.
  it.each(['', 'ftp://faces.example', 'http://faces.example/path', 'https://user@faces.example'])(
    'rejects %j',
    (setting) => {
      expect(() => Rekognition.rekognitionEndpoint(setting)).toThrow(/host setting/);
    },
  );
});

describe('buildRekognitionAPIHeader', () => {
  it('gives the signed headers in order, then Authorization, with the same stamp', () => {
    // No credentials are passed, so the static keys from the settings sign.
    const headers = Rekognition.buildRekognitionAPIHeader({
      body: '{}',
      amzTarget: 'RekognitionService.SearchFaces',
    });
    // Authorization comes last because it is computed from the others and cannot be among the
    // headers it signs.
    expect([...headers.keys()]).toEqual([
      'content-length',
      'content-type',
      'host',
      'x-amz-date',
      'x-amz-target',
      'Authorization',
    ]);
    // The first 8 characters of the stamp are the day, which must equal the day in the credential
    // scope; both come from a single clock reading, so they agree even around midnight.
    const date = headers.get('x-amz-date') ?? '';
    expect(headers.get('Authorization')).toContain(
      `/${date.slice(0, 8)}/ap-south-1/rekognition/aws4_request,`,
    );
    // The scheme is removed but the port stays, since it belongs to the signed host.
    expect(headers.get('host')).toBe(origin.replace('http://', ''));
  });
});
