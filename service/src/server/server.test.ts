/*
 * Runs one real server over a temporary web build and photos on disk, and checks over HTTP what
 * its web port delivers and refuses. The tests share that server, one stored photo and a clock set
 * through server.setNow, so a test that depends on time sets the clock itself before it signs a
 * URL. Signed URLs carry a made-up host and pass through local() before they are fetched. The
 * cases follow a photo URL from signing to expiry, then the effect of unpublishing an album, then
 * the static build, its fallback page and the answers to other origins.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { urlWindow } from '../photos/signedUrls.ts';
import {
  sampleEvent,
  startTestServer,
  tempDir,
  tinyJpeg,
  type TestServer,
} from '../testing/harness.ts';

let server: TestServer;
let photoId: string;
let jpeg: Buffer;
let webDir: string;

const hour = 3600;
/**
 * 1_750_000_000 is 400 s past a full hour, so t0 is 1_749_999_600 + 600 = 1_750_000_200. The tests
 * below count on these 600 s.
 */
const t0 = 1_750_000_000 - (1_750_000_000 % hour) + 600; // ten minutes into an hour

/**
 * Swaps only the host the signer writes for the address the server listens on; path, expiry and
 * signature stay as they were signed.
 */
function local(url: string): string {
  return url.replace('http://photos.test', server.url);
}

before(async () => {
  const root = tempDir('velmora-web-');
  webDir = path.join(root, 'dist');
  fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app-1.js'), 'console.log(1)');
  // Lies beside dist, one level above the served directory, so a path that climbed out of the
  // build would return this text.
  fs.writeFileSync(path.join(root, 'secret.txt'), 'outside the web build');
  // The service's own photo route: photos kept on disk.
  server = await startTestServer({ webDir, backend: { store: 'sqlite', photos: 'disk' } });
  jpeg = await tinyJpeg(200);
  photoId = (await server.data.blobs.put(jpeg)).id;
});

after(() => server.close());

describe('signed photo URLs', () => {
  test('a fresh URL delivers the photo with its type, ETag and a private cache up to the expiry', async () => {
    server.setNow(t0);
    const url = await server.signer.urlFor(photoId);
    const res = await fetch(local(url));
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    // The window began at the full hour, 600 s before t0, and lasts 3600 s, so 3000 s remain. A
    // cached copy thus never outlives its link.
    assert.equal(res.headers.get('cache-control'), `private, max-age=${hour - 600}`);
    const etag = res.headers.get('etag');
    assert.equal(etag, `"${photoId}"`);
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), jpeg);
    // The ETag is the photo id in quotes; sending it back saves the transfer and yields 304.
    const again = await fetch(local(url), { headers: { 'if-none-match': etag ?? '' } });
    assert.equal(again.status, 304);
  });

  // The clock starts 600 s into the hour and a quarter lasts 900 s. At t0 + 299 it stands at
  // second 899, the last of the first quarter, and the URL is unchanged. At t0 + 300 it reaches
  // second 900 and a new window begins.
  test('URLs stay the same within a quarter of their hour of life and change with the next', async () => {
    server.setNow(t0);
    const first = await server.signer.urlFor(photoId);
    server.setNow(t0 + hour / 4 - 601);
    assert.equal(await server.signer.urlFor(photoId), first);
    server.setNow(t0 + hour / 4 - 600);
    assert.notEqual(await server.signer.urlFor(photoId), first);
    assert.deepEqual(urlWindow(t0), { signedAt: t0 - 600, expires: t0 - 600 + hour });
  });

  test('expired, tampered or unsigned requests get 403', async () => {
    server.setNow(t0);
    const good = new URL(local(await server.signer.urlFor(photoId)));
    const expires = good.searchParams.get('expires') ?? '';
    const signature = good.searchParams.get('signature') ?? '';
    // A second photo that really exists, so its case is refused for the borrowed signature and not
    // because nothing is stored under the id.
    const other = (await server.data.blobs.put(await tinyJpeg(0, 200, 0))).id;
    assert.notEqual(other, photoId);
    // Changes the first character to one that surely differs and keeps the length, so the value
    // itself is tested; the short signature has its own case.
    const flipped = (signature[0] === 'a' ? 'b' : 'a') + signature.slice(1);
    // Each case departs from the valid URL in one respect. The last keeps its slash encoded as
    // %2F, so fetch sends the path as one segment instead of resolving the dots.
    const cases: [string, string][] = [
      ['tampered signature', `/photos/${photoId}?expires=${expires}&signature=${flipped}`],
      [
        'later expiry',
        `/photos/${photoId}?expires=${Number(expires) + hour}&signature=${signature}`,
      ],
      ['signature of another photo', `/photos/${other}?expires=${expires}&signature=${signature}`],
      ['short signature', `/photos/${photoId}?expires=${expires}&signature=${signature.slice(2)}`],
      ['no signature', `/photos/${photoId}?expires=${expires}`],
      ['no query', `/photos/${photoId}`],
      [
        'path outside the photos',
        `/photos/..%2Fvelmora.sqlite?expires=${expires}&signature=${signature}`,
      ],
    ];
    for (const [name, pathname] of cases) {
      const res = await fetch(server.url + pathname);
      assert.equal(res.status, 403, name);
      assert.equal(typeof ((await res.json()) as { error: unknown }).error, 'string', name);
    }
    // The clock is set to the expiry itself, which already counts as expired: a link is valid only
    // before that second.
    server.setNow(Number(expires));
    const expired = await fetch(good);
    assert.equal(expired.status, 403);
    assert.deepEqual(await expired.json(), { error: 'the link has expired' });
  });
});

describe('photos of unpublished albums', () => {
  // Both URLs are signed once and used throughout, with the clock standing still. The change from
  // 200 to 403 and back therefore comes from the album's state, looked up at each request, and not
  // from the signature.
  test('are refused while the album is unpublished, old URLs included; covers stay shown', async () => {
    server.setNow(t0);
    const { store, blobs } = server.data;
    const cover = (await blobs.put(await tinyJpeg(10, 10, 10))).id;
    const shot = (await blobs.put(await tinyJpeg(20, 20, 20))).id;
    const event = await store.createEvent(sampleEvent('HIDE-1', { coverId: cover }));
    // The photo is added as pending and then marked as indexed with one face, so it belongs to the
    // event as an album photo, unlike the cover.
    await store.addPendingPhoto(event, shot, 'shot.jpg');
    await store.markIndexed(event, shot, 1);
    const shotUrl = local(await server.signer.urlFor(shot));
    const coverUrl = local(await server.signer.urlFor(cover));
    assert.equal((await fetch(shotUrl)).status, 200);

    await store.setPublished('HIDE-1', false);
    const hidden = await fetch(shotUrl);
    assert.equal(hidden.status, 403);
    assert.deepEqual(await hidden.json(), { error: 'the album of this photo is not published' });
    assert.equal((await fetch(coverUrl)).status, 200);

    // Publishing again revives the very same URL, so hiding an album does not use up its links.
    await store.setPublished('HIDE-1', true);
    assert.equal((await fetch(shotUrl)).status, 200);
  });
});

describe('web build and CORS', () => {
  test('serves the build, and its page for /join and any other path', async () => {
    const asset = await fetch(`${server.url}/_expo/static/js/app-1.js`);
    assert.equal(asset.status, 200);
    assert.match(asset.headers.get('content-type') ?? '', /^text\/javascript/);
    assert.match(asset.headers.get('cache-control') ?? '', /immutable/);
    // Paths that match no file get the page with status 200, so the app can route them itself. The
    // last two try to reach secret.txt; comparing the whole body shows that its text did not come
    // back.
    for (const pathname of [
      '/',
      '/join?event_code=WED-1',
      '/album/3',
      '/..%2Fsecret.txt',
      '/%2e%2e/secret.txt',
    ]) {
      const res = await fetch(server.url + pathname);
      assert.equal(res.status, 200, pathname);
      assert.equal(await res.text(), '<!doctype html><title>app</title>', pathname);
    }
  });

  // This server was started without a browser policy, so no foreign origin has been granted
  // anything.
  test('grants no other origin: a page of the Expo dev server is refused unless configured', async () => {
    const res = await fetch(`${server.url}/webapi/events/retrieve`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(res.status, 403);
    assert.equal(res.headers.get('access-control-allow-origin'), null);
    const post = await server.post('/webapi/events/retrieve', { device_id: 'x' });
    assert.equal(post.status, 200);
    assert.equal(post.headers.get('access-control-allow-origin'), null);
  });

  // The fallback page must stop short of the API paths: a client expecting JSON would otherwise
  // receive HTML with status 200.
  test('a GET of a web API path is not answered with the page', async () => {
    const res = await fetch(`${server.url}/webapi/events/retrieve`);
    assert.equal(res.status, 404);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
  });
});
