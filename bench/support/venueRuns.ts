// The venue bench's journeys, each in a fresh phone-sized browser profile on the venue's Wi-Fi:
// the album's link to its first screen painted, the grid's first screen, a swipe in the viewer,
// and a selfie to its first photo painted.
import type { Browser, BrowserContext, Page } from '@playwright/test';

import {
  collectProblems,
  newPhoneContext,
  paintedAt,
  pollPage,
  resourceEntries,
  taps,
  watchPaint,
} from './browser';
import { chooseSelfie, storedList, tapGridSwitch, tapUpload } from './journey';
import { baseUrl, rekognitionHost } from './settings';
import { type Side, venueNetwork, type VenueNetwork } from './venueNetwork';
import { VENUE_PROBE, venueMarks, waitForMark, watchGrid, watchNext } from './venueProbe';

export const PHONE = { width: 390, height: 844 } as const;
const ALBUM_TIMEOUT_MS = 240_000;
const FIRST_CELL = 'album.list.photo.0';

interface Opened {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly network: VenueNetwork;
  readonly problems: string[];
}

async function openProfile(
  browser: Browser,
  side: Side,
  storage?: Record<string, string>,
): Promise<Opened> {
  const context = await newPhoneContext(browser, storage, PHONE);
  await context.addInitScript({ content: VENUE_PROBE });
  const page = await context.newPage();
  const problems = collectProblems(page);
  const network = await venueNetwork(context, page, side);
  return { context, page, network, problems };
}

function checkClean(opened: Opened): void {
  const problems = [...opened.problems, ...opened.network.problems];
  if (problems.length > 0) throw new Error(`the page reported problems:\n${problems.join('\n')}`);
}

/** Photo bytes received by page time `until` (headers included). */
async function photoBytesBy(page: Page, until: number): Promise<number> {
  return (await resourceEntries(page))
    .filter((e) => new URL(e.name).pathname.startsWith('/photos/') && e.responseEnd <= until)
    .reduce((sum, e) => sum + e.transferSize, 0);
}

export interface AlbumRun {
  /** From the end of the splash to every cell in view painted. */
  fromSplashMs: number;
  /** From opening the album's link (the page's start) to the same. */
  fromLinkMs: number;
  cells: number;
  photoBytes: number;
  /** From the tap on the view switch to every tile in view painted. */
  gridMs: number;
  gridCells: number;
  /** Photo bytes received after the list's first screen, by the grid's. */
  gridBytes: number;
  /** From the release of a swipe to the next photo shown at rest. */
  swipeMs: number;
  sized: number;
  requests: number;
}

/** A quick flick across the photo, right to left, as a finger swipes. */
async function swipeLeft(page: Page): Promise<void> {
  const box = await page.locator('[data-testid="photo.image.frame"]').boundingBox();
  if (!box) throw new Error('no photo frame');
  const y = box.y + box.height / 2;
  const [from, to] = [box.x + box.width * 0.8, box.x + box.width * 0.2];
  await page.mouse.move(from, y);
  await page.waitForTimeout(300);
  await page.mouse.down();
  await page.mouse.move((from + to) / 2, y, { steps: 2 });
  await page.mouse.move(to, y, { steps: 2 });
  await page.mouse.up();
}

/**
 * The album's link with its matches stored to its first screen, the switch to the grid to its
 * first screen, then the viewer's next photo.
 */
export async function albumRun(
  browser: Browser,
  side: Side,
  eventCode: string,
  ids: readonly string[],
): Promise<AlbumRun> {
  const opened = await openProfile(browser, side, {
    [`velmora.list.${eventCode}`]: JSON.stringify(ids),
  });
  const { page } = opened;
  try {
    await page.goto(`${baseUrl}/album/${encodeURIComponent(eventCode)}`, { timeout: 60_000 });
    const painted = await waitForMark(page, 'albumPainted', ALBUM_TIMEOUT_MS);
    const marks = await venueMarks(page);
    if (marks.splashEnd === undefined) throw new Error('the end of the splash was not seen');
    const photoBytes = await photoBytesBy(page, painted);

    await watchGrid(page);
    await tapGridSwitch(page);
    const gridPainted = await waitForMark(page, 'gridPainted', ALBUM_TIMEOUT_MS);
    const switchTap = (await taps(page)).find((t) => t.testId?.startsWith('album.action.switch'));
    if (!switchTap) throw new Error('the tap on the view switch was not seen');
    const gridBytes = (await photoBytesBy(page, gridPainted)) - photoBytes;

    // The viewer from the first tile; the swipe once the next photo has loaded beside it.
    await page.locator('[data-testid="album.grid.photo.0"]').click();
    for (const testId of ['photo.image', 'photo.preload.1'])
      await pollPage(
        page,
        `[...document.querySelectorAll('[data-testid="${testId}.loaded"] img')].some((i) => i.src.includes('/photos/') && i.complete && i.naturalWidth > 0)`,
        ALBUM_TIMEOUT_MS,
      );
    await watchNext(page, `Photo 2 of ${ids.length}`);
    await swipeLeft(page);
    const shown = await waitForMark(page, 'nextShown', 15_000);
    const release = (await venueMarks(page)).release;
    if (release === undefined) throw new Error('the release of the swipe was not seen');
    checkClean(opened);
    return {
      fromSplashMs: painted - marks.splashEnd,
      fromLinkMs: painted,
      cells: marks.albumCells ?? 0,
      photoBytes,
      gridMs: gridPainted - switchTap.t,
      gridCells: (await venueMarks(page)).gridCells ?? 0,
      gridBytes,
      swipeMs: shown - release,
      sized: opened.network.sized(),
      requests: opened.network.requests(),
    };
  } finally {
    await opened.network.detach();
    await opened.context.close();
  }
}

export interface SelfieRun {
  /** From the tap on UPLOAD to the first matched photo painted. */
  ms: number;
  firstPhotoBytes: number;
  /** From the first face-port call sent after the tap to the last answered. */
  faceMs: number;
  matched: number;
  /** The first photo's address. */
  firstPhoto: string;
}

/** A new guest opens the album's link, takes a selfie and waits for the first photo. */
export async function selfieRun(
  browser: Browser,
  side: Side,
  eventCode: string,
  selfie: Buffer,
): Promise<SelfieRun> {
  const opened = await openProfile(browser, side);
  const { page } = opened;
  try {
    await page.goto(`${baseUrl}/album/${encodeURIComponent(eventCode)}`, { timeout: 60_000 });
    await page
      .locator('[data-testid="album.message"]')
      .waitFor({ state: 'visible', timeout: 60_000 });
    await chooseSelfie(page, selfie);
    await watchPaint(page, FIRST_CELL);
    await tapUpload(page);
    const painted = await paintedAt(page, FIRST_CELL, ALBUM_TIMEOUT_MS);
    const tap = [...(await taps(page))]
      .reverse()
      .find((t) => t.testId?.startsWith('camera.upload'));
    if (!tap) throw new Error('the tap on UPLOAD was not seen');
    const matched = (await storedList(page, eventCode)) ?? [];
    if (matched.length === 0) throw new Error('the selfie matched no photo');
    const src = (await page.evaluate(
      `[...document.querySelectorAll('[data-testid="${FIRST_CELL}.image"] img')].map((i) => i.src).find((s) => s.includes('/photos/'))`,
    )) as string | undefined;
    const entries = await resourceEntries(page);
    const first = entries.find((e) => e.name === src);
    // Credentials, IndexFaces (the selfie's upload) and SearchFaces, first sent → last answered.
    const faceCalls = entries.filter(
      (e) => e.name.startsWith(rekognitionHost) && e.startTime >= tap.t,
    );
    const faceMs =
      faceCalls.length === 0
        ? 0
        : Math.max(...faceCalls.map((e) => e.responseEnd)) -
          Math.min(...faceCalls.map((e) => e.startTime));
    checkClean(opened);
    return {
      ms: painted - tap.t,
      firstPhotoBytes: first?.transferSize ?? 0,
      faceMs,
      matched: matched.length,
      firstPhoto: src ?? '',
    };
  } finally {
    await opened.network.detach();
    await opened.context.close();
  }
}
