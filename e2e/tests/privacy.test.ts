/*
 * Follows a guest's face data from the consent notice to its deletion. The tests pair what the
 * guest sees with the calls recorded on the way to the face service and with the faces left in the
 * event's collection, where a face without an `ExternalImageId` counts as a selfie's. The last
 * test halts and restarts the service around a deletion to show that the app repeats it. The tests
 * share one service and one collection, so each selfie's deletion has to arrive before a later
 * test can count on zero.
 */
import type { Page } from '@playwright/test';

import {
  album,
  consentNotice,
  goBack,
  joinByLink,
  matchSelfie,
  openAlbum,
  openSelfieScreen,
  recordFacePortCalls,
  shownPhotoIds,
  takeSelfie,
  upload,
  waitForHome,
} from '../support/app.ts';
import { createEvent, eventLink, importComposedPhotos, selfieOfPerson } from '../support/events.ts';
import { facesIn, selfieFacesIn } from '../support/faces.ts';
import { expect, screenshot, sharedService, test } from '../support/fixtures.ts';
import { baseUrl, rekognitionHost } from '../support/settings.ts';

const CODE = 'HARBOUR-7';
const OTHER = 'HARBOUR-8';

/**
 * Photos are imported for the first event alone. The second is there to show that consent is asked
 * for each event, which needs no photos.
 */
const shared = sharedService(async (service) => {
  createEvent(service, { code: CODE, name: 'Harbour Party', published: true });
  createEvent(service, { code: OTHER, name: 'Harbour Brunch', published: true });
  const photos = await importComposedPhotos(service, CODE, 6);
  return { link: eventLink(service, CODE), otherLink: eventLink(service, OTHER), photos };
});

/** How many selfie faces the collection holds. */
async function selfieFaces(collectionId: string): Promise<number> {
  return (await selfieFacesIn(collectionId)).length;
}

/**
 * Just taps. Either the consent notice or the selfie screen may follow, and the calling test
 * checks which one it is.
 */
async function tapCamera(page: Page): Promise<void> {
  await page.getByTestId('album.camera').click();
}

test.describe('guests’ face data', () => {
  test('the consent notice shows before the first selfie of each event; "Not now" sends nothing', async ({
    page,
  }) => {
    const { data } = shared();
    // Recording begins before the first page load and is read at the very end, so the empty list
    // covers the whole journey, including the part after the guest has agreed.
    const sent = recordFacePortCalls(page);
    await joinByLink(page, data.link);
    await openAlbum(page);

    await tapCamera(page);
    const notice = consentNotice(page);
    await expect(notice).toBeVisible();
    await expect(notice).toContainText(
      'Your selfie is sent to our face-recognition service to find your photos in this event.',
    );
    await expect(notice).toContainText('Its face data are deleted right after the search.');
    await expect(notice).toContainText('The photos found are kept on this phone.');
    // The camera's button must not be there behind the notice, so no picture can be taken before
    // the guest agrees.
    await expect(page.getByTestId('camera.takePicture')).toHaveCount(0);
    await screenshot(page, 'selfie-consent-light');

    await page.getByText('Not now', { exact: true }).click();
    await expect(notice).toHaveCount(0);
    await expect(album(page)).toBeVisible();
    await expect(page.getByTestId('camera')).toHaveCount(0);

    // Not agreed: asked again; once agreed, not again for this event, also after a reload.
    await tapCamera(page);
    await expect(notice).toBeVisible();
    await page.getByText('Agree and continue', { exact: true }).click();
    await expect(page.getByText('Upload your selfie here')).toBeVisible();
    await goBack(page);
    // The full page load clears what the app holds in memory, so the consent can survive only if
    // it was stored.
    await page.goto(data.link);
    await waitForHome(page);
    await openAlbum(page);
    await tapCamera(page);
    await expect(page.getByText('Upload your selfie here')).toBeVisible();
    // Checked after the selfie screen is visible. Right after the tap, a notice that was about to
    // open would be missed.
    await expect(notice).toHaveCount(0);
    await goBack(page);
    await goBack(page);

    // Another event asks for itself.
    await page.goto(data.otherLink);
    await waitForHome(page);
    await expect(page.getByTestId('events.album.1')).toBeVisible();
    // The second event joined sits at index 1, and the first one, already agreed to, stays at 0.
    await openAlbum(page, 1);
    await tapCamera(page);
    await expect(notice).toBeVisible();
    await page.getByText('Not now', { exact: true }).click();
    await expect(album(page)).toBeVisible();

    expect(sent, 'nothing went to the face service').toEqual([]);
  });

  test("after a selfie the collection holds only the photos' faces", async ({ page }) => {
    const { data } = shared();
    // The baseline takes in photo faces alone, so a selfie face still awaiting deletion from
    // another test cannot get into it.
    const photoFaces = (await facesIn(CODE)).filter((face) => face.ExternalImageId !== undefined);
    expect(photoFaces.length).toBeGreaterThan(0);
    const sent = recordFacePortCalls(page);

    await joinByLink(page, data.link);
    await openAlbum(page);
    await matchSelfie(page, await selfieOfPerson());
    expect(await shownPhotoIds(page, 'list')).toEqual(data.photos.idsWithPerson);

    // Two waits in a row: first for the deletion to be the last call sent, then for its effect in
    // the collection. Without them the faces could be read too early.
    await expect.poll(() => sent.at(-1)?.target).toBe('RekognitionService.DeleteFaces');
    await expect.poll(() => selfieFaces(CODE)).toBe(0);
    const left = await facesIn(CODE);
    // Ids are compared, not counts, so deleting a photo's face in place of the selfie's would
    // show. Both sides are sorted because the order of the listing is not what is tested.
    expect(left.map((face) => face.FaceId).sort()).toEqual(
      photoFaces.map((face) => face.FaceId).sort(),
    );
  });

  test('forgetting an event removes its photos, the album and the registration', async ({
    page,
  }) => {
    const { service, data } = shared();
    await joinByLink(page, data.link);
    await openAlbum(page);
    await matchSelfie(page, await selfieOfPerson());
    expect(await shownPhotoIds(page, 'list')).toEqual(data.photos.idsWithPerson);
    // Read after joining, so this phone is included and forgetting must lower the number by
    // exactly one.
    const devicesBefore = registeredDevices(service.cli('event', 'list', '--json'));

    await page.getByTestId('album.menu').click();
    await page.getByTestId('album.menu.forget').click();
    const dialog = page.getByTestId('alert');
    await expect(dialog.getByTestId('alert.title')).toHaveText('Forget this event?');
    await screenshot(page, 'album-forget-light');
    await dialog.getByText('FORGET', { exact: true }).click();

    await expect(album(page)).toHaveCount(0);
    await expect(page.getByTestId('events.empty')).toBeVisible();
    const stored = await page.evaluate(
      (code) => localStorage.getItem(`velmora.list.${code}`),
      CODE,
    );
    // `getItem` returns null for a key that does not exist, so the stored list itself must be
    // gone, not merely emptied.
    expect(stored).toBeNull();
    expect(registeredDevices(service.cli('event', 'list', '--json'))).toBe(devicesBefore - 1);

    // A reload finds no album either: the service no longer lists it for this phone.
    await page.goto(`${baseUrl}/`);
    await waitForHome(page);
    await expect(page.getByTestId('events.empty')).toBeVisible();
  });
});

test.describe('a face service that is down', () => {
  // The browser reports each refused connection on its console, and each 503 a closing service
  // answers on a kept-alive connection while it shuts down; the app itself logs no error.
  // (One pattern: Playwright reads a two-element array here as a value and its options.)
  test.use({
    allowedConsoleErrors: [
      /^Failed to load resource: (net::ERR_CONNECTION_REFUSED|the server responded with a status of 503 \(Service Unavailable\))$/,
    ],
  });

  test('a deletion that fails while the face service is down is sent again once it is back', async ({
    page,
  }) => {
    // The count of exactly 1 further down needs a collection without selfie faces, hence the wait
    // for zero before this guest begins.
    const { service, data } = shared();
    // Earlier journeys' deletions have all arrived.
    await expect.poll(() => selfieFaces(CODE)).toBe(0);
    await joinByLink(page, data.link);
    await openAlbum(page);
    await openSelfieScreen(page);
    await takeSelfie(page, await selfieOfPerson());

    // The service goes down just as the deletion is sent: the request meets a closed port.
    let deletionFailed!: () => void;
    // The promise lets the test wait for something that happens inside the route handler. Its
    // executor runs at once, so `deletionFailed` is set before the handler can be called.
    const failed = new Promise<void>((resolve) => (deletionFailed = resolve));
    await page.route(`${rekognitionHost}/**`, async (route) => {
      // The `x-amz-target` header names the operation. The calls that index and search must go
      // through, or there would be no face to delete.
      if (route.request().headers()['x-amz-target'] !== 'RekognitionService.DeleteFaces') {
        await route.continue();
        return;
      }
      // The halt is awaited before the request goes on, otherwise the deletion could still reach
      // the running service and succeed.
      await service.halt();
      // A rejection is swallowed here so that `deletionFailed` still runs. Without it the test
      // would wait on `failed` until its timeout.
      await route.continue().catch(() => undefined);
      deletionFailed();
    });
    await upload(page);
    await failed;
    // Removed after the failure, because a repeated deletion would otherwise halt the service
    // again.
    await page.unroute(`${rekognitionHost}/**`);

    await service.start();
    // A single look without polling: the face must have outlived the restart, and nothing has
    // asked for its deletion again yet.
    expect(await selfieFaces(CODE), 'the selfie face is still there').toBe(1);

    // The next start of the app sends it again.
    await page.goto(`${baseUrl}/`);
    await waitForHome(page);
    await expect.poll(() => selfieFaces(CODE), { timeout: 30_000 }).toBe(0);
    await openAlbum(page);
    // The photos found before the failure are still in the album, so the failed deletion did not
    // cost the guest the result.
    expect(await shownPhotoIds(page, 'list')).toEqual(data.photos.idsWithPerson);
  });
});

/**
 * Reads the devices of the first event from the CLI's JSON. A missing event gives -1, which cannot
 * pass the test above: the count after forgetting would then have to be -2.
 */
function registeredDevices(listJson: string): number {
  const events = JSON.parse(listJson) as { code: string; devices: number }[];
  return events.find((event) => event.code === CODE)?.devices ?? -1;
}
