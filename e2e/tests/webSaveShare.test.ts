/*
 * Checks where a guest's saved or shared photos end up in a browser: as downloads, or as files
 * passed to Web Share. Each test goes through `albumWithPhotos`, which joins the shared event,
 * matches a selfie and returns the matches in the order the list shows them. That array ties the
 * checks together: index `i` gives both the expected file name, numbered `i + 1`, and the original
 * on disk whose bytes must be equal. The phone test also needs `recordWebShare` to run before the
 * album is opened, and reads the result back with `handedOver`.
 */
import { readFileSync } from 'node:fs';

import type { Download, Locator, Page } from '@playwright/test';

import { joinByLink, matchSelfie, openAlbum, shownPhotoIds } from '../support/app.ts';
import {
  createEvent,
  eventLink,
  importComposedPhotos,
  photoIdOfUrl,
  selfieOfPerson,
} from '../support/events.ts';
import { expect, sharedService, test } from '../support/fixtures.ts';

const CODE = 'PARTY-3';

/**
 * The object returned here is what the helpers read as `shared().data`.
 */
const shared = sharedService(async (service) => {
  createEvent(service, { code: CODE, name: 'Garden Party', published: true });
  // Every third photo shows the selfie's person: three matches.
  const photos = await importComposedPhotos(service, CODE, 9);
  return { link: eventLink(service, CODE), photos };
});

/** Joins, matches a selfie and returns the matched photos' identifiers in album order. */
async function albumWithPhotos(page: Page): Promise<string[]> {
  const { data } = shared();
  await joinByLink(page, data.link);
  await openAlbum(page);
  await matchSelfie(page, await selfieOfPerson());
  await shownPhotoIds(page, 'list');
  const order: string[] = [];
  // Reads by list position, not from the set of expected matches, so `order[1]` is the second
  // photo on screen and belongs to `garden-party-02.jpg`.
  for (let i = 0; i < data.photos.idsWithPerson.size; i++) {
    order.push(await photoIdIn(page.getByTestId(`album.list.photo.${i}.image`)));
  }
  return order;
}

async function photoIdIn(locator: Locator): Promise<string> {
  const src = await locator.locator('img[src*="/photos/"]').first().getAttribute('src');
  return photoIdOfUrl(src ?? '');
}

function originalBytes(id: string): Buffer {
  return readFileSync(shared().data.photos.fileById.get(id) ?? '');
}

async function downloadedBytes(download: Download): Promise<Buffer> {
  // `path()` resolves once the download has finished, so the bytes read are the complete file.
  return readFileSync(await download.path());
}

const toast = (page: Page) => page.getByTestId('toast.message');

/** A stand-in for a phone browser's Web Share, recording the files it is handed. */
async function recordWebShare(page: Page): Promise<void> {
  // An init script runs only in documents loaded after this call, ahead of their own scripts. Each
  // new document also starts with an empty record.
  await page.addInitScript(() => {
    const handed: { name: string; type: string; bytes: number[] }[][] = [];
    Object.assign(window, { handedOver: handed });
    Object.assign(navigator, {
      canShare: (data: ShareData) => Array.isArray(data.files) && data.files.length > 0,
      share: async (data: ShareData) => {
        // One entry per `share` call, added only after all its files are read. Bytes are kept as
        // plain numbers so that `page.evaluate` can carry them out of the page.
        handed.push(
          await Promise.all(
            (data.files ?? []).map(async (file) => ({
              name: file.name,
              type: file.type,
              bytes: [...new Uint8Array(await file.arrayBuffer())],
            })),
          ),
        );
      },
    });
  });
}

async function handedOver(page: Page) {
  return page.evaluate(
    () =>
      (window as unknown as { handedOver: { name: string; type: string; bytes: number[] }[][] })
        .handedOver,
  );
}

test.describe('saving and sharing in a browser', () => {
  test('a saved photo downloads under the event and its place, and says "Photo downloaded"', async ({
    page,
  }) => {
    const order = await albumWithPhotos(page);
    await page.getByTestId('album.list.photo.1').click();
    await expect(page.getByTestId('photo.image.loaded')).toBeVisible();
    await page.getByTestId('photo.action.save').click();
    // The wait starts before the click that causes the download, so a fast one cannot be missed.
    const saved = page.waitForEvent('download');
    await page.getByTestId('alert').getByText('Save', { exact: true }).click();
    const download = await saved;
    expect(download.suggestedFilename()).toBe('garden-party-02.jpg');
    expect((await downloadedBytes(download)).equals(originalBytes(order[1]))).toBe(true);
    await expect(toast(page)).toHaveText('Photo downloaded');
  });

  test('without a share sheet, Share downloads and tells the guest so', async ({ page }) => {
    // This Chromium, like most desktop browsers, cannot share files.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    const order = await albumWithPhotos(page);
    await page.getByTestId('album.list.photo.2').click();
    await expect(page.getByTestId('photo.image.loaded')).toBeVisible();
    // Inside this test the name hides the module's `shared`; `albumWithPhotos` still uses the
    // outer one.
    const shared = page.waitForEvent('download');
    await page.getByTestId('photo.action.share').click();
    const download = await shared;
    expect(download.suggestedFilename()).toBe('garden-party-03.jpg');
    expect((await downloadedBytes(download)).equals(originalBytes(order[2]))).toBe(true);
    await expect(toast(page)).toHaveText('Sharing is not available here: photo downloaded');

    // "Share 2" of the first and third photo: their own places in the album, and the same notice.
    await page.goBack();
    await page.getByTestId('album.menu').click();
    await page.getByTestId('album.menu.select').click();
    await page.getByTestId('album.list.photo.0').click();
    await page.getByTestId('album.list.photo.2').click();
    const names: string[] = [];
    // Listening starts after the single share above, so its download is not counted among these
    // two.
    page.on('download', (each) => names.push(each.suggestedFilename()));
    await page.getByTestId('album.action.share').click();
    await expect(toast(page)).toHaveText('Sharing is not available here: 2 photos downloaded');
    // The two downloads may be reported in either order and after the notice, hence the sort and
    // the polling.
    await expect.poll(() => names.sort()).toEqual(['garden-party-01.jpg', 'garden-party-03.jpg']);
  });
});

test.describe("Save all in a phone's browser", () => {
  // `hasTouch` is not set, so the test below presses with `click`, not `tap`.
  test.use({
    viewport: { width: 390, height: 844 },
    userAgent:
      'Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 (KHTML, like Gecko) ' +
      'Chrome/140.0.0.0 Mobile Safari/537.36',
  });

  test('the photos go to the share sheet as files, so they can reach the gallery; no zip', async ({
    page,
  }) => {
    await recordWebShare(page);
    const order = await albumWithPhotos(page);
    // Counts downloads of any kind, not only zips, from before saving starts.
    let zips = 0;
    page.on('download', () => zips++);
    await page.getByTestId('album.menu').click();
    await page.getByTestId('album.menu.saveAll').click();
    await page.getByTestId('alert').getByText('Save', { exact: true }).click();
    // The tap that started it may have lapsed by the time the photos are in: then one more.
    const ready = page.getByTestId('alert').getByText('Save', { exact: true });
    await expect(toast(page).or(ready)).toBeVisible({ timeout: 30_000 });
    // `isVisible` answers at once without waiting, so it is asked only after one of the two has
    // appeared.
    if (await ready.isVisible()) await ready.click();
    await expect(toast(page)).toHaveText(`${order.length} shared`);
    const [files] = await handedOver(page);
    // The fixed `0` holds for up to nine photos; the three matches give `01` to `03`.
    expect(files.map((file) => [file.name, file.type])).toEqual(
      order.map((_, i) => [`garden-party-0${i + 1}.jpg`, 'image/jpeg']),
    );
    files.forEach((file, i) =>
      expect(Buffer.from(file.bytes).equals(originalBytes(order[i]))).toBe(true),
    );
    expect(zips).toBe(0);
  });
});
