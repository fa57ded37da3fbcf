// VELMORA_PHOTO_URL_TTL bounds how long a photo URL handed out keeps working, for the service's own
// URLs (photos on disk) and presigned S3 URLs alike: the only bound on a presigned URL of an
// unpublished event.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../config/loadConfig.ts';
import { openServiceData, type Backends } from '../serviceData.ts';
import { tempDir, tinyJpeg } from '../testing/harness.ts';
import { testBucket, type TestBucket } from '../testing/s3.ts';

let dir: string;
let bucket: TestBucket;
let jpeg: Buffer;

before(async () => {
  dir = tempDir();
  bucket = await testBucket();
  jpeg = await tinyJpeg(70);
});

after(async () => {
  await bucket.release();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Seconds from now until the URL expires, read from the URL itself. */
function lifeLeft(url: string): number {
  // The service's own URLs carry the expiry itself in Unix seconds; presigned ones carry a signing
  // time and a duration, which have to be added up.
  const query = new URL(url).searchParams;
  const now = Date.now() / 1000;
  const own = query.get('expires');
  if (own) return Number(own) - now;
  const date = (query.get('X-Amz-Date') ?? '').replace(
    /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/,
    '$1-$2-$3T$4:$5:$6Z',
  );
  return Date.parse(date) / 1000 + Number(query.get('X-Amz-Expires')) - now;
}

/**
 * Both backends open the same directory in turn, so each is closed before the next one starts.
 */
async function urlWith(backends: Backends): Promise<string> {
  const data = await openServiceData(dir, backends);
  try {
    const { id } = await data.blobs.put(jpeg);
    // The await matters: without it, finally would close the data while the URL is still being
    // made.
    return await (await data.photoUrls('http://photos.test')).urlFor(id);
  } finally {
    await data.close();
  }
}

describe('the photo URL lifetime', () => {
  const cases: [string | undefined, number][] = [
    [undefined, 3600],
    ['10m', 600],
    ['90s', 90],
    ['1d', 86_400],
  ];
  for (const [setting, seconds] of cases) {
    test(`${setting ?? 'unset'}: URLs of both storages live at most ${seconds} s, and at least three quarters of it`, async () => {
      const env = setting === undefined ? {} : { VELMORA_PHOTO_URL_TTL: setting };
      const { backends } = loadConfig(env);
      // Both URLs are made before the loop body runs, so the disk URL has already aged by the time
      // the S3 one took.
      for (const [storage, url] of [
        ['disk', await urlWith(backends)],
        ['s3', await urlWith({ ...backends, s3: bucket.settings })],
      ]) {
        const left = lifeLeft(url);
        // A URL can be one quarter old when handed out. For 90 s the quarter is floor(90 / 4) = 22
        // s, leaving more than 68 s against a bound of 66.5. For 3600 s more than 2700 s are left
        // against 2699, the spare second covering the time between making and measuring.
        assert.ok(left <= seconds && left > 0.75 * seconds - 1, `${storage}: ${left} s in ${url}`);
        if (storage === 's3') {
          assert.equal(new URL(url).searchParams.get('X-Amz-Expires'), String(seconds));
          // The data is closed by now, but the URL needs only the bucket, which lives until the
          // suite ends.
          assert.equal((await fetch(url)).status, 200);
        }
      }
    });
  }
});
