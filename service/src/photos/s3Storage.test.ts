/*
 * Exercises S3PhotoStorage end to end: photos go in through the storage, and the presigned URLs it
 * makes are fetched over HTTP as a device would. One JPEG is uploaded before the tests, and they
 * share its id, the storage and the bucket. URL tests move only the signing clock, so the store
 * still judges expiry by real time.
 */
import { ListObjectsV2Command } from '@aws-sdk/client-s3';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { openTestData, tempDir, tinyJpeg, type TestData } from '../testing/harness.ts';
import { NotAnImageError } from './blobStore.ts';
import { S3PhotoStorage } from './s3Storage.ts';

const hour = 3600;
/**
 * 1_750_000_000 is 400 s past a full hour, so t0 is 1_750_000_200: 600 s into the hour and inside
 * its first 900 s quarter.
 */
const t0 = 1_750_000_000 - (1_750_000_000 % hour) + 600; // ten minutes into an hour

let dir: string;
let data: TestData;
let storage: S3PhotoStorage;
let jpeg: Buffer;
let id: string;

before(async () => {
  dir = tempDir();
  data = await openTestData(dir, { store: 'sqlite', photos: 's3' });
  // Besides checking the backend, the assertion narrows the type, which the assignment below
  // needs.
  assert.ok(data.blobs instanceof S3PhotoStorage);
  storage = data.blobs;
  jpeg = await tinyJpeg(10);
  id = (await storage.put(jpeg)).id;
});

after(async () => {
  await data.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The presigned URL of the photo as made at a moment. */
function urlAt(seconds: number): Promise<string> {
  // withClock passes the existing presigner on, so no call opens a client that would need
  // destroying.
  return storage.withClock(() => seconds).urlFor(id);
}

describe('S3 photo storage', () => {
  test('stores each content once under its hash, with its media type, and records it', async () => {
    // The HEAD request finds the key, so this second put skips the upload and only records the
    // blob again.
    const again = await storage.put(jpeg);
    assert.deepEqual(again, { id, contentType: 'image/jpeg' });
    const listed = await storage.client.send(new ListObjectsV2Command({ Bucket: storage.bucket }));
    assert.deepEqual(
      listed.Contents?.map((o) => o.Key),
      [`photos/${id}`],
    );
    assert.deepEqual(await data.store.blob(id), {
      id,
      content_type: 'image/jpeg',
      size: jpeg.length,
      thumbnail_size: null,
      display_size: null,
    });
    await assert.rejects(storage.put(Buffer.from('not an image')), NotAnImageError);
    // keyOf is synchronous, hence throws and not rejects.
    assert.throws(() => storage.keyOf('../other'), /not a photo identifier/);
  });

  test('a presigned URL delivers the photo for an hour from the start of its quarter hour', async () => {
    const now = Date.now() / 1000;
    const url = new URL(await urlAt(now));
    assert.equal(url.searchParams.get('X-Amz-Algorithm'), 'AWS4-HMAC-SHA256');
    assert.equal(url.searchParams.get('X-Amz-Expires'), String(hour));
    // Date.parse needs the dashed form: 20250615T120000Z becomes 2025-06-15T12:00:00Z.
    const signedAt = Date.parse(
      (url.searchParams.get('X-Amz-Date') ?? '').replace(
        /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/,
        '$1-$2-$3T$4:$5:$6Z',
      ),
    );
    const quarter = hour / 4;
    assert.equal(signedAt / 1000, Math.floor(now / quarter) * quarter, 'signed at the quarter');
    const res = await fetch(url);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), jpeg);
  });

  test('URLs stay the same within a quarter hour and change with the next', async () => {
    const first = await urlAt(t0);
    // t0 + 299 is second 899 of the hour, the last of the first quarter; one second later the next
    // window starts.
    assert.equal(await urlAt(t0 + hour / 4 - 601), first);
    assert.notEqual(await urlAt(t0 + hour / 4 - 600), first);
  });

  test('URLs name the public endpoint when devices reach the store at another address', async () => {
    const internal = new URL(await urlAt(Date.now() / 1000));
    const outside = `http://localhost:${internal.port}`;
    const settings = { ...storage.settings, publicEndpoint: outside };
    // Built with the constructor because withClock would keep the old presigner, and with it the
    // internal endpoint.
    const viaPublic = new S3PhotoStorage(storage.client, settings, data.store);
    try {
      const url = await viaPublic.urlFor(id);
      assert.ok(url.startsWith(`${outside}/${storage.bucket}/photos/${id}?`), url);
      const res = await fetch(url);
      assert.equal(res.status, 200);
    } finally {
      // Closes only the extra presigner; the shared client stays open for the next test.
      viaPublic.destroy();
    }
  });

  // s3rver checks the expiry and the key id of a presigned URL (not the SigV4 signature itself).
  test('an expired URL, or one of an unknown key, is refused by the store', async () => {
    const now = Date.now() / 1000;
    // Signed at least 3660 s ago with 3600 s of life, so it ran out a minute ago or earlier.
    assert.equal((await fetch(await urlAt(now - hour - 60))).status, 403);
    // Signed 1800 to 2700 s ago, which leaves at least 900 s.
    assert.equal((await fetch(await urlAt(now - hour / 2))).status, 200);
    const stranger = new URL(await urlAt(now));
    const credential = stranger.searchParams.get('X-Amz-Credential') ?? '';
    // Replaces only the key id before the first slash; the rest of the credential scope stays.
    stranger.searchParams.set('X-Amz-Credential', credential.replace(/^[^/]+/, 'AKIDSTRANGER'));
    assert.equal((await fetch(stranger)).status, 403);
  });
});
