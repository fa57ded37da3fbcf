/**
 * Real Chromium on the web build, with a small probe in each page: tap times, resource timing
 * for every request, and a watcher that notes when a photo cell's picture is first painted.
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { chromiumLaunchOptions } from '../../e2e/support/browser.ts';

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    ...chromiumLaunchOptions(['--enable-precise-memory-info']),
    timeout: 60_000,
  });
}

/** A fresh browser profile of a phone-sized window: no cache, no stored lists, a new device. */
export async function newPhoneContext(
  browser: Browser,
  storage?: Record<string, string>,
  viewport: { width: number; height: number } = { width: 412, height: 860 },
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    locale: 'en-US',
  });
  context.setDefaultTimeout(30_000);
  await context.addInitScript({
    content: PROBE.replace('__STORAGE__', JSON.stringify(storage ?? {})),
  });
  return context;
}

export interface Tap {
  readonly t: number;
  readonly testId: string | null;
}

export interface ResourceEntry {
  readonly name: string;
  readonly initiatorType: string;
  readonly startTime: number;
  readonly responseEnd: number;
  readonly transferSize: number;
}

// Runs in the page before the app's scripts. Kept as plain text: the TypeScript loader would add
// helpers to a function's source that do not exist in the page.
const PROBE = String.raw`
(() => {
  const storage = __STORAGE__;
  for (const [key, value] of Object.entries(storage)) {
    if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
  }
  performance.setResourceTimingBufferSize(100000);
  const w = window;
  w.__benchTaps = [];
  w.__benchPaints = {};
  document.addEventListener('pointerdown', (event) => {
    const target = event.target instanceof Element ? event.target.closest('[data-testid]') : null;
    w.__benchTaps.push({ t: performance.now(), testId: target ? target.getAttribute('data-testid') : null });
  }, true);
  // A cell is painted once its photo (not the placeholder) has decoded and sits in the window, and
  // a frame has been drawn since: the first frame of its fade-in.
  w.__benchWatch = (testId) => {
    delete w.__benchPaints[testId];
    const shown = () => {
      const cell = document.querySelector('[data-testid="' + testId + '.image.loaded"]');
      if (!cell) return false;
      const photo = [...cell.querySelectorAll('img')].find(
        (img) => img.src.includes('/photos/') && img.complete && img.naturalWidth > 0);
      if (!photo) return false;
      const box = photo.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0;
    };
    let armed = true;
    const check = () => {
      if (!armed || !shown()) return;
      armed = false;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => { w.__benchPaints[testId] = performance.now(); }, 0));
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    // Decoding changes no attribute: look again on every frame as well.
    const frame = () => { check(); if (armed) requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
  };
})();
`;

export function watchPaint(page: Page, testId: string): Promise<void> {
  return page.evaluate(`window.__benchWatch(${JSON.stringify(testId)})`);
}

/**
 * Polls `expression` in the page until it is truthy and returns its value; throws after
 * `timeoutMs`. Each look is a plain evaluation: the page's script policy forbids the string
 * evaluation that Playwright's waitForFunction does inside the page.
 */
export async function pollPage(
  page: Page,
  expression: string,
  timeoutMs: number,
): Promise<unknown> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value: unknown = await page.evaluate(expression);
    if (value) return value;
    if (Date.now() > deadline)
      throw new Error(`${expression} did not hold within ${Math.round(timeoutMs / 1000)} s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The page time at which the cell was first painted; throws after `timeoutMs`. */
export async function paintedAt(page: Page, testId: string, timeoutMs: number): Promise<number> {
  return (await pollPage(
    page,
    `window.__benchPaints[${JSON.stringify(testId)}]`,
    timeoutMs,
  )) as number;
}

export function taps(page: Page): Promise<Tap[]> {
  return page.evaluate('window.__benchTaps') as Promise<Tap[]>;
}

export function resourceEntries(page: Page): Promise<ResourceEntry[]> {
  return page.evaluate(`performance.getEntriesByType("resource").map((e) => ({
    name: e.name, initiatorType: e.initiatorType, startTime: e.startTime,
    responseEnd: e.responseEnd, transferSize: e.transferSize,
  }))`) as Promise<ResourceEntry[]>;
}

/** Page errors and console errors, so that a bench does not measure a broken page. */
export function collectProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  return problems;
}
