/*
 * Checks over HTTP what the two app-link addresses answer, on two servers that share one web
 * folder: one started without app-link settings, one with two certificates and a team id. Both are
 * started once before the tests, which only read from them. The configured server must give the
 * exact JSON documents, the bare one a JSON 404 even though it has a web page to serve.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startTestServer, tempDir, type TestServer } from '../testing/harness.ts';

/**
 * The bytes are i * 7, at most 217 (D9), so each fits two hex digits: 00:07:0E and so on, 32 in
 * all. The first is 00, which the `replace` below relies on to make a second, different
 * fingerprint.
 */
const fingerprint = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();
/**
 * The tests pick by position: 0 is the Android file, 1 the Apple one.
 */
const wellKnown = ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'];

let webDir: string;
let bare: TestServer;
let configured: TestServer;

before(async () => {
  // A web build is served, so a missing file must not fall back to its page.
  webDir = tempDir('velmora-web-');
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  bare = await startTestServer({ webDir });
  configured = await startTestServer({
    webDir,
    appLinks: {
      androidCertSha256: [fingerprint, fingerprint.replace(/^00/, 'FF')],
      iosTeamId: 'ABCDE12345',
    },
  });
});

// The servers are closed before the folder they serve is removed.
after(async () => {
  await bare.close();
  await configured.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('verified app links', () => {
  test('assetlinks.json names the app and every certificate, as JSON without a redirect', async () => {
    // With 'manual', a redirect would come back as itself and fail the 200 check, where fetch
    // would otherwise follow it unnoticed.
    const res = await fetch(configured.url + wellKnown[0], { redirect: 'manual' });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    assert.deepEqual(await res.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.velmora.guest',
          sha256_cert_fingerprints: [fingerprint, fingerprint.replace(/^00/, 'FF')],
        },
      },
    ]);
  });

  test('apple-app-site-association opens /join links in the app of the team', async () => {
    const res = await fetch(configured.url + wellKnown[1], { redirect: 'manual' });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    const body = (await res.json()) as {
      applinks: { details: { appIDs: string[]; components: unknown[]; paths: string[] }[] };
    };
    // The app id is the team id, a dot and the package name, given in both the `appIDs` list and
    // the single `appID`.
    assert.deepEqual(body.applinks.details, [
      {
        appIDs: ['ABCDE12345.app.velmora.guest'],
        components: [{ '/': '/join*' }],
        appID: 'ABCDE12345.app.velmora.guest',
        paths: ['/join*'],
      },
    ]);
  });

  test('without their settings both answer 404 JSON, never the web page', async () => {
    for (const pathname of wellKnown) {
      // The path is passed as the assertion message, so a failure tells which of the two files it
      // was.
      const res = await fetch(bare.url + pathname, { redirect: 'manual' });
      assert.equal(res.status, 404, pathname);
      assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual(await res.json(), { error: 'not found' });
    }
    // Other paths still get the page.
    // The app's page (with its link preview in place of the plain title) still answers /join.
    assert.match(
      await (await fetch(bare.url + '/join?event_code=E1')).text(),
      /^<!doctype html><title>[^<]*<\/title>/,
    );
  });
});
