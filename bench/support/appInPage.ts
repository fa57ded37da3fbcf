/**
 * The app's own request-building code (Base64, JSON body, SigV4 signing) bundled for the page, so a
 * bench can time those steps in the same browser the app runs in: they make no request of their own.
 */
import { buildSync } from 'esbuild';
import path from 'node:path';

import { appDir } from './settings';

/**
 * Source text for the page, so the type checker does not see it. A backtick or a dollar-brace in
 * it would be taken by this outer template, which is why its messages are joined with +. Encoding
 * time covers Base64, JSON and UTF-8; signing time covers the hash, the headers and the
 * Authorization value. timeShrinkAndFloor reaches timeCanvasFloor through `this`, so it must be
 * called as a method of __velmoraBench. The median here takes the upper middle value: of 4
 * samples, the one at index 2.
 */
const entry = `
import { utf8ToBytes } from '@noble/hashes/utils';
import { AwsAPI } from './src/aws/AwsAPI';
import { encodeBase64 } from './src/aws/base64';
import { sha256Hex } from './src/platform/sha256/sha256.web';
import { createImageCompressor } from './src/platform/imageCompressor/imageCompressor.web';
import { FAKE_AWS_CREDENTIALS } from './src/testing/fakeAwsCredentials';

import { getDates } from './src/utility/dates';

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function fromBase64(text) {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// The steps IndexFaces takes between the compressed selfie and the request: encode, then sign.
globalThis.__velmoraBench = {
  async timeEncodeAndSign(imageBase64, collectionId, host, rounds) {
    const image = fromBase64(imageBase64);
    const account = { ...FAKE_AWS_CREDENTIALS, host };
    const encode = [];
    const sign = [];
    let bodyLength = 0;
    for (let r = 0; r < rounds; r++) {
      const t0 = performance.now();
      const body = { CollectionId: collectionId, MaxFaces: 100, QualityFilter: 'AUTO', Image: { Bytes: encodeBase64(image) } };
      const bytes = utf8ToBytes(JSON.stringify(body));
      const t1 = performance.now();
      // As the app signs: the payload hashed by the browser, the rest in JavaScript.
      const payloadHash = await sha256Hex(bytes);
      const api = new AwsAPI(getDates(), 'ap-south-1', 'rekognition', account);
      const headers = api.buildRekognitionSignedHeaders(bytes, 'RekognitionService.IndexFaces');
      headers.set('Authorization', api.buildRekognitionAuthorization(bytes, 'RekognitionService.IndexFaces', payloadHash));
      const t2 = performance.now();
      encode.push(t1 - t0);
      sign.push(t2 - t1);
      bodyLength = bytes.length;
    }
    return { encodeMs: median(encode), signMs: median(sign), firstEncodeMs: encode[0], firstSignMs: sign[0], bodyLength, imageLength: image.length };
  },
  // The app's shrink of the picture against the least a browser needs for the same shrink
  // (decode, one scaled draw, JPEG at the same quality), round by round in the same page.
  async timeShrinkAndFloor(pictureBase64, width, height, quality, rounds) {
    const picture = fromBase64(pictureBase64);
    const compressor = createImageCompressor();
    // The selfie's settings (utility/camera.ts cannot be bundled here: it reaches the device
    // facilities); the output's size is checked against the picture the app sent.
    const settings = { format: 'jpeg', quality: quality * 100, minWidth: 1920, minHeight: 1080, rotate: 0, autoCorrectionAngle: true, keepExif: false };
    const app = [];
    const floor = [];
    for (let r = 0; r < rounds; r++) {
      const t = performance.now();
      const shrunk = await compressor.compress(picture, settings);
      app.push(performance.now() - t);
      const made = await createImageBitmap(new Blob([shrunk], { type: 'image/jpeg' }));
      const size = made.width + '×' + made.height;
      made.close();
      if (size !== width + '×' + height) throw new Error('the shrink made ' + size + ', the app sent ' + width + '×' + height);
      floor.push(await this.timeCanvasFloor(picture, width, height, quality));
    }
    return { appMs: median(app), floorMs: median(floor) };
  },
  async timeCanvasFloor(picture, width, height, quality) {
    const t0 = performance.now();
    const bitmap = await createImageBitmap(new Blob([picture], { type: 'image/jpeg' }));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d').drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    await blob.arrayBuffer();
    return performance.now() - t0;
  },
};
`;

/**
 * Holds the finished script for the life of the process, so the bundler runs once however many
 * pages need it.
 */
let bundled: string | undefined;

/**
 * Returns a script that, when run in a page, sets globalThis.__velmoraBench. The first call blocks
 * while esbuild works. A failed build throws and leaves `bundled` unset, so a later call tries
 * again.
 */
export function appInPageScript(): string {
  // The entry has no file of its own, so resolveDir makes its ./src imports start from the app's
  // folder. With write off, the result stays in memory as the first output file. The iife format
  // exports nothing, which is why the entry hangs its functions on globalThis. nodePaths adds the
  // app's node_modules and its parent folder's as fallbacks for package imports.
  bundled ??= buildSync({
    stdin: { contents: entry, resolveDir: appDir, loader: 'js', sourcefile: 'bench-entry.js' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    nodePaths: [path.join(appDir, 'node_modules'), path.join(appDir, '..', 'node_modules')],
  }).outputFiles[0].text;
  return bundled;
}

/**
 * The shape of what timeEncodeAndSign resolves to in the page. That code is plain text, so nothing
 * checks the two against each other: a field renamed in one must be renamed in the other by hand.
 */
export interface EncodeSignTiming {
  /**
   * Median over the rounds, in milliseconds, as is signMs.
   */
  encodeMs: number;
  signMs: number;
  /**
   * The first round alone, before the engine has warmed up, which is closer to what a single
   * upload meets. It is also among the samples of the median.
   */
  firstEncodeMs: number;
  firstSignMs: number;
  /**
   * Bytes of the UTF-8 JSON body that was signed, taken from the last round; the rounds build the
   * same body.
   */
  bodyLength: number;
  /**
   * Bytes of the picture before Base64. The body is over a third larger: 105,000 bytes become
   * 140,000 characters, plus the JSON around them.
   */
  imageLength: number;
}
