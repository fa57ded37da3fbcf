// What the web port tells browsers: the web build's policies, nosniff and no Referer on every
// answer, and CORS for the web origins only.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  sampleEvent,
  startTestServer,
  tempDir,
  tinyJpeg,
  type TestServer,
} from '../testing/harness.ts';
import { browserPolicy, noContentPolicy } from './securityHeaders.ts';

/**
 * Passed to browserPolicy as the service's origin, though the test server really listens at
 * server.url. The expected policies and CORS grants below therefore follow from this value, never
 * from the address the requests go to.
 */
const WEB = 'https://photos.example.com';
let root: string;
let server: TestServer;
let photoUrl: string;

// The order matters: the photo is stored first because the event needs its id as coverId, and its
// URL is signed last, once the event holds it.
before(async () => {
  root = tempDir();
  const webDir = path.join(root, 'dist');
  fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app-1.js'), 'console.log(1)');
  // With empty settings, browserPolicy falls back to WEB as the one web origin, and builds the
  // face origin from WEB's scheme and host plus port 9001.
  server = await startTestServer({
    webDir,
    backend: { store: 'sqlite', photos: 'disk' },
    browser: browserPolicy({
      serviceOrigin: WEB,
      facesPort: 9001,
      photoOrigin: 'https://photos-cdn.example.com',
      settings: {},
    }),
  });
  const { id } = await server.data.blobs.put(await tinyJpeg(7));
  const eventId = await server.data.store.createEvent(sampleEvent('HEADERS', { coverId: id }));
  assert.ok(eventId);
  photoUrl = await server.signer.urlFor(id);
});
after(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('headers of every answer', () => {
  // Each request is a function because this table is built while the suite is being declared,
  // before the before hook has set server and photoUrl.
  const answers: [string, () => Promise<Response>][] = [
    ['the page', () => fetch(`${server.url}/join?event_code=HEADERS`)],
    ['a script', () => fetch(`${server.url}/_expo/static/js/app-1.js`)],
    ['a web API answer', () => server.post('/webapi/events/retrieve', { device_id: 'dev-1' })],
    ['a web API refusal', () => server.post('/webapi/events/retrieve', {})],
    ['a photo', () => server.fetchPhoto(photoUrl)],
    [
      'a refused photo',
      () => fetch(`${server.url}/photos/${'0'.repeat(64)}?expires=1&signature=x`),
    ],
  ];
  for (const [name, request] of answers) {
    test(name, async () => {
      const res = await request();
      // Reading the body to its end frees the connection even though only the headers are checked.
      await res.arrayBuffer();
      // The two files of the build bring their own Content-Security-Policy, which the onSend hook
      // leaves alone. The other answers have none at that point and get noContentPolicy from the
      // hook.
      const isBuild = name === 'the page' || name === 'a script';
      // For the build the csp field holds the same text on both sides, so it cannot fail here; its
      // directives are checked one by one below. Permissions-Policy is expected on the build's
      // files and must be absent elsewhere.
      assert.deepEqual(
        {
          nosniff: res.headers.get('x-content-type-options'),
          referrer: res.headers.get('referrer-policy'),
          frame: res.headers.get('x-frame-options'),
          csp: isBuild ? 'the web build’s' : res.headers.get('content-security-policy'),
          permissions: res.headers.get('permissions-policy'),
        },
        {
          nosniff: 'nosniff',
          referrer: 'no-referrer',
          frame: 'DENY',
          csp: isBuild ? 'the web build’s' : noContentPolicy,
          permissions: isBuild
            ? 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()'
            : null,
        },
      );
      if (isBuild) {
        const csp = res.headers.get('content-security-policy') ?? '';
        // Each entry must equal a whole directive, so one source too many fails as well as one
        // missing. The face port appears in connect-src but not in img-src, since pictures come
        // from the service and the photo host alone.
        for (const directive of [
          "script-src 'self' 'wasm-unsafe-eval'",
          "img-src 'self' blob: data: https://photos.example.com https://photos-cdn.example.com",
          "connect-src 'self' blob: data: https://photos.example.com https://photos.example.com:9001 https://photos-cdn.example.com",
          "frame-ancestors 'none'",
          "object-src 'none'",
        ]) {
          assert.ok(csp.split('; ').includes(directive), `${directive} in ${csp}`);
        }
      }
    });
  }
});

describe('CORS of the web API', () => {
  // Sends what a browser asks before a cross-origin JSON POST. Without an argument the Origin
  // header is left out entirely rather than sent empty.
  const preflight = (origin?: string) =>
    fetch(`${server.url}/webapi/events/retrieve`, {
      method: 'OPTIONS',
      headers: {
        ...(origin ? { origin } : {}),
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
  // The real call that follows a preflight. It is tested apart because a browser wants the grant
  // on this answer too before it lets the page read it.
  const post = (origin?: string) =>
    fetch(`${server.url}/webapi/events/retrieve`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(origin ? { origin } : {}) },
      body: JSON.stringify({ device_id: 'dev-1' }),
    });

  test('a page of the web origin may call it', async () => {
    const res = await preflight(WEB);
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), WEB);
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /content-type/);
    const answer = await post(WEB);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('access-control-allow-origin'), WEB);
    // Vary keeps a cache from handing an answer granted to one origin to a page of another.
    assert.match(answer.headers.get('vary') ?? '', /Origin/);
  });

  test('a page of any other site gets no grant', async () => {
    // An unrelated host, the right host over http (the scheme is part of an origin), and the
    // literal "null" that browsers send for opaque origins such as sandboxed frames.
    for (const origin of ['https://evil.example', 'http://photos.example.com', 'null']) {
      const res = await preflight(origin);
      assert.equal(res.status, 403, origin);
      assert.equal(res.headers.get('access-control-allow-origin'), null, origin);
      // Only the missing grant is checked, not the status: without that header the browser keeps
      // the answer from the page, whatever the server did.
      const answer = await post(origin);
      assert.equal(answer.headers.get('access-control-allow-origin'), null, origin);
    }
  });

  test('a request without an Origin (the phone apps) is answered as before', async () => {
    const answer = await post();
    assert.equal(answer.status, 200);
    // The device has joined no event, so a normal answer is an empty list.
    assert.deepEqual(await answer.json(), []);
    assert.equal(answer.headers.get('access-control-allow-origin'), null);
  });
});

test('the policy: the service’s own origin and its face port unless set otherwise', () => {
  const cases: [Parameters<typeof browserPolicy>[0], string[], string][] = [
    [
      { serviceOrigin: 'http://127.0.0.1:8080', facesPort: 9001, settings: {} },
      ['http://127.0.0.1:8080'],
      "connect-src 'self' blob: data: http://127.0.0.1:8080 http://127.0.0.1:9001",
    ],
    [
      {
        serviceOrigin: 'https://velmora.example.com/base',
        facesPort: 9001,
        settings: {
          webOrigins: ['https://a.example', 'https://b.example'],
          faceOrigins: ['https://faces.example.com'],
        },
      },
      ['https://a.example', 'https://b.example'],
      "connect-src 'self' blob: data: https://velmora.example.com https://faces.example.com",
    ],
  ];
  for (const [opts, webOrigins, connect] of cases) {
    // The directive is compared whole, so the order of the sources counts: own origin first, then
    // the face origins.
    const policy = browserPolicy(opts);
    assert.deepEqual(policy.webOrigins, webOrigins);
    assert.ok(policy.webBuildCsp.split('; ').includes(connect), policy.webBuildCsp);
  }
});
