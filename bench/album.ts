/**
 * Album growth: albums of 20, 200 and 1,000 photos in real Chromium on the web build, each opened
 * in a fresh browser profile with its stored list set before the app starts. Measured side by side
 * (the sizes take turns): the tap on the album card to the first photo painted in the list, the
 * tap on the view switch to the first photo painted in the grid, and then the JS heap after a
 * garbage collection and the page's DOM nodes. Ratios are to the 20-photo album.
 */
import type { Browser } from '@playwright/test';

import type { BenchResult } from './run';
import {
  collectProblems,
  launchBrowser,
  newPhoneContext,
  paintedAt,
  taps,
  watchPaint,
} from './support/browser';
import { eventData } from './support/eventData';
import { openAlbumByLink, tapAlbum, tapGridSwitch } from './support/journey';
import { startService } from './support/service';
import { median, within } from './support/stats';
import { benchWebBuild } from './support/webBuild';

const SIZES = [20, 200, 1000] as const;
const ROUNDS = 3;
const SETTLE_MS = 1500;

interface AlbumRun {
  listMs: number;
  gridMs: number;
  heapBytes: number;
  nodes: number;
}

async function albumRun(
  browser: Browser,
  eventCode: string,
  ids: readonly string[],
): Promise<AlbumRun> {
  const context = await newPhoneContext(browser, {
    [`velmora.list.${eventCode}`]: JSON.stringify(ids),
  });
  try {
    const page = await context.newPage();
    const problems = collectProblems(page);
    await openAlbumByLink(page, eventCode);
    await watchPaint(page, 'album.list.photo.0');
    await tapAlbum(page);
    const listPainted = await paintedAt(page, 'album.list.photo.0', 60_000);
    await page.waitForTimeout(SETTLE_MS);
    await watchPaint(page, 'album.grid.photo.0');
    await tapGridSwitch(page);
    const gridPainted = await paintedAt(page, 'album.grid.photo.0', 60_000);
    await page.waitForTimeout(SETTLE_MS);

    const tapped = await taps(page);
    const albumTap = tapped.find((t) => t.testId?.startsWith('events.album.0'));
    const switchTap = tapped.find((t) => t.testId?.startsWith('album.action.switch'));
    if (!albumTap || !switchTap)
      throw new Error('the taps on the album card and the view switch were not seen');

    const session = await context.newCDPSession(page);
    await session.send('HeapProfiler.collectGarbage');
    const heap = await session.send('Runtime.getHeapUsage');
    await session.send('Performance.enable');
    const metrics = await session.send('Performance.getMetrics');
    await session.detach();
    if (problems.length > 0) throw new Error(`the page reported problems:\n${problems.join('\n')}`);
    return {
      listMs: listPainted - albumTap.t,
      gridMs: gridPainted - switchTap.t,
      heapBytes: heap.usedSize,
      nodes: metrics.metrics.find((m) => m.name === 'Nodes')?.value ?? Number.NaN,
    };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  const [data, webDir] = await Promise.all([eventData(), benchWebBuild()]);
  if (data.photoIds.length < Math.max(...SIZES))
    throw new Error('the prepared event has too few photos');
  const service = await startService(data.dataDir, webDir);
  const browser = await launchBrowser();
  try {
    // A warm-up album, not counted: the service and the browser start cold.
    await within(
      albumRun(browser, data.eventCode, data.photoIds.slice(0, SIZES[0])),
      120_000,
      'the warm-up album',
    );
    const runs = new Map<number, AlbumRun[]>(SIZES.map((n) => [n, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const n of SIZES) {
        runs
          .get(n)
          ?.push(
            await within(
              albumRun(browser, data.eventCode, data.photoIds.slice(0, n)),
              120_000,
              `the ${n}-photo album`,
            ),
          );
      }
    }
    const summary = SIZES.map((n) => {
      const r = runs.get(n) ?? [];
      return {
        n,
        listMs: median(r.map((x) => x.listMs)),
        gridMs: median(r.map((x) => x.gridMs)),
        heapMiB: median(r.map((x) => x.heapBytes)) / 2 ** 20,
        nodes: median(r.map((x) => x.nodes)),
      };
    });
    const base = summary[0];
    const rows: BenchResult[] = [];
    for (const s of summary) {
      const baseline = s === base;
      const ratio = (value: number, reference: number) =>
        baseline ? undefined : value / reference;
      const note = baseline
        ? `the reference; median of ${ROUNDS}`
        : `ratio to the ${base.n}-photo album`;
      rows.push(
        {
          name: `album ${s.n}: open → first photo painted (list)`,
          value: s.listMs,
          unit: 'ms',
          ratio: ratio(s.listMs, base.listMs),
          note,
        },
        {
          name: `album ${s.n}: switch → first photo painted (grid)`,
          value: s.gridMs,
          unit: 'ms',
          ratio: ratio(s.gridMs, base.gridMs),
          note,
        },
        {
          name: `album ${s.n}: JS heap with the grid shown`,
          value: s.heapMiB,
          unit: 'MiB',
          ratio: ratio(s.heapMiB, base.heapMiB),
          note: `${note}; after a garbage collection`,
        },
        {
          name: `album ${s.n}: DOM nodes with the grid shown`,
          value: s.nodes,
          unit: 'nodes',
          ratio: ratio(s.nodes, base.nodes),
          note,
        },
      );
    }
    return rows;
  } finally {
    await browser.close();
    await service.stop();
  }
}
