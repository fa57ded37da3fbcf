// The face port answers browsers of the web origins only; every answer says nosniff. Requests
// without an Origin (the phone apps) are answered as before.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { testCredentials } from '../testing/credentials.ts';
import type { FaceEngine } from './engine.ts';
import { FaceError } from './errors.ts';
import { startFaceServer, type FaceServer } from './server.ts';

const WEB = 'http://127.0.0.1:8080';
/**
 * Started once for the whole file and shared by both tests, so neither test may close it or rely
 * on state the other left behind.
 */
let server: FaceServer;

/** No face work happens here: every call is refused by the engine. */
const engine: FaceEngine = {
  ensureCollection: async () => {},
  indexFaces: async () => [],
  deleteFacesOfImage: async () => 0,
  deleteSelfiesIndexedBefore: async () => 0,
  facesOwnedBy: async () => new Set<string>(),
  // This type maps to status 400, so the 403 that the tests expect from an unsigned POST shows the
  // server refused it before this stub was reached.
  call: async () => {
    throw new FaceError('ResourceNotFoundException', 'no collections here');
  },
  close: async () => {},
};

// Port 0 lets the system pick a free port, which is why the requests go to server.url and not to a
// fixed address.
before(async () => {
  server = await startFaceServer({
    engine,
    host: '127.0.0.1',
    port: 0,
    credentials: testCredentials,
    webOrigins: [WEB],
  });
});
after(() => server.close());

/**
 * Node's fetch sends an Origin set by hand, which a browser would not allow a page to do. With no
 * argument the header is left out entirely, not sent empty.
 */
const preflight = (origin?: string) =>
  fetch(server.url, {
    method: 'OPTIONS',
    headers: {
      ...(origin ? { origin } : {}),
      'access-control-request-method': 'POST',
      'access-control-request-headers':
        'authorization,content-type,x-amz-date,x-amz-security-token,x-amz-target',
    },
  });
const unsigned = (origin?: string) =>
  fetch(server.url, {
    method: 'POST',
    headers: { ...(origin ? { origin } : {}), 'content-type': 'application/x-amz-json-1.1' },
    body: '{}',
  });

test('a page of the web origin may call it, and read its errors', async () => {
  const res = await preflight(WEB);
  assert.equal(res.status, 204);
  assert.equal(res.headers.get('access-control-allow-origin'), WEB);
  assert.match(res.headers.get('access-control-allow-methods') ?? '', /POST/);
  // Split and trimmed so that names are compared whole, whatever their order or spacing in the
  // header.
  const allowed = (res.headers.get('access-control-allow-headers') ?? '')
    .split(',')
    .map((h) => h.trim());
  for (const h of [
    'authorization',
    'content-type',
    'x-amz-date',
    'x-amz-security-token',
    'x-amz-target',
  ])
    assert.ok(allowed.includes(h), h);
  // The refusal must carry the grant too: without it a browser hides the status and body from the
  // page, which would see only a network failure.
  const refused = await unsigned(WEB);
  assert.equal(refused.status, 403);
  assert.equal(refused.headers.get('access-control-allow-origin'), WEB);
  assert.equal(refused.headers.get('x-content-type-options'), 'nosniff');
});

test('another site gets no grant; a request without an Origin is answered as before', async () => {
  for (const origin of ['https://evil.example', 'http://localhost:8080', 'null']) {
    const res = await preflight(origin);
    assert.equal(res.status, 403, origin);
    assert.equal(res.headers.get('access-control-allow-origin'), null, origin);
    assert.equal((await res.json()).__type, 'AccessDeniedException');
    const answer = await unsigned(origin);
    assert.equal(answer.headers.get('access-control-allow-origin'), null, origin);
  }
  const native = await unsigned();
  assert.equal(native.status, 403);
  assert.equal(native.headers.get('access-control-allow-origin'), null);
  assert.equal(native.headers.get('x-content-type-options'), 'nosniff');
  assert.ok((await native.json()).__type);
});
