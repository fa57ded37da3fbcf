/**
 * Signing one 1 MB IndexFaces body: our signer against the AWS SDK's signer on its pure-JS hash
 * (what a phone would run), and against the floor of native SHA-256 of the payload plus the four
 * HMACs of the key chain. Rounds alternate between them so that all see the same machine state.
 * Ours runs twice: hashing the payload in JavaScript (@noble/hashes), and as the app does, with the
 * platform's own SHA-256 (WebCrypto here and in the web build); also at the selfie's body size.
 */
import { Sha256 } from '@aws-crypto/sha256-js';
import { HttpRequest } from '@smithy/protocol-http';
import { SignatureV4 } from '@smithy/signature-v4';
import { base64 } from '@scure/base';
import { createHash, createHmac, randomBytes } from 'node:crypto';

import { AwsAPI } from '../app/src/aws/AwsAPI';
import { encodeBase64 } from '../app/src/aws/base64';
import { sha256Hex } from '../app/src/platform/sha256/sha256.web';
import { FAKE_AWS_CREDENTIALS } from '../app/src/testing/fakeAwsCredentials';
import { getDates } from '../app/src/utility/dates';
import type { BenchResult } from './run';

/**
 * Sent as the signed host header by both signers; the Authorization values match only while the
 * two use the same host.
 */
const HOST = 'rekognition.ap-south-1.amazonaws.com';
const TARGET = 'RekognitionService.IndexFaces';
const ACCESS_KEY_ID = FAKE_AWS_CREDENTIALS.accessKeyId;
const SECRET = FAKE_AWS_CREDENTIALS.secretAccessKey;

/**
 * Builds a JSON body of about `size` bytes. Base64 turns 3 bytes into 4 characters, hence the 3/4,
 * and the 64 bytes taken off make room for the JSON around the picture. For 1,048,576: 786,368
 * random bytes become 1,048,492 characters, and 87 characters of JSON bring the body to 1,048,579
 * bytes.
 */
function indexFacesBody(size: number): Uint8Array {
  const imageBytes = randomBytes(Math.floor((size * 3) / 4) - 64);
  const text = JSON.stringify({
    CollectionId: 'EVT-BENCH',
    MaxFaces: 100,
    QualityFilter: 'AUTO',
    Image: { Bytes: imageBytes.toString('base64') },
  });
  return new TextEncoder().encode(text);
}

/** The selfie's IndexFaces body as the app sends it (1920×2560, JPEG 0.6, in Base64 and JSON). */
const SELFIE_BODY_BYTES = 141_000;

/**
 * Builds a new AwsAPI on each call, so its construction is part of the measured time. The clock is
 * pinned to `date`, because a signature covers its timestamp and could not be compared with the
 * other signer's otherwise.
 */
function ours(body: Uint8Array, date: Date, payloadHash?: string): string {
  const api = new AwsAPI(
    getDates(() => date),
    'ap-south-1',
    'rekognition',
    {
      accessKeyId: ACCESS_KEY_ID,
      secretAccessKey: SECRET,
      host: HOST,
    },
  );
  return api.buildRekognitionAuthorization(body, TARGET, payloadHash);
}

/** As the app signs: the payload hashed by the platform, the rest in JavaScript. */
async function oursPlatform(body: Uint8Array, date: Date): Promise<string> {
  // The hash is awaited inside the call, so a timing of this function includes the platform's
  // hashing and its asynchronous hand-over.
  return ours(body, date, await sha256Hex(body));
}

/**
 * One signer serves the whole run, so its cached signing key survives between rounds. With
 * applyChecksum off it adds no x-amz-content-sha256 header; that header would enter the signed
 * list and change the Authorization value. The payload is still hashed for the signature.
 */
const smithySigner = new SignatureV4({
  credentials: { accessKeyId: ACCESS_KEY_ID, secretAccessKey: SECRET },
  region: 'ap-south-1',
  service: 'rekognition',
  sha256: Sha256,
  applyChecksum: false,
});

/**
 * Signs the same POST as `ours`. The header names and values given here go into the signature, so
 * changing one on this side alone makes the agreement check in `run` throw.
 */
async function smithy(body: Uint8Array, date: Date): Promise<string> {
  const signed = await smithySigner.sign(
    new HttpRequest({
      method: 'POST',
      protocol: 'https:',
      hostname: HOST,
      path: '/',
      headers: {
        'content-length': String(body.length),
        'content-type': 'application/x-amz-json-1.1',
        host: HOST,
        'x-amz-target': TARGET,
      },
      body,
    }),
    { signingDate: date },
  );
  return signed.headers.authorization;
}

/**
 * The result is no usable signature: there is no canonical request and no final HMAC over a string
 * to sign. It is not compared with the signers' output; it stands for the least hashing work that
 * a fresh signing needs.
 */
function floor(body: Uint8Array): string {
  const payloadHash = createHash('sha256').update(body).digest('hex');
  let key: Buffer = Buffer.from(`AWS4${SECRET}`);
  // The order is fixed by SigV4: day, region, service, terminator, with each digest becoming the
  // key of the next HMAC. The day is that of the date `run` signs with.
  for (const part of ['20240517', 'ap-south-1', 'rekognition', 'aws4_request']) {
    key = createHmac('sha256', key).update(part).digest();
  }
  return payloadHash + key.toString('hex');
}

/**
 * Returns milliseconds. Awaiting covers both kinds of function; a synchronous one merely pays for
 * one extra microtask. An error in `fn` passes through and ends the run.
 */
async function timeOne(fn: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  // Subtracting as bigint keeps the nanoseconds exact; the small difference then fits a Number.
  // 2,500,000 ns gives 2.5.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Sorts a copy, so the samples keep their order, and compares as numbers because the default sort
 * compares text. With 25 values it returns the one at index 12; with an even count, the mean of
 * the middle two. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function run(): Promise<BenchResult[]> {
  const body = indexFacesBody(1024 * 1024);
  // Months count from 0, so 4 is May: 17 May 2024, 09:30:05 UTC. A fixed date keeps the signatures
  // comparable and lets the SDK's key cache hit in each round.
  const date = new Date(Date.UTC(2024, 4, 17, 9, 30, 5));

  // The two signers must agree, or the comparison means nothing.
  const [a, b, c] = [ours(body, date), await smithy(body, date), await oursPlatform(body, date)];
  // Compares whole Authorization values, so a difference in credential scope, signed header list
  // or signature stops the bench before anything is timed.
  if (a !== b || c !== b)
    throw new Error(`signers disagree:\n ours   ${a}\n smithy ${b}\n ours with WebCrypto ${c}`);
  const selfieBody = indexFacesBody(SELFIE_BODY_BYTES);

  const samples = {
    ours: [] as number[],
    platform: [] as number[],
    smithy: [] as number[],
    floor: [] as number[],
    selfieOurs: [] as number[],
    selfiePlatform: [] as number[],
  };
  // Three untimed passes let the engine compile the hot paths first, so that start-up cost stays
  // out of the samples.
  for (let i = 0; i < 3; i++) {
    ours(body, date);
    await oursPlatform(body, date);
    await smithy(body, date);
    floor(body);
  }
  // One sample per variant in each round. An odd number of rounds makes the median a time that was
  // really measured.
  for (let round = 0; round < 25; round++) {
    samples.ours.push(await timeOne(() => ours(body, date)));
    samples.platform.push(await timeOne(() => oursPlatform(body, date)));
    samples.smithy.push(await timeOne(() => smithy(body, date)));
    samples.floor.push(await timeOne(() => floor(body)));
    samples.selfieOurs.push(await timeOne(() => ours(selfieBody, date)));
    samples.selfiePlatform.push(await timeOne(() => oursPlatform(selfieBody, date)));
  }
  // Medians, so that a few rounds slowed by garbage collection or other load do not shift the
  // result as they would a mean.
  const t = {
    ours: median(samples.ours),
    platform: median(samples.platform),
    smithy: median(samples.smithy),
    floor: median(samples.floor),
    selfieOurs: median(samples.selfieOurs),
    selfiePlatform: median(samples.selfiePlatform),
  };
  // Counts in units of 1,048,576 bytes: 1,048,579 bytes print as 1.00 MB.
  const size = `${(body.length / 1048576).toFixed(2)} MB body`;

  // The selfie's Base64, which the same request builds before signing.
  const selfie = randomBytes(768 * 1024);
  // 786,432 bytes divide evenly by 3, so the text is 1,048,576 characters long with no padding.
  // Node's own encoder gives the reference.
  const expected = selfie.toString('base64');
  // Checked before timing, for the same reason as the signers: a fast encoder with different
  // output would be no comparison.
  if (encodeBase64(selfie) !== expected || base64.encode(selfie) !== expected) {
    throw new Error('Base64 encoders disagree');
  }
  const b64 = {
    ours: [] as number[],
    scure: [] as number[],
    native: [] as number[],
  };
  // Interleaved like the signing rounds; of seven samples the median is the fourth smallest.
  for (let round = 0; round < 7; round++) {
    b64.ours.push(await timeOne(() => encodeBase64(selfie)));
    b64.scure.push(await timeOne(() => base64.encode(selfie)));
    b64.native.push(await timeOne(() => selfie.toString('base64')));
  }
  const e = {
    ours: median(b64.ours),
    scure: median(b64.scure),
    native: median(b64.native),
  };

  return [
    {
      name: 'sign IndexFaces: ours (@noble/hashes)',
      value: t.ours,
      unit: 'ms/op',
      note: size,
    },
    {
      name: 'sign IndexFaces: @smithy/signature-v4 + sha256-js',
      value: t.smithy,
      unit: 'ms/op',
      note: 'the SDK caches the signing key; ours derives it anew',
    },
    {
      name: 'sign IndexFaces: floor (node:crypto)',
      value: t.floor,
      unit: 'ms/op',
      note: 'SHA-256 of the payload + 4 HMACs, native',
    },
    {
      name: 'sign IndexFaces: ours, payload hashed by WebCrypto',
      value: t.platform,
      unit: 'ms/op',
      note: "as the app signs: the platform's SHA-256 (WebCrypto on the web, expo-crypto on phones)",
    },
    {
      name: 'sign IndexFaces: ours / smithy',
      value: t.ours / t.smithy,
      unit: '×',
      ratio: t.ours / t.smithy,
    },
    {
      name: 'sign IndexFaces: ours / floor',
      value: t.ours / t.floor,
      unit: '×',
      ratio: t.ours / t.floor,
    },
    {
      name: 'sign IndexFaces: ours with WebCrypto / smithy',
      value: t.platform / t.smithy,
      unit: '×',
      ratio: t.platform / t.smithy,
      note: 'goal ≤ 1',
    },
    {
      name: 'sign IndexFaces: ours with WebCrypto / floor',
      value: t.platform / t.floor,
      unit: '×',
      ratio: t.platform / t.floor,
    },
    {
      name: "sign the selfie's body: WebCrypto / @noble/hashes",
      value: t.selfiePlatform,
      unit: 'ms/op',
      ratio: t.selfiePlatform / t.selfieOurs,
      note: `${(selfieBody.length / 1000).toFixed(0)} kB body; @noble/hashes ${t.selfieOurs.toFixed(2)} ms`,
    },
    { name: 'Base64 768 KB selfie: ours (btoa)', value: e.ours, unit: 'ms/op' },
    {
      name: 'Base64 768 KB selfie: @scure/base',
      value: e.scure,
      unit: 'ms/op',
      note: 'the fallback where btoa is missing',
    },
    {
      name: 'Base64 768 KB selfie: ours / @scure/base',
      value: e.ours / e.scure,
      unit: '×',
      ratio: e.ours / e.scure,
    },
    {
      name: 'Base64 768 KB selfie: ours / floor',
      value: e.ours / e.native,
      unit: '×',
      ratio: e.ours / e.native,
      note: 'floor: native Buffer',
    },
  ];
}
