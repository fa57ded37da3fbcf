// One selfie in a fresh browser profile, driven in the page from the album link to the first photo
// painted, with what the page saw of the road on the way.
import type { Browser } from '@playwright/test';
import sharp from 'sharp';

import { appInPageScript, type EncodeSignTiming } from './appInPage';
import {
  collectProblems,
  newPhoneContext,
  paintedAt,
  resourceEntries,
  taps,
  watchPaint,
  type ResourceEntry,
} from './browser';
import { chooseSelfie, openAlbumByLink, storedList, tapAlbum, tapUpload } from './journey';
import { roadSteps, type StepName } from './selfieSteps';
import { baseUrl, rekognitionHost } from './settings';

const FIRST_CELL = 'album.list.photo.0';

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
  /** Calls to the identity pool after the tap (2 for a new installation that did not fetch them earlier). */
  credentialCalls: number;
  stored: string[];
  selfieBytes: number;
  uploadBytes: number;
}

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
    // Only the calls from the tap on: the app may fetch its credentials while the picture shows.
    targets.length = 0;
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
    // Evaluated rather than added as a script tag: the page's Content-Security-Policy allows no
    // inline script.
    await page.evaluate(appInPageScript());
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

    const steps = roadSteps({
      tap: tap.t,
      credentials,
      index,
      search: { start: searchStart, end: searchEnd },
      address,
      photo,
      painted,
      encodeMs: timing.encodeMs,
      signMs: timing.signMs,
    });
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
