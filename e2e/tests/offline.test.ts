/*
 * Cuts the browser's connection at chosen moments and checks that saving, sharing, uploading and
 * requesting a framing each tell the guest why they did not run. The tests first reach a state
 * that needs the network, then switch the context offline, read the toast and go online again.
 * Where timing matters, a route handler that never answers keeps a request open, so the cut falls
 * in the middle of the work. The command line talks to the service outside the browser, so it
 * still answers while the page is offline.
 */
import type { Page } from '@playwright/test';

import {
  joinByLink,
  matchSelfie,
  openAlbum,
  openSelfieScreen,
  shownPhotoIds,
  takeSelfie,
  upload,
} from '../support/app.ts';
import {
  createEvent,
  eventLink,
  importComposedPhotos,
  photoIdOfUrl,
  selfieOfPerson,
} from '../support/events.ts';
import { expect, sharedService, test } from '../support/fixtures.ts';
import { rekognitionHost } from '../support/settings.ts';

const CODE = 'CLIFF-2';

const shared = sharedService(async (service) => {
  createEvent(service, { code: CODE, name: 'Cliff Dinner', published: true });
  const photos = await importComposedPhotos(service, CODE, 9);
  return { link: eventLink(service, CODE), photos };
});

// Requests cut off by the lost connection are logged by the browser itself.
test.use({
  allowedConsoleErrors: [/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED/],
});

/**
 * Brings a new guest to an album filled with matched photos. It needs the network throughout, so
 * it has to finish before a test goes offline.
 */
async function albumWithPhotos(page: Page): Promise<void> {
  const { data } = shared();
  await joinByLink(page, data.link);
  await openAlbum(page);
  await matchSelfie(page, await selfieOfPerson());
  await shownPhotoIds(page, 'list');
}

/**
 * Returns a locator, which is looked up anew at each check, so it finds whichever toast is on
 * screen at that time.
 */
const toast = (page: Page) => page.getByTestId('toast.message');

test.describe('offline, every action that cannot run says so', () => {
  test('the viewer: Save and Share tell the guest instead of doing nothing', async ({
    page,
    context,
  }) => {
    await albumWithPhotos(page);
    await page.getByTestId('album.list.photo.0').click();
    await expect(page.getByTestId('photo.image.loaded')).toBeVisible();

    // Confirmed after the connection went: nothing is saved, and the guest is told why.
    await page.getByTestId('photo.action.save').click();
    // The connection goes between the tap on Save and its confirmation, so the check made at the
    // tap has already passed and the confirmation has to notice the change itself.
    await context.setOffline(true);
    await expect(page.getByTestId('photo.noInternet')).toBeVisible();
    await page.getByTestId('alert').getByText('Save', { exact: true }).click();
    await expect(toast(page)).toHaveText('You are offline: the photo cannot be saved now.');

    // Offline already: no confirmation of what cannot be done.
    await expect(toast(page)).toHaveCount(0, { timeout: 5_000 });
    // The wait for the first toast to vanish comes before this tap because the next toast has the
    // same text, and the old one would satisfy the check.
    await page.getByTestId('photo.action.save').click();
    await expect(toast(page)).toHaveText('You are offline: the photo cannot be saved now.');
    await expect(page.getByTestId('alert')).toHaveCount(0);
    await page.getByTestId('photo.action.share').click();
    await expect(toast(page)).toHaveText('You are offline: the photo cannot be shared now.');
    await expect(page.getByTestId('photo.sharing')).toHaveCount(0);
    await context.setOffline(false);
    // The viewer must recover by itself: the photo is back without the guest reopening it.
    await expect(page.getByTestId('photo.image.loaded')).toBeVisible();
  });

  test('a selfie upload cut off by the network says so; UPLOAD works again afterwards', async ({
    page,
    context,
  }) => {
    const { data } = shared();
    await joinByLink(page, data.link);
    await openAlbum(page);
    await openSelfieScreen(page);
    await takeSelfie(page, await selfieOfPerson());
    // The face match is still under way when the connection goes.
    const held = `${rekognitionHost}/**`;
    // The handler neither answers nor continues the request, so it stays open. The upload
    // therefore cannot finish before the connection is cut.
    await page.route(held, () => undefined);
    await upload(page);
    await context.setOffline(true);
    await expect(page.getByTestId('camera.noInternet')).toBeVisible();
    await expect(toast(page)).toHaveText('You are offline: the upload was interrupted.');
    // The hold is lifted before the second upload, which would otherwise hang in the same way.
    await page.unroute(held);
    await context.setOffline(false);
    await expect(page.getByTestId('camera.upload')).toBeVisible();
    // No new selfie is taken here: the one from before the cut must still be on the screen and be
    // accepted.
    await upload(page);
    await expect(page.getByTestId('camera')).toHaveCount(0, { timeout: 60_000 });
    expect(await shownPhotoIds(page, 'list')).toEqual(data.photos.idsWithPerson);
  });

  test('Save all stops when the connection goes, and says how far it came', async ({
    page,
    context,
  }) => {
    await albumWithPhotos(page);
    // The list picture's address contains the photo's id, from which the route below is built. It
    // must be read before saving starts, so that the hold is in place in time.
    const second = await page
      .getByTestId('album.list.photo.1.image')
      .locator('img[src*="/photos/"]')
      .first()
      .getAttribute('src');
    // The second photo's download (of its original) is under way when the connection goes.
    await page.route(`**/photos/${photoIdOfUrl(second ?? '')}*`, () => undefined);
    await page.getByTestId('album.menu').click();
    await page.getByTestId('album.menu.saveAll').click();
    // The wait is started without `await` before Save is tapped, so the download cannot slip by
    // unnoticed. Its result is collected at the end.
    const zip = page.waitForEvent('download');
    await page.getByTestId('alert').getByText('Save', { exact: true }).click();
    // Reaching 2 means that the first photo is done and the second is the one being held. That
    // makes the `1 saved` in the toast an exact number rather than a matter of timing.
    await expect(page.getByTestId('album.saving.text')).toHaveText(/^Saving 2 of \d+$/);
    await context.setOffline(true);
    await expect(toast(page)).toHaveText('You are offline: saving stopped, 1 saved.');
    await expect(page.getByTestId('album.saving')).toHaveCount(0);
    // What was saved is the guest's.
    expect((await zip).suggestedFilename()).toBe('Cliff Dinner.zip');
    await context.setOffline(false);
  });

  test('a framing request offline is not sent, and the guest is told why', async ({
    page,
    context,
  }) => {
    const { service } = shared();
    await albumWithPhotos(page);
    await page.getByTestId('album.action.framing').click();
    const dialog = page.getByTestId('framing');
    await dialog.getByTestId('framing.name').fill('Kiran');
    await dialog.getByTestId('framing.mobile').fill('+919876501234');
    // Compared with the count afterwards instead of with zero, so requests already on the shared
    // service do not matter.
    const before = (JSON.parse(service.cli('framing', 'list', '--json')) as unknown[]).length;
    await context.setOffline(true);
    await dialog.getByText('SEND REQUEST', { exact: true }).click();
    await expect(toast(page)).toHaveText('You are offline: the request was not sent.');
    // The form stays open with its input, so the guest can send it later without typing it again.
    await expect(dialog.getByTestId('framing.mobile')).toHaveValue('+919876501234');
    await context.setOffline(false);
    expect(JSON.parse(service.cli('framing', 'list', '--json'))).toHaveLength(before);
  });
});
