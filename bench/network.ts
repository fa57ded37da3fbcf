/**
 * On a venue's Wi-Fi: real Chromium on the web build, a 390×844 phone window, Chromium's network
 * emulation at 1.6 Mbps down, 750 kbps up and 150 ms latency, against the reference service holding
 * an album of 50 photos that one selfie matches (45 of 1600 px and 5 camera-size originals of about
 * 9.5 MiB, one of them third in the album, the others past the grid's first screen). Measured
 * side by side, the sides taking turns:
 *   ours       the app and the service as they are
 *   reference  the same, but the `"size"` member is taken out of every get_presigned_urls request
 *              before it leaves the browser: a service that ignores the member, originals everywhere
 * Each journey is a new browser profile (nothing cached): the album's link with its matches stored
 * to every cell in view painted (from the page's start and from the end of the splash), the switch
 * to the grid to every tile in view painted, then the viewer's next photo shown after a swipe once
 * it has loaded beside the first; and a new guest's selfie to its first photo painted.
 */
import { phoneSelfie } from './selfie';
import type { BenchResult } from './run';
import { launchBrowser } from './support/browser';
import { startService } from './support/service';
import { checkReferenceStrips } from './support/venueCheck';
import { median, within } from './support/stats';
import { venueEvent } from './support/venueEvent';
import { VENUE_WIFI_TEXT, type Side } from './support/venueNetwork';
import { type AlbumRun, albumRun, PHONE, type SelfieRun, selfieRun } from './support/venueRuns';
import { benchWebBuild } from './support/webBuild';

const ROUNDS = 2;
const RUN_TIMEOUT_MS = 480_000;
const SIDES: readonly Side[] = ['reference', 'ours'];

/** The reference first in even rounds, ours first in odd ones. */
const turns = (round: number): readonly Side[] => (round % 2 === 0 ? SIDES : [...SIDES].reverse());

function goalNote(value: number, goalMs: number): string {
  const goal = `goal ≤ ${goalMs} ms`;
  return value <= goalMs
    ? `${goal}: met`
    : `${goal}: not met, ${(value - goalMs).toFixed(0)} ms over`;
}

interface Pair {
  readonly name: string;
  readonly unit: string;
  readonly reference: number;
  readonly ours: number;
  readonly goalMs?: number;
  readonly note: string;
}

function pairRows(p: Pair): BenchResult[] {
  return [
    {
      name: `${p.name} (reference: originals)`,
      value: p.reference,
      unit: p.unit,
      note: 'the reference: the same app and service with "size" taken out of get_presigned_urls (a service that ignores it: originals everywhere)',
    },
    {
      name: `${p.name} (ours)`,
      value: p.ours,
      unit: p.unit,
      ratio: p.ours / p.reference,
      note: [p.goalMs === undefined ? undefined : goalNote(p.ours, p.goalMs), p.note]
        .filter((x) => x !== undefined)
        .join('; '),
    },
  ];
}

export async function run(): Promise<BenchResult[]> {
  const [event, webDir] = await Promise.all([venueEvent(), benchWebBuild()]);
  const service = await startService(event.dataDir, webDir);
  const browser = await launchBrowser();
  try {
    await checkReferenceStrips(browser);
    const selfie = await phoneSelfie();
    // Warms the service's model workers and the browser; not counted.
    await within(selfieRun(browser, 'ours', event.eventCode, selfie), RUN_TIMEOUT_MS, 'warm-up');
    const selfies = new Map<Side, SelfieRun[]>(SIDES.map((s) => [s, []]));
    const albums = new Map<Side, AlbumRun[]>(SIDES.map((s) => [s, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const side of turns(round)) {
        process.stdout.write(`  round ${round + 1}, ${side}: selfie …\n`);
        selfies
          .get(side)
          ?.push(
            await within(
              selfieRun(browser, side, event.eventCode, selfie),
              RUN_TIMEOUT_MS,
              'a selfie',
            ),
          );
      }
      for (const side of turns(round + 1)) {
        process.stdout.write(`  round ${round + 1}, ${side}: album and viewer …\n`);
        albums
          .get(side)
          ?.push(
            await within(
              albumRun(browser, side, event.eventCode, event.albumIds),
              RUN_TIMEOUT_MS,
              'an album',
            ),
          );
      }
    }
    const of = <T>(runs: Map<Side, T[]>, side: Side, pick: (r: T) => number) =>
      median((runs.get(side) ?? []).map(pick));
    const album = (pick: (r: AlbumRun) => number) => ({
      reference: of(albums, 'reference', pick),
      ours: of(albums, 'ours', pick),
    });
    const selfieOf = (pick: (r: SelfieRun) => number) => ({
      reference: of(selfies, 'reference', pick),
      ours: of(selfies, 'ours', pick),
    });
    const last = (albums.get('ours') ?? [])[0];
    const firstSelfie = (selfies.get('ours') ?? [])[0];
    const firstIsCamera = event.cameraIds.some((id) => firstSelfie?.firstPhoto.includes(id));
    const setting = `${PHONE.width}×${PHONE.height}, ${VENUE_WIFI_TEXT}; median of ${ROUNDS}`;
    const bytes = album((r) => r.photoBytes / 1024);
    return [
      ...pairRows({
        name: 'venue Wi-Fi: album of 50, splash end → first screen painted',
        unit: 'ms',
        ...album((r) => r.fromSplashMs),
        goalMs: 1500,
        note: `every cell in view (${last?.cells ?? 0}) showing its photo; ${setting}; ${event.cameraIds.length} of the 50 camera-size (9.5 MiB), one of them third`,
      }),
      ...pairRows({
        name: "venue Wi-Fi: album of 50, the album's link → first screen painted",
        unit: 'ms',
        ...album((r) => r.fromLinkMs),
        note: `from the page's start, the splash's 3 s included; ${setting}`,
      }),
      ...pairRows({
        name: 'venue Wi-Fi: album of 50, photo bytes by the first screen painted',
        unit: 'KiB',
        ...bytes,
        note: `get_presigned_urls requests asking a size: ${last?.sized ?? 0} of ${last?.requests ?? 0}`,
      }),
      ...pairRows({
        name: 'venue Wi-Fi: album of 50, switch to the grid → first screen painted',
        unit: 'ms',
        ...album((r) => r.gridMs),
        note: `from the tap on the view switch; every tile in view (${last?.gridCells ?? 0}) showing its photo; photo bytes after the list's first screen ${(album((r) => r.gridBytes).ours / 1024).toFixed(0)} KiB (reference ${(album((r) => r.gridBytes).reference / 1024).toFixed(0)} KiB); ${setting}`,
      }),
      ...pairRows({
        name: 'venue Wi-Fi: selfie → first photo painted',
        unit: 'ms',
        ...selfieOf((r) => r.ms),
        goalMs: 2500,
        note: `from the tap on UPLOAD; the face calls (credentials, IndexFaces with the upload, SearchFaces) ${selfieOf((r) => r.faceMs).ours.toFixed(0)} ms of it; ${firstSelfie?.matched ?? 0} matched, the first ${firstIsCamera ? 'camera-size' : '1600 px'}; first photo ${(selfieOf((r) => r.firstPhotoBytes).ours / 1024).toFixed(0)} KiB (reference ${(selfieOf((r) => r.firstPhotoBytes).reference / 1024).toFixed(0)} KiB); ${setting}`,
      }),
      ...pairRows({
        name: 'venue Wi-Fi: viewer, swipe → next photo shown',
        unit: 'ms',
        ...album((r) => r.swipeMs),
        goalMs: 300,
        note: `from the swipe's release to the next photo (1600 px) at rest, loaded beside the first before the swipe; the slide takes 220 ms; ${setting}`,
      }),
    ];
  } finally {
    await browser.close();
    await service.stop();
  }
}
