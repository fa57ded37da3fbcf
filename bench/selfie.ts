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
 * support/selfieRun.ts drives the page, support/selfieSteps.ts splits the road, and
 * support/selfieRows.ts writes the figures.
 */
import sharp from 'sharp';

import { selfieOfPerson } from '../service/src/fixtures/photos.ts';
import type { BenchResult } from './run';
import { launchBrowser } from './support/browser';
import { eventData } from './support/eventData';
import { lookedRows, selfieRows } from './support/selfieRows';
import { type SelfieRun, selfieRun } from './support/selfieRun';
import { startService } from './support/service';
import { within } from './support/stats';
import { benchWebBuild } from './support/webBuild';

const MEASURED_RUNS = 3;
/** A guest looks at the picture before tapping UPLOAD; the app shrinks it meanwhile. */
const LOOK_MS = 1_000;

/** The selfie as a phone camera hands it over: 12 megapixels. */
export async function phoneSelfie(): Promise<Buffer> {
  return sharp(await selfieOfPerson())
    .resize({ width: 3024, height: 4032, fit: 'cover', kernel: 'lanczos3' })
    .jpeg({ quality: 92 })
    .toBuffer();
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
    return [
      ...selfieRows(runs, data.withPerson, data.photoIds.length),
      ...lookedRows(looked, LOOK_MS),
    ];
  } finally {
    await browser.close();
    await service.stop();
  }
}
