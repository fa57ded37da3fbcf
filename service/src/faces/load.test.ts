// The face port against an outsider who wants its memory or its face model: credentials are
// checked before a body is read, bodies are bounded in size and in bytes held at once, an address
// is bounded in connections, images are measured before they are decoded, and every call refused
// for load gets its answer.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { IndexFacesCommand, RekognitionClient } from '@aws-sdk/client-rekognition';
import sharp from 'sharp';
import type { HttpLimits } from '../config/httpLimits.ts';
import { testCredentials, unknownTestKeyId } from '../testing/credentials.ts';
import { openConnections, rawRequest } from '../testing/rawHttp.ts';
import type { FaceEngine } from './engine.ts';
import { IdentityPool } from './identityPool.ts';
import { startFaceServer, type FaceServer, type FaceServerOptions } from './server.ts';

const POOL_ID = 'ap-south-1:3f2b6c1e-8a4d-4e5f-9b7a-0c1d2e3f4a5b';
/**
 * Short limits let the timeouts strike within a test. Two matter most below: the idle time of 1 s,
 * which a queued call can exceed, and the header timeout, which also serves as the grace for
 * refused calls.
 */
const limits: HttpLimits = {
  requestMs: 10_000,
  headersMs: 5_000,
  idleMs: 1_000,
  keepAliveMs: 1_000,
  maxConnections: 200,
  checkIntervalMs: 100,
};

/** An engine with one slot that takes `ms` per call, as a model worker does; it counts its calls. */
function serialEngine(ms: number) {
  // The end of the line of calls: each new call waits for this promise and then puts its own in
  // its place.
  let queue = Promise.resolve();
  const engine = {
    calls: 0,
    capacity: 1,
    ensureCollection: () => Promise.resolve(),
    indexFaces: () => Promise.resolve([]),
    deleteFacesOfImage: () => Promise.resolve(0),
    deleteSelfiesIndexedBefore: () => Promise.resolve(0),
    call: () => {
      // Counted on arrival and not on completion, so a count of zero proves that the engine was
      // never asked.
      engine.calls++;
      // Calls run strictly one after another. With 50 ms a call, three that arrive together finish
      // after about 50, 100 and 150 ms.
      const turn = queue.then(() => new Promise<void>((r) => setTimeout(r, ms)));
      queue = turn;
      return turn.then(() => ({ FaceRecords: [], UnindexedFaces: [] }));
    },
    facesOwnedBy: () => Promise.resolve(new Set<string>()),
    close: () => Promise.resolve(),
  } satisfies FaceEngine & { calls: number };
  return engine;
}

/**
 * The clock of the pool and of the guest check, both of which read it through a function. A test
 * can therefore let credentials expire by changing this variable, without waiting.
 */
let now = Date.now();
const pool = new IdentityPool({
  poolId: POOL_ID,
  key: 'a key of the data folder, 32+ bytes',
  now: () => now,
});
const servers: FaceServer[] = [];

/**
 * Starts a server on a free port and notes it for the closing at the end. Overrides replace whole
 * members, so a test that changes one HTTP limit has to spread the others in again.
 */
async function serve(overrides: Partial<FaceServerOptions> = {}): Promise<FaceServer> {
  const server = await startFaceServer({
    engine: serialEngine(1),
    host: '127.0.0.1',
    port: 0,
    credentials: testCredentials,
    guests: { pool, isPublishedEvent: () => true, now: () => now },
    httpLimits: limits,
    ...overrides,
  });
  servers.push(server);
  return server;
}
after(async () => {
  for (const server of servers) await server.close();
});

/**
 * Turns 2030-01-02T03:04:05.678Z into 20300102T030405Z, the form that Signature Version 4 uses. It
 * reads the real clock and not the movable one above.
 */
const amzDate = () =>
  new Date()
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

/** The head of an IndexFaces call signed (in form only) with this key id and token. */
function signedHead(keyId: string, length: number, token?: string): string {
  // Taken once, so that X-Amz-Date and the day in the credential scope cannot fall on two sides of
  // midnight.
  const date = amzDate();
  // The signature of 64 zeros has the right form but does not match the request. A call that gets
  // past all earlier checks therefore ends in InvalidSignatureException, which tests below use as
  // proof that it was let in. The two empty strings at the end produce the blank line that closes
  // the headers.
  return [
    'POST / HTTP/1.1',
    'Host: faces.test',
    'Content-Type: application/x-amz-json-1.1',
    'X-Amz-Target: RekognitionService.IndexFaces',
    `X-Amz-Date: ${date}`,
    `Authorization: AWS4-HMAC-SHA256 Credential=${keyId}/${date.slice(0, 8)}/ap-south-1/rekognition/aws4_request, ` +
      `SignedHeaders=host;x-amz-date;x-amz-target, Signature=${'0'.repeat(64)}`,
    ...(token ? [`X-Amz-Security-Token: ${token}`] : []),
    `Content-Length: ${length}`,
    '',
    '',
  ].join('\r\n');
}

/**
 * Asks the pool directly, without HTTP, for a new identity and then for its credentials. Each call
 * yields another identity, key id and token, which the case of a mixed-up token relies on.
 */
function guestCredentials(): { AccessKeyId: string; SessionToken: string } {
  const { IdentityId } = pool.call(
    'GetId',
    Buffer.from(JSON.stringify({ IdentityPoolId: POOL_ID })),
    '198.51.100.1',
  ) as { IdentityId: string };
  const answer = pool.call(
    'GetCredentialsForIdentity',
    Buffer.from(JSON.stringify({ IdentityId })),
    '198.51.100.1',
  ) as { Credentials: { AccessKeyId: string; SessionToken: string } };
  return answer.Credentials;
}

/**
 * Reads the error type out of the raw response text; undefined when the answer carries none.
 */
const typeOf = (response: string) => /"__type":"(\w+)"/.exec(response)?.[1];

describe('face port under load', () => {
  let server: FaceServer;
  before(async () => {
    server = await serve();
  });

  test('a well-formed Authorization of credentials it never issued is refused before the body', async () => {
    const guest = guestCredentials();
    const other = guestCredentials();
    // Issued while the clock still stands at the start and used only after it has been moved.
    const expired = guestCredentials();
    const cases: [string, string, number, string][] = [
      [
        'an unknown key id',
        signedHead(unknownTestKeyId, 6_000_000),
        403,
        'UnrecognizedClientException',
      ],
      [
        'a made-up session token',
        signedHead(guest.AccessKeyId, 6_000_000, 'v1.e30.AAAA'),
        403,
        'UnrecognizedClientException',
      ],
      [
        "another key id's token",
        signedHead(guest.AccessKeyId, 6_000_000, other.SessionToken),
        403,
        'UnrecognizedClientException',
      ],
    ];
    // Remembered because the clock is shared by all tests here; the finally block below puts it
    // back even when the assertion fails.
    const start = now;
    for (const [name, head, status, type] of cases) {
      // Not a byte of the body is sent: the answer comes from the headers alone.
      const outcome = await rawRequest(server.url, head, { giveUpMs: 2_000 });
      assert.match(outcome.response, new RegExp(`^HTTP/1\\.1 ${status} `), name);
      assert.equal(typeOf(outcome.response), type, name);
    }
    try {
      // One second past the pool's default lifetime of 3600 seconds. The token is otherwise
      // genuine, so the answer is about its expiry and not about an unknown client.
      now += 3600_000 + 1000;
      const outcome = await rawRequest(
        server.url,
        signedHead(expired.AccessKeyId, 6_000_000, expired.SessionToken),
        { giveUpMs: 2_000 },
      );
      assert.equal(typeOf(outcome.response), 'ExpiredTokenException');
    } finally {
      now = start;
    }
  });

  test('an unsigned call whose chunked body grows past 64 KB is cut off while it streams', async () => {
    const kib = 'x'.repeat(1024);
    // The chunk size is written in hexadecimal: 400 stands for the 1024 bytes that follow.
    const chunk = `400\r\n${kib}\r\n`;
    // Without a Content-Length the size is unknown at the start, so the limit can only be noticed
    // by counting while the body is read.
    const head = [
      'POST / HTTP/1.1',
      'Host: faces.test',
      'Content-Type: application/x-amz-json-1.1',
      'X-Amz-Target: AWSCognitoIdentityService.GetId',
      'Transfer-Encoding: chunked',
      '',
      '',
    ].join('\r\n');
    // 60 KB at once, then a KB every 20 ms that would go on for the whole request timeout.
    const outcome = await rawRequest(server.url, head + chunk.repeat(60), {
      drip: chunk,
      everyMs: 20,
      giveUpMs: 4_000,
    });
    assert.match(outcome.response, /^HTTP\/1\.1 400 /);
    assert.equal(typeOf(outcome.response), 'SerializationException');
    // The first 60 chunks hold 61,440 bytes. Five more pass 65,536, which takes about 100 ms at
    // one every 20 ms, so the bound of 2 s is generous and still far below the request timeout of
    // 10 s.
    assert.ok(
      outcome.closedAfterMs < 2_000,
      `cut off after ${Math.round(outcome.closedAfterMs)} ms`,
    );
  });

  test('past its connections an address is answered ThrottlingException; a freed place serves again', async () => {
    // Two places for an address, and a header timeout of 1 s, so that the grace for a refused call
    // ends well within the test.
    const capped = await serve({
      load: { connectionsPerAddress: 2 },
      httpLimits: { ...limits, headersMs: 1_000 },
    });
    const call = () =>
      rawRequest(capped.url, signedHead(testCredentials.accessKeyId, 2) + '{}', {
        giveUpMs: 4_000,
      });
    // Two connections that send no request are enough to use up both places.
    const held = await openConnections(capped.url, 2);
    try {
      const refused = await call();
      assert.match(refused.response, /^HTTP\/1\.1 400 /);
      assert.equal(typeOf(refused.response), 'ThrottlingException');
      // A call refused for its address always ends its connection, even when its body arrived in
      // full as here.
      assert.match(refused.response, /connection: close/i);
      // One that holds its body back is answered and let go after the grace (the header timeout).
      const slow = await rawRequest(capped.url, signedHead(testCredentials.accessKeyId, 500_000), {
        drip: ' ',
        everyMs: 100,
        giveUpMs: 4_000,
      });
      assert.equal(typeOf(slow.response), 'ThrottlingException');
      // At one byte every 100 ms the declared 500,000 bytes would take many hours, so only the
      // grace of 1 s can explain an end this early.
      assert.ok(slow.closedAfterMs < 2_500, `held for ${Math.round(slow.closedAfterMs)} ms`);
    } finally {
      for (const socket of held) socket.destroy();
    }
    // Gives the server a moment to notice the closed sockets and free their places.
    await new Promise((r) => setTimeout(r, 50));
    // With the places free, the same call reaches the signature check.
    assert.equal(typeOf((await call()).response), 'InvalidSignatureException');
  });

  test('bodies past the bytes held at once are answered ProvisionedThroughputExceeded once read', async () => {
    const tight = await serve({ load: { bodyBudgetBytes: 1_000_000 } });
    const [holder] = await openConnections(tight.url, 1);
    // Declares 800,000 bytes but sends only the first few. Intake reserves by the declared length,
    // so most of the budget of 1,000,000 is taken at once.
    holder.write(signedHead(testCredentials.accessKeyId, 800_000) + '{"Image":');
    // The reservation has to be in place before the next call, or that call would find the budget
    // free.
    await new Promise((r) => setTimeout(r, 100));
    // A little over 300,000 bytes: it fits the budget alone, but not beside the 800,000 already
    // held.
    const body = `{"CollectionId":"c","pad":"${'x'.repeat(300_000)}"}`;
    const call = () =>
      rawRequest(tight.url, signedHead(testCredentials.accessKeyId, body.length) + body, {
        giveUpMs: 4_000,
      });
    try {
      const refused = await call();
      assert.match(refused.response, /^HTTP\/1\.1 400 /);
      assert.equal(typeOf(refused.response), 'ProvisionedThroughputExceededException');
    } finally {
      // Dropping the connection closes its response, and with that the bytes reserved for it are
      // given back.
      holder.destroy();
    }
    await new Promise((r) => setTimeout(r, 50));
    // The identical call now gets through the intake and fails only at its signature, so the
    // earlier refusal was due to the load and left nothing reserved.
    assert.equal(typeOf((await call()).response), 'InvalidSignatureException');
  });

  test('a burst of 80 concurrent IndexFaces is answered in full, none reset', async () => {
    // The model takes 50 ms a call, one at a time: the last of 80 would wait 4 s, past the
    // port's idle timeout of 1 s.
    const burst = await serve({ engine: serialEngine(50) });
    // More sockets than calls, so that the 80 requests reach the server together instead of
    // queuing in the client.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 100 });
    const client = new RekognitionClient({
      endpoint: burst.url,
      region: 'ap-south-1',
      credentials: testCredentials,
      maxAttempts: 1,
      requestHandler: { httpAgent: agent },
    });
    const image = await sharp({
      create: { width: 96, height: 96, channels: 3, background: { r: 90, g: 40, b: 20 } },
    })
      .jpeg()
      .toBuffer();
    try {
      // Each failure is turned into text, so one refused call does not reject the whole
      // Promise.all. A reset connection has no HTTP status and shows up with its error code
      // instead, which the list of accepted outcomes below does not contain.
      const outcomes = await Promise.all(
        Array.from({ length: 80 }, () =>
          client
            .send(new IndexFacesCommand({ CollectionId: 'burst', Image: { Bytes: image } }))
            .then(
              () => 'ok',
              (err: Error & { $metadata?: { httpStatusCode?: number } }) =>
                `${err.name} ${err.$metadata?.httpStatusCode ?? (err as { code?: string }).code}`,
            ),
        ),
      );
      const counts: Record<string, number> = {};
      for (const o of outcomes) counts[o] = (counts[o] ?? 0) + 1;
      for (const o of Object.keys(counts)) {
        assert.ok(
          ['ok', 'ThrottlingException 400', 'ProvisionedThroughputExceededException 400'].includes(
            o,
          ),
          `unexpected outcome ${o}: ${JSON.stringify(counts)}`,
        );
      }
      // Refusing each call would satisfy the check above, so some must also have been served.
      assert.ok((counts.ok ?? 0) >= 2, JSON.stringify(counts));
    } finally {
      client.destroy();
      agent.destroy();
    }
  });

  test('an image that declares too many pixels is refused from its header, the model never sees it', async () => {
    // Kept in a variable so that its call count can be read after the request.
    const engine = serialEngine(1);
    const measured = await serve({ engine });
    const client = new RekognitionClient({
      endpoint: measured.url,
      region: 'ap-south-1',
      credentials: testCredentials,
      maxAttempts: 1,
    });
    // 128 KB of PNG that decodes to 6300 × 6300 pixels.
    const png = await sharp({
      create: { width: 6300, height: 6300, channels: 3, background: { r: 200, g: 10, b: 10 } },
    })
      .png({ compressionLevel: 9 })
      .toBuffer();
    try {
      // The failure raised in the first handler is not caught by the second, since both belong to
      // the same then. An accepted image therefore fails the test instead of passing as an error.
      const err = await client
        .send(new IndexFacesCommand({ CollectionId: 'big', Image: { Bytes: png } }))
        .then(
          () => assert.fail('the image was taken'),
          (e: Error & { $metadata?: { httpStatusCode?: number } }) => e,
        );
      // 6300 × 6300 is 39,690,000 pixels, above the limit of 25,000,000, while the file itself is
      // far below the limit on image bytes.
      assert.deepEqual([err.name, err.$metadata?.httpStatusCode], ['ImageTooLargeException', 400]);
      assert.equal(engine.calls, 0);
    } finally {
      client.destroy();
    }
  });
});
