// The face service's HTTP front under hostile clients: requests it can refuse from their headers
// are refused before any of the body is read, and slow or surplus connections are cut off.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CreateCollectionCommand, RekognitionClient } from '@aws-sdk/client-rekognition';
import { openConnections, rawRequest } from '../testing/rawHttp.ts';
import type { FaceEngine } from './engine.ts';
import { startFaceServer } from './server.ts';
import { testCredentials } from '../testing/credentials.ts';

const credentials = testCredentials;
/**
 * Short enough for the tests to sit through. The idle limit of 5 seconds is longer than the 4
 * seconds the drip test waits, so the cut-off seen there is not the idle one.
 */
const limits = {
  requestMs: 1_000,
  headersMs: 1_000,
  idleMs: 5_000,
  keepAliveMs: 1_000,
  maxConnections: 3,
  checkIntervalMs: 100,
};

/** The engine's store on a full disk: SQLite's own error. */
const diskFull = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });

/** Only a correctly signed request reaches it, and it fails as on a full disk. */
const engine: FaceEngine = {
  // The rejection is made inside the call, not up front, so an engine method nobody calls leaves
  // no unhandled rejection behind.
  ensureCollection: () => Promise.reject(diskFull),
  indexFaces: () => Promise.reject(diskFull),
  deleteFacesOfImage: () => Promise.reject(diskFull),
  deleteSelfiesIndexedBefore: () => Promise.reject(diskFull),
  facesOwnedBy: () => Promise.reject(diskFull),
  call: () => Promise.reject(diskFull),
  // The one method that succeeds, so closing the engine does not raise the disk error.
  close: () => Promise.resolve(),
};

/**
 * One server for all the tests here. It takes three connections at most, so a test that leaves its
 * sockets open takes slots from the next.
 */
let server: { url: string; close(): Promise<void> };

before(async () => {
  // Port 0 lets the system pick a free port; the tests read the real one from server.url.
  server = await startFaceServer({
    engine,
    host: '127.0.0.1',
    port: 0,
    credentials,
    httpLimits: limits,
  });
});
after(() => server.close());

/**
 * Turns the ISO form into the compact one AWS signatures use, YYYYMMDDTHHMMSSZ: dashes and colons
 * go first, then the dot with its three millisecond digits.
 */
const amzDate = () =>
  new Date()
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
/**
 * Right in form but not computed from the request: the signature is 64 filler characters, the
 * length of a SHA-256 in hex. The first eight characters of the date give the day in the
 * credential scope, so both must come from the same amzDate value.
 */
const authorization = (date: string) =>
  `AWS4-HMAC-SHA256 Credential=${credentials.accessKeyId}/${date.slice(0, 8)}/ap-south-1/rekognition/aws4_request, ` +
  `SignedHeaders=host;x-amz-date;x-amz-target, Signature=${'0'.repeat(64)}`;

/**
 * Builds the request head alone. The length is just a declaration, so a test can announce
 * megabytes and send none of them.
 */
function head(headers: Record<string, string | undefined>, length: number): string {
  // A header set to undefined is left out, which lets a case remove one from the signed set by
  // overriding it.
  const lines = Object.entries(headers)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}: ${v}`);
  // The two empty strings at the end make the join finish with a blank line, which ends the
  // headers; without it the server would go on waiting for more of them.
  return [
    'POST / HTTP/1.1',
    'Host: faces.test',
    ...lines,
    `Content-Length: ${length}`,
    '',
    '',
  ].join('\r\n');
}

describe('face service front', () => {
  test('a request without a well-formed signature, date or target, or too long, is refused before its body', async () => {
    const date = amzDate();
    // The complete set. The first four cases spoil one header each and the last keeps them all, so
    // an answer can be traced to a single cause.
    const signed = {
      'Content-Type': 'application/x-amz-json-1.1',
      'X-Amz-Target': 'RekognitionService.IndexFaces',
      'X-Amz-Date': date,
      Authorization: authorization(date),
    };
    // Each case holds its name, headers, declared length, expected status and expected error type.
    const cases: [string, Record<string, string | undefined>, number, string, string][] = [
      [
        'unsigned upload of 6 MB',
        { ...signed, Authorization: undefined },
        6_000_000,
        '403',
        'MissingAuthenticationTokenException',
      ],
      [
        'a signature that is not one',
        { ...signed, Authorization: 'AWS4-HMAC-SHA256 Credential=x' },
        6_000_000,
        '403',
        'IncompleteSignatureException',
      ],
      [
        'no date',
        { ...signed, 'X-Amz-Date': undefined },
        6_000_000,
        '403',
        'IncompleteSignatureException',
      ],
      [
        'no target',
        { ...signed, 'X-Amz-Target': undefined },
        6_000_000,
        '400',
        'UnknownOperationException',
      ],
      [
        'a declared length past the limit',
        signed,
        64 * 1024 * 1024,
        '400',
        'ImageTooLargeException',
      ],
    ];
    for (const [name, headers, length, status, type] of cases) {
      // Not a byte of the body is sent: an answer can only come from the headers.
      const outcome = await rawRequest(server.url, head(headers, length), { giveUpMs: 2_000 });
      // The space after the status ends the match there, and the case name tells which one failed.
      assert.match(outcome.response, new RegExp(`^HTTP/1\\.1 ${status} `), name);
      assert.match(outcome.response, new RegExp(`"__type":"${type}"`), name);
    }
  });

  test('a well-formed request whose body drips in is cut off by the request timeout', async () => {
    const date = amzDate();
    const headers = {
      'Content-Type': 'application/x-amz-json-1.1',
      'X-Amz-Target': 'RekognitionService.ListFaces',
      'X-Amz-Date': date,
      Authorization: authorization(date),
    };
    // At one space every 200 ms the declared 100 bytes would take 20 seconds, so the body cannot
    // be complete before the one-second request limit.
    const slow = await rawRequest(server.url, head(headers, 100), {
      drip: ' ',
      everyMs: 200,
      giveUpMs: 4_000,
    });
    assert.match(slow.response, /^HTTP\/1\.1 408/);
    // Allows 50 ms for timer differences: with a limit of 1000 ms, a close after 950 ms passes and
    // an earlier one means something else ended the connection.
    assert.ok(slow.closedAfterMs >= limits.requestMs - 50, `closed after ${slow.closedAfterMs} ms`);
  });

  test('connections past the bound are refused', async () => {
    // Takes all three slots, so the request below is the fourth connection.
    const held = await openConnections(server.url, limits.maxConnections);
    try {
      const refused = await rawRequest(server.url, 'OPTIONS / HTTP/1.1\r\nHost: x\r\n\r\n', {
        giveUpMs: 2_000,
      });
      // Nothing came back, not even a status line: the refusal happens below HTTP.
      assert.equal(refused.response, '');
    } finally {
      // Frees the slots even when the assertion fails, as the next test needs one on the same
      // server.
      for (const socket of held) socket.destroy();
    }
  });

  test('a signed request that meets a full disk gets 503 ServiceUnavailableException', async () => {
    // Signs with the server's own credentials, so the call gets through to the engine. One
    // attempt, because the SDK would otherwise retry a 503.
    const client = new RekognitionClient({
      endpoint: server.url,
      region: 'ap-south-1',
      credentials,
      maxAttempts: 1,
    });
    try {
      await client.send(new CreateCollectionCommand({ CollectionId: 'full' }));
      // This failure lands in the catch below as well, where its name does not match the expected
      // one, so the test still fails.
      assert.fail('the call succeeded');
    } catch (err) {
      const e = err as { name: string; message: string; $metadata?: { httpStatusCode?: number } };
      assert.deepEqual([e.name, e.$metadata?.httpStatusCode], ['ServiceUnavailableException', 503]);
      assert.match(e.message, /out of storage space/);
    } finally {
      client.destroy();
    }
  });
});
