/**
 * What the venue bench watches in the page, on the page's clock: the end of the splash (the app's
 * own screen fills the middle of the window), the album's first screen painted in the list and in
 * the grid (every cell in view shows its decoded photo), and the viewer's next photo shown at rest
 * after a swipe.
 */
import type { Page } from '@playwright/test';

import { pollPage } from './browser';

export interface VenueMarks {
  splashEnd?: number;
  albumPainted?: number;
  albumCells?: number;
  gridPainted?: number;
  gridCells?: number;
  release?: number;
  nextShown?: number;
}

// Runs in the page before the app's scripts. Plain text: the TypeScript loader would add helpers
// to a function's source that do not exist in the page.
export const VENUE_PROBE = String.raw`
(() => {
  const w = window;
  const marks = (w.__venue = {});
  // The first frame drawn once the condition holds.
  const stamp = (key) => requestAnimationFrame(() => setTimeout(() => { marks[key] = performance.now(); }, 0));
  const drawn = (root) => !!root && [...root.querySelectorAll('img')].some(
    (img) => img.src.includes('/photos/') && img.complete && img.naturalWidth > 0);
  const appShown = () => {
    const at = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return !!(at && at.closest('[data-testid="home"], [data-testid="album"]'));
  };
  // The part of the window a cell can be seen in: its scrolling ancestor's box.
  const viewOf = (element) => {
    for (let e = element.parentElement; e; e = e.parentElement) {
      const overflow = getComputedStyle(e).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') {
        const box = e.getBoundingClientRect();
        return { top: Math.max(0, box.top), bottom: Math.min(innerHeight, box.bottom) };
      }
    }
    return { top: 0, bottom: innerHeight };
  };
  // The cells in view, when they reach the bottom of the view and all show their photo.
  const paintedCells = (layout) => {
    const frames = [...document.querySelectorAll('[data-testid^="album.' + layout + '.photo."][data-testid$=".image"]')];
    if (frames.length === 0) return 0;
    const view = viewOf(frames[0]);
    const inView = frames.filter((f) => {
      const box = f.getBoundingClientRect();
      return box.height > 0 && box.top < view.bottom && box.bottom > view.top;
    });
    if (inView.length === 0) return 0;
    const lowest = Math.max(...inView.map((f) => f.getBoundingClientRect().bottom));
    if (lowest < view.bottom - 1) return 0;
    const all = inView.every((f) => drawn(f.querySelector('[data-testid$=".image.loaded"]')));
    return all ? inView.length : 0;
  };
  let nextLabel;
  let nextSeen = false;
  const nextShown = () => {
    const photo = document.querySelector('[data-testid="photo.image"]');
    const strip = document.querySelector('[data-testid="photo.strip"]');
    if (!photo || !strip || photo.getAttribute('aria-label') !== nextLabel) return false;
    if (!drawn(photo.querySelector('[data-testid="photo.image.loaded"]'))) return false;
    const a = photo.getBoundingClientRect();
    const b = strip.getBoundingClientRect();
    return Math.abs(a.left + a.width / 2 - (b.left + b.width / 2)) < 1.5;
  };
  w.__venueWatchNext = (label) => {
    nextLabel = label;
    nextSeen = false;
    delete marks.release;
    delete marks.nextShown;
  };
  document.addEventListener('pointerup', () => {
    if (nextLabel !== undefined && marks.release === undefined) marks.release = performance.now();
  }, true);
  let splashSeen = false;
  let albumSeen = false;
  let gridArmed = false;
  let gridSeen = false;
  w.__venueWatchGrid = () => { gridArmed = true; };
  // Decoding changes no attribute: look on every frame.
  const frame = () => {
    if (!splashSeen && appShown()) { splashSeen = true; stamp('splashEnd'); }
    if (!albumSeen) {
      const cells = paintedCells('list');
      if (cells > 0) { albumSeen = true; marks.albumCells = cells; stamp('albumPainted'); }
    }
    if (gridArmed && !gridSeen) {
      const cells = paintedCells('grid');
      if (cells > 0) { gridSeen = true; marks.gridCells = cells; stamp('gridPainted'); }
    }
    if (nextLabel !== undefined && marks.release !== undefined && !nextSeen && nextShown()) {
      nextSeen = true;
      stamp('nextShown');
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
`;

export function venueMarks(page: Page): Promise<VenueMarks> {
  return page.evaluate('window.__venue') as Promise<VenueMarks>;
}

/** Waits until the mark is set; throws after `timeoutMs`. */
export async function waitForMark(
  page: Page,
  mark: keyof VenueMarks,
  timeoutMs: number,
): Promise<number> {
  return (await pollPage(page, `window.__venue.${mark}`, timeoutMs)) as number;
}

/** Watches for the grid's first screen painted. */
export function watchGrid(page: Page): Promise<void> {
  return page.evaluate('window.__venueWatchGrid()');
}

/** Watches for the photo named `label` to be shown at rest after the next release. */
export function watchNext(page: Page, label: string): Promise<void> {
  return page.evaluate(`window.__venueWatchNext(${JSON.stringify(label)})`);
}
