/**
 * Photo bytes downloaded when the album reloads after a second selfie that matches the same photos,
 * over the bytes of the first load. The service signs URLs that stay the same within the hour and
 * the cells cache by the address without its signature, so the second load should take nothing
 * from the network. A restart of the app (page reload) shows what the browser's cache keeps.
 */
import type { BenchResult } from './run';
import { launchBrowser, newPhoneContext, paintedAt, watchPaint } from './support/browser';
import { eventData } from './support/eventData';
import { chooseSelfie, openAlbumByLink, storedList, tapAlbum, tapUpload } from './support/journey';
import { countPhotoTraffic, type PhotoTraffic } from './support/network';
import { startService } from './support/service';
import { within } from './support/stats';
import { benchWebBuild } from './support/webBuild';
import { phoneSelfie } from './selfie';

/**
 * Test id of the album's first photo cell, the one whose painting or visibility marks each load as
 * under way.
 */
const FIRST_CELL = 'album.list.photo.0';
/**
 * Passed to all three settle calls, so each phase ends by the same rule before its traffic is
 * taken.
 */
const QUIET_MS = 1500;

/**
 * Equal sizes plus one-way containment prove equality. Without the size check, {a} against {a, b}
 * would pass. Order plays no part.
 */
function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((x) => b.has(x));
}

export async function run(): Promise<BenchResult[]> {
  const [data, webDir] = await Promise.all([eventData(), benchWebBuild()]);
  const service = await startService(data.dataDir, webDir);
  const browser = await launchBrowser();
  try {
    const selfie = await phoneSelfie();
    // One context serves the whole journey, so what the browser cached in the first load is still
    // there for the second load and the restart.
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // Attached before the first navigation, so no photo request goes by uncounted.
    const traffic = await countPhotoTraffic(context, page);
    // One limit of five minutes covers the whole journey, on top of the limits of the single
    // waits.
    const phases = await within(
      (async () => {
        await openAlbumByLink(page, data.eventCode);
        await tapAlbum(page);
        await page
          .locator('[data-testid="album.message"]')
          .waitFor({ state: 'visible', timeout: 30_000 });
        // The result is dropped on purpose: traffic from opening the app must not count towards
        // the first load.
        traffic.take();

        await chooseSelfie(page, selfie);
        // Set up before the tap, so the first paint cannot come before the watch.
        await watchPaint(page, FIRST_CELL);
        await tapUpload(page);
        await paintedAt(page, FIRST_CELL, 120_000);
        // The first cell painting does not mean the other cells are done; their downloads belong
        // to this phase too.
        await traffic.settle(QUIET_MS, 30_000);
        // Read before the second selfie is sent, to have the first selfie's matches for the
        // comparison at the end.
        const firstList = await storedList(page, data.eventCode);
        const first = traffic.take();

        await chooseSelfie(page, selfie);
        // The wait is created before the tap and awaited after it; created later, it could miss a
        // quick answer and run into its timeout.
        const reloaded = page.waitForResponse(
          (r) => r.url().endsWith('/webapi/photos/get_presigned_urls'),
          { timeout: 120_000 },
        );
        await tapUpload(page);
        // The first cell may already be on the page from the first load, so its visibility alone
        // would not show that a reload took place. The answer with the photo addresses does.
        await reloaded;
        await page
          .locator(`[data-testid="${FIRST_CELL}"]`)
          .waitFor({ state: 'visible', timeout: 30_000 });
        await traffic.settle(QUIET_MS, 30_000);
        const secondList = await storedList(page, data.eventCode);
        const second = traffic.take();

        // The page's address is the album's: after the splash the app opens it again by itself.
        await page.reload({ timeout: 30_000 });
        // The reload starts a new document, so the paint watch is set up again.
        await watchPaint(page, FIRST_CELL);
        await paintedAt(page, FIRST_CELL, 60_000);
        await traffic.settle(QUIET_MS, 30_000);
        const restart = traffic.take();
        // The lists are compared as JSON text, so order counts: the same photos in another order
        // are not the same matches.
        return {
          first,
          second,
          restart,
          sameMatches: JSON.stringify(firstList) === JSON.stringify(secondList),
        };
      })(),
      300_000,
      'the reload journey',
    );
    await traffic.detach();
    await context.close();
    const { first, second, restart } = phases;
    // With different matches the second load would fetch different photos, and its ratio would say
    // nothing about reuse.
    if (!phases.sameMatches)
      throw new Error('the second selfie matched other photos than the first');
    // This total is the divisor of both ratios below; at zero they would be NaN or Infinity.
    if (first.bytes === 0) throw new Error('the first album load downloaded no photo');
    const describe = (t: PhotoTraffic) =>
      `${t.fetched} fetched, ${t.fromCache} from the browser cache, ${t.urls.size} photo requests`;
    // No requests is told apart first, because an empty set would otherwise be reported as
    // differing from the first load's URLs.
    const urlsNote = (t: PhotoTraffic) =>
      t.urls.size === 0
        ? 'no photo request at all'
        : sameSet(t.urls, first.urls)
          ? 'same signed URLs as the first load'
          : 'URLs differ from the first load (signing window passed?)';
    // Values are in KiB but ratios use raw bytes: 2,097,152 bytes first and 0 on the reload give
    // 2048 KiB, 0 KiB and a ratio of 0.
    return [
      {
        name: 'reload: photo bytes, first album load after a selfie',
        value: first.bytes / 1024,
        unit: 'KiB',
        note: describe(first),
      },
      {
        name: 'reload: photo bytes, album reload after a second selfie',
        value: second.bytes / 1024,
        unit: 'KiB',
        ratio: second.bytes / first.bytes,
        note: `ratio to the first load; ${describe(second)}; ${urlsNote(second)}`,
      },
      {
        name: 'reload: photo bytes, album after the app restarts',
        value: restart.bytes / 1024,
        unit: 'KiB',
        ratio: restart.bytes / first.bytes,
        note: `ratio to the first load; page reloaded; ${describe(restart)}; ${urlsNote(restart)}`,
      },
    ];
  } finally {
    // The browser goes first, so no page is still calling the service when it stops.
    await browser.close();
    await service.stop();
  }
}
