/**
 * Selfie to photos in real Chromium on the web build, against the reference service holding an
 * event of 2,000 photos: from the tap on "UPLOAD" to the first matched photo painted in the album.
 * The road is split by the requests' own timing (resource timing, one clock with the tap):
 *   compress  tap → IndexFaces sent, less encode and sign: what is left of reading and re-encoding
 *             the picture (the app starts that when the picture is shown); the shrink itself is
 *             also timed on its own against a plain canvas doing the same in the same page
 *   encode    Base64 and the JSON body  } the app's own code, timed in the same page on the
 *   sign      SigV4 headers             } compressed selfie the request carried
 *   credentials  GetId + GetCredentialsForIdentity at the identity pool, sent → answered: what
 *             the first credential fetch of an installation adds to its first selfie
 *   index     IndexFaces, sent → answered (upload and face detection in the service)
 *   search    SearchFaces, first sent → last answered
 *   address   get_presigned_urls, sent → answered
 *   photo     the first photo's download
 *   paint     photo received → first frame showing it
 * and the app's own time between calls (decoding answers, storing the list, closing the screen,
 * rendering the album). Each run is a new browser profile, so nothing is cached.
 */
import type { Browser } from '@playwright/test';
import sharp from 'sharp';

import { selfieOfPerson } from '../service/src/fixtures/photos.ts';
import type { BenchResult } from './run';
import { appInPageScript, type EncodeSignTiming } from './support/appInPage';
import {
  collectProblems,
  launchBrowser,
  newPhoneContext,
  paintedAt,
  resourceEntries,
  taps,
  watchPaint,
  type ResourceEntry,
} from './support/browser';
import { eventData } from './support/eventData';
import { chooseSelfie, openAlbumByLink, storedList, tapAlbum, tapUpload } from './support/journey';
import { startService } from './support/service';
import { baseUrl, rekognitionHost } from './support/settings';
import { median, within } from './support/stats';
import { benchWebBuild } from './support/webBuild';

const MEASURED_RUNS = 3;
/** A guest looks at the picture before tapping UPLOAD; the app shrinks it meanwhile. */
const LOOK_MS = 1_000;
const FIRST_CELL = 'album.list.photo.0';

/** The selfie as a phone camera hands it over: 12 megapixels. */
export async function phoneSelfie(): Promise<Buffer> {
  return sharp(await selfieOfPerson())
    .resize({ width: 3024, height: 4032, fit: 'cover', kernel: 'lanczos3' })
    .jpeg({ quality: 92 })
    .toBuffer();
}

export interface SelfieRun {
  /** Milliseconds of each step, in road order. */
  steps: Record<StepName, number>;
  total: number;
  /** The app's shrink of the picture, timed on its own in the same page. */
  shrinkApp: number;
  /** Decoding, one scaled draw and JPEG encoding of the same picture on a plain canvas, same page. */
  shrinkFloor: number;
  shrunkSize: string;
  faces: number;
  /** Calls to the identity pool before the first face call (2 for a new installation). */
  credentialCalls: number;
  stored: string[];
  selfieBytes: number;
  uploadBytes: number;
}

export const STEPS = [
  'compress',
  'encode',
  'credentials',
  'sign',
  'index',
  'app: answer → search',
  'search',
  'app: back to the album',
  'address request',
  'app: album render → photo request',
  'photo download',
  'first paint',
] as const;
export type StepName = (typeof STEPS)[number];

/** Steps in the app's own code, on the phone; the rest is the network and the service. */
const APP_STEPS: ReadonlySet<StepName> = new Set([
  'compress',
  'encode',
  'sign',
  'app: answer → search',
  'app: back to the album',
  'app: album render → photo request',
  'first paint',
]);

function first(
  entries: readonly ResourceEntry[],
  test: (e: ResourceEntry) => boolean,
  what: string,
): ResourceEntry {
  const found = entries.find(test);
  if (!found) throw new Error(`no ${what} request was seen`);
  return found;
}

/**
 * One selfie in a fresh browser profile: link → album → camera → picture → UPLOAD → first photo.
 * `lookMs` is how long the guest looks at the picture before the tap (0: at once).
 */
export async function selfieRun(
  browser: Browser,
  eventCode: string,
  selfie: Buffer,
  lookMs = 0,
): Promise<SelfieRun> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const problems = collectProblems(page);
    let indexBody: string | undefined;
    // The targets of the face port's calls in the order they were sent (resource timing has no headers).
    const targets: string[] = [];
    page.on('request', (request) => {
      const target = request.headers()['x-amz-target'] ?? '';
      if (request.method() === 'POST' && request.url().startsWith(rekognitionHost))
        targets.push(target);
      if (target === 'RekognitionService.IndexFaces') indexBody = request.postData() ?? undefined;
    });
    await openAlbumByLink(page, eventCode);
    await tapAlbum(page);
    await page
      .locator('[data-testid="album.message"]')
      .waitFor({ state: 'visible', timeout: 30_000 });
    await chooseSelfie(page, selfie);
    await watchPaint(page, FIRST_CELL);
    if (lookMs > 0) await page.waitForTimeout(lookMs);
    await tapUpload(page);
    const painted = await paintedAt(page, FIRST_CELL, 120_000);

    const tap = [...(await taps(page))]
      .reverse()
      .find((t) => t.testId?.startsWith('camera.upload'));
    if (!tap) throw new Error('the tap on UPLOAD was not seen');
    const entries = (await resourceEntries(page))
      .filter((e) => e.startTime >= tap.t)
      .sort((a, b) => a.startTime - b.startTime);
    const faceCalls = entries.filter((e) => e.name.startsWith(rekognitionHost));
    if (faceCalls.length !== targets.length)
      throw new Error(`${faceCalls.length} face-port timings for ${targets.length} requests`);
    const ofTarget = (prefix: string) => faceCalls.filter((_e, i) => targets[i].startsWith(prefix));
    const credentials = ofTarget('AWSCognitoIdentityService.');
    const index = first(ofTarget('RekognitionService.IndexFaces'), () => true, 'IndexFaces');
    const searches = ofTarget('RekognitionService.SearchFaces');
    if (searches.length === 0)
      throw new Error("no SearchFaces request was seen: the selfie's face was not found");
    const searchStart = Math.min(...searches.map((e) => e.startTime));
    const searchEnd = Math.max(...searches.map((e) => e.responseEnd));
    const address = first(
      entries,
      (e) => e.name.endsWith('/webapi/photos/get_presigned_urls') && e.startTime >= searchEnd,
      'address',
    );
    const stored = (await storedList(page, eventCode)) ?? [];
    if (stored.length === 0) throw new Error('the selfie matched no photo');
    const photo = first(
      entries,
      (e) =>
        e.name.startsWith(`${baseUrl}/photos/${stored[0]}`) && e.startTime >= address.startTime,
      'first photo',
    );

    if (!indexBody) throw new Error('the IndexFaces body was not seen');
    const imageBase64 = (JSON.parse(indexBody) as { Image: { Bytes: string } }).Image.Bytes;
    await page.addScriptTag({ content: appInPageScript() });
    const args = [imageBase64, eventCode, new URL(rekognitionHost).host, 5]
      .map((a) => JSON.stringify(a))
      .join(', ');
    const timing = (await page.evaluate(
      `globalThis.__velmoraBench.timeEncodeAndSign(${args})`,
    )) as EncodeSignTiming;
    const shrunk = await sharp(Buffer.from(imageBase64, 'base64')).metadata();
    const floorArgs = [selfie.toString('base64'), shrunk.width, shrunk.height, 0.6, 5]
      .map((a) => JSON.stringify(a))
      .join(', ');
    const shrink = (await page.evaluate(
      `globalThis.__velmoraBench.timeShrinkAndFloor(${floorArgs})`,
    )) as { appMs: number; floorMs: number };
    if (problems.length > 0) throw new Error(`the page reported problems:\n${problems.join('\n')}`);

    const beforeIndex = index.startTime - tap.t;
    const credentialsMs =
      credentials.length === 0
        ? 0
        : Math.max(...credentials.map((e) => e.responseEnd)) -
          Math.min(...credentials.map((e) => e.startTime));
    const steps: Record<StepName, number> = {
      compress: Math.max(0, beforeIndex - timing.encodeMs - credentialsMs - timing.signMs),
      encode: timing.encodeMs,
      credentials: credentialsMs,
      sign: timing.signMs,
      index: index.responseEnd - index.startTime,
      'app: answer → search': searchStart - index.responseEnd,
      search: searchEnd - searchStart,
      'app: back to the album': address.startTime - searchEnd,
      'address request': address.responseEnd - address.startTime,
      'app: album render → photo request': photo.startTime - address.responseEnd,
      'photo download': photo.responseEnd - photo.startTime,
      'first paint': painted - photo.responseEnd,
    };
    return {
      steps,
      total: painted - tap.t,
      shrinkApp: shrink.appMs,
      shrinkFloor: shrink.floorMs,
      shrunkSize: `${shrunk.width}×${shrunk.height}`,
      faces: searches.length,
      credentialCalls: credentials.length,
      stored,
      selfieBytes: selfie.length,
      uploadBytes: timing.bodyLength,
    };
  } finally {
    await context.close();
  }
}

export function selfieRows(
  runs: readonly SelfieRun[],
  expected: readonly string[],
  photoCount: number,
): BenchResult[] {
  const total = median(runs.map((r) => r.total));
  const stepMedians = STEPS.map((name) => ({ name, ms: median(runs.map((r) => r.steps[name])) }));
  const appShares = runs.map(appShareOf);
  const slowest = stepMedians.reduce((a, b) => (b.ms > a.ms ? b : a));
  const want = new Set(expected);
  const last = runs[runs.length - 1];
  const found = last.stored.filter((id) => want.has(id)).length;
  const others = last.stored.length - found;
  return [
    {
      name: 'selfie → first photo painted, total',
      value: total,
      unit: 'ms',
      note: `${photoCount} photos; median of ${runs.length} runs; ${found}/${want.size} of his photos matched, ${others} others; selfie ${(last.selfieBytes / 1e6).toFixed(1)} MB → IndexFaces body ${(last.uploadBytes / 1e3).toFixed(0)} kB; ${last.faces} face(s)`,
    },
    ...stepMedians.map(({ name, ms }) => ({
      name: `selfie: ${name}`,
      value: ms,
      unit: 'ms',
      ratio: ms / total,
      note: `${APP_STEPS.has(name) ? 'app' : 'network + service'}; ratio = share of the total${name === 'compress' ? '; what is left of the shrink after the tap (it starts when the picture is shown)' : ''}${name === slowest.name ? '; slowest step' : ''}${name === 'credentials' ? `; the first selfie of an installation: GetId + GetCredentialsForIdentity (${last.credentialCalls} calls), held in memory for later selfies` : ''}`,
    })),
    {
      name: 'selfie: shrink against a plain canvas',
      value: median(runs.map((r) => r.shrinkApp)),
      unit: 'ms',
      ratio: median(runs.map((r) => r.shrinkApp / r.shrinkFloor)),
      note: `goal ≤ 1; the app's compressor over a plain canvas (decode, one scaled draw to ${last.shrunkSize}, JPEG 0.6; ${median(runs.map((r) => r.shrinkFloor)).toFixed(0)} ms) on the same picture, round by round in the same page`,
    },
    {
      name: 'selfie: app-side share of the total',
      value: median(appShares) * 100,
      unit: '%',
      ratio: median(appShares),
      note: "goal ≤ 10 %; compress, encode, sign, the app's time between calls and the first paint, over the total",
    },
  ];
}

const appShareOf = (r: SelfieRun) =>
  STEPS.filter((s) => APP_STEPS.has(s)).reduce((sum, s) => sum + r.steps[s], 0) / r.total;

/** The same road when UPLOAD is tapped a second after the picture shows. */
function lookedRows(runs: readonly SelfieRun[]): BenchResult[] {
  const share = median(runs.map(appShareOf));
  return [
    {
      name: `selfie, UPLOAD ${LOOK_MS / 1000} s after the picture shows: total`,
      value: median(runs.map((r) => r.total)),
      unit: 'ms',
      note: `median of ${runs.length} runs, between the runs above; compress left after the tap ${median(runs.map((r) => r.steps.compress)).toFixed(0)} ms`,
    },
    {
      name: `selfie, UPLOAD ${LOOK_MS / 1000} s after the picture shows: app-side share`,
      value: share * 100,
      unit: '%',
      ratio: share,
      note: 'goal ≤ 10 %; as above',
    },
  ];
}

export async function run(): Promise<BenchResult[]> {
  const [data, webDir] = await Promise.all([eventData(), benchWebBuild()]);
  const service = await startService(data.dataDir, webDir);
  const browser = await launchBrowser();
  try {
    const selfie = await phoneSelfie();
    // The first run warms the service's model workers and the browser; it is not counted.
    await within(selfieRun(browser, data.eventCode, selfie), 180_000, 'the warm-up selfie');
    const runs: SelfieRun[] = [];
    const looked: SelfieRun[] = [];
    for (let i = 0; i < MEASURED_RUNS; i++) {
      runs.push(await within(selfieRun(browser, data.eventCode, selfie), 180_000, 'a selfie run'));
      looked.push(
        await within(selfieRun(browser, data.eventCode, selfie, LOOK_MS), 180_000, 'a selfie run'),
      );
    }
    return [...selfieRows(runs, data.withPerson, data.photoIds.length), ...lookedRows(looked)];
  } finally {
    await browser.close();
    await service.stop();
  }
}
