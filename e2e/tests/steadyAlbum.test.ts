/*
 * Checks that an album keeps what the guest already has: loaded photos are not faded in again, and
 * the chosen layout outlives a restart. The fade test puts a sampler into the page, performs an
 * action, and reads back the lowest opacity seen. Both tests first match a selfie, since the album
 * has no photos to watch or lay out before that.
 */
import type { Page } from '@playwright/test';

import {
  goBack,
  joinByLink,
  matchSelfie,
  openAlbum,
  openSelfieScreen,
  shownPhotoIds,
  waitForHome,
} from '../support/app.ts';
import { createEvent, eventLink, importComposedPhotos, selfieOfPerson } from '../support/events.ts';
import { expect, sharedService, test } from '../support/fixtures.ts';

const CODE = 'BARN-5';

/**
 * Twelve photos are imported, but the album shows only those in `idsWithPerson`.
 */
const shared = sharedService(async (service) => {
  createEvent(service, { code: CODE, name: 'Barn Dance', published: true });
  const photos = await importComposedPhotos(service, CODE, 12);
  return { link: eventLink(service, CODE), photos };
});

type Layout = 'list' | 'grid';

/**
 * Runs `action` and returns the lowest opacity at which any photo that had arrived was drawn
 * while it ran and for `ms` after, frame by frame: 1 when none faded in (again).
 */
async function lowestDrawnOpacity(
  page: Page,
  layout: Layout,
  action: () => Promise<void>,
  ms = 900,
): Promise<number> {
  await page.evaluate((prefix) => {
    // Kept on `window` because the closing `evaluate` is a separate call that shares no variables
    // with this one.
    const state = { lowest: 1, on: true };
    Object.assign(window, { opacityWatch: state });
    // A fade may sit on a wrapper, and opacity multiplies down the tree: an image at 1 inside a
    // parent at 0.5 inside another at 0.8 is drawn at 0.4. Reading the image's own value would
    // give 1.
    const drawnOpacity = (element: Element | null): number => {
      let product = 1;
      for (let node = element; node; node = node.parentElement) {
        product *= Number(getComputedStyle(node).opacity);
      }
      return product;
    };
    const sample = () => {
      if (!state.on) return;
      const photos = document.querySelectorAll<HTMLImageElement>(
        `[data-testid^="${prefix}"][data-testid$=".image"] img[src*="/photos/"]`,
      );
      // The photos are queried anew in each frame, so images that the action recreates are watched
      // as well.
      for (const img of photos) {
        const box = img.getBoundingClientRect();
        const visible = box.bottom > 0 && box.top < innerHeight && box.width > 0;
        // A broken image is also `complete` but has no natural width. Images still loading or
        // outside the window are skipped, as a fade there is either allowed or not visible.
        if (visible && img.complete && img.naturalWidth > 0) {
          state.lowest = Math.min(state.lowest, drawnOpacity(img));
        }
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, `album.${layout}.photo.`);
  // The sampler is already running by now, so a fade set off by the action's first step is caught.
  // The wait afterwards covers transitions that begin or go on once the action has returned.
  await action();
  await page.waitForTimeout(ms);
  return page.evaluate(() => {
    const state = (window as unknown as { opacityWatch: { lowest: number; on: boolean } })
      .opacityWatch;
    // The pending frame callback sees this and does not schedule another, so the next measurement
    // does not run beside an old loop.
    state.on = false;
    return state.lowest;
  });
}

test.describe('photos that are there stay there', () => {
  test('select mode on and off, and a second opening of the album, fade no photo in again', async ({
    page,
  }) => {
    const { data } = shared();
    await joinByLink(page, data.link);
    await openAlbum(page);
    await matchSelfie(page, await selfieOfPerson());
    await shownPhotoIds(page, 'list');
    // The first fade (if any) is over.
    await page.waitForTimeout(1_200);

    const selecting = await lowestDrawnOpacity(page, 'list', async () => {
      await page.getByTestId('album.menu').click();
      await page.getByTestId('album.menu.select').click();
      await expect(page.getByTestId('album.action.share')).toBeVisible();
    });
    expect(selecting, 'select mode opened').toBe(1);
    const ending = await lowestDrawnOpacity(page, 'list', () =>
      page.getByTestId('album.action.endSelect').click(),
    );
    expect(ending, 'select mode closed').toBe(1);

    await goBack(page);
    await expect(page.getByTestId('album')).toHaveCount(0);
    // The album has left the page by now, so this opening builds its tiles again; photos that have
    // loaded must be drawn at full opacity from their first sampled frame.
    const reopened = await lowestDrawnOpacity(page, 'list', () => openAlbum(page));
    expect(reopened, 'the album opened again').toBe(1);
    await shownPhotoIds(page, 'list');
  });
});

test.describe('the guest finds things as left', () => {
  test('the grid chosen stays chosen across a restart; the selfie screen has its tip', async ({
    page,
  }) => {
    const { service, data } = shared();
    await joinByLink(page, data.link);
    await openAlbum(page);
    await openSelfieScreen(page);
    await expect(page.getByTestId('camera.tip')).toHaveText(
      'Tip: one face, in good light, looking at the camera.',
    );
    // Leaves without taking a picture, so the match below starts from the album like any other.
    await goBack(page);

    await matchSelfie(page, await selfieOfPerson());
    await expect(page.getByTestId('album.list')).toBeVisible();
    await page.getByTestId('album.action.switch').click();
    await expect(page.getByTestId('album.grid')).toBeVisible();

    // A restart of the app: the grid is back, on this and any album.
    await page.goto(service.url);
    await waitForHome(page);
    await openAlbum(page);
    expect(await shownPhotoIds(page, 'grid')).toEqual(data.photos.idsWithPerson);
    await expect(page.getByTestId('album.list')).toHaveCount(0);
    // The label names the layout the button leads to, so in the grid it offers the list.
    await expect(page.getByTestId('album.action.switch')).toHaveAttribute(
      'aria-label',
      'Switch to List View',
    );

    // The other direction: going back to the list must be remembered too, otherwise the reload
    // would bring back the grid.
    await page.getByTestId('album.action.switch').click();
    await page.reload();
    await expect(page.getByTestId('album.list')).toBeVisible();
    await expect(page.getByTestId('album.grid')).toHaveCount(0);
  });
});
