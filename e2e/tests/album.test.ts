/*
 * Drives the guest's side of the app in a browser: the album, viewer, framing requests, web
 * addresses, offline notices, dark drawing and joining. The tests take their service from
 * `shared()`, seeded with two published events, one of which has a very long name. Many start with
 * `albumWithPhotos`, which joins, matches a selfie and compares the photos shown with the ids
 * known from the import. What the service has stored is read through its command line and not from
 * the page. Because the service is shared, later counts are compared with a number read just
 * before the action.
 */
import { readFileSync } from 'node:fs';

import type { Download, Page } from '@playwright/test';

import {
  album,
  drawnPhotos,
  goBack,
  joinByLink,
  longPress,
  matchSelfie,
  openAlbum,
  paintedColour,
  shownPhotoIds,
  takeSelfie,
  textColour,
  THUMBNAIL_SIDE,
  viewerPhotoId,
} from '../support/app.ts';
import {
  createEvent,
  eventLink,
  importComposedPhotos,
  photoIdOfUrl,
  selfieOfPerson,
} from '../support/events.ts';
import { AA, contrastRatio } from 'velmora-app/src/utility/contrast.ts';
import {
  expect,
  failedRequestLine,
  screenshot,
  sharedService,
  test,
  watchPage,
} from '../support/fixtures.ts';

const CODE = 'LAKE-3';
const LONG_CODE = 'LONG-1';
/**
 * Has to be too long for the title of a 390-pixel-wide album, as the long-name test expects it to
 * be cut off.
 */
const LONG_NAME = 'The Wedding Reception of Anjali Krishnamurthy and Sebastian Villanueva-Hartmann';

const shared = sharedService(async (service) => {
  createEvent(service, {
    code: CODE,
    name: 'Lake Anniversary',
    published: true,
    photographer: 'Ravi',
    mobile: '+914455667788',
  });
  createEvent(service, { code: LONG_CODE, name: LONG_NAME, published: true });
  // This result is kept because the tests compare against it: `idsWithPerson` holds the photos a
  // matching selfie should find, and `fileById` leads from an id to the imported file.
  const photos = await importComposedPhotos(service, CODE, 8);
  // Nothing is compared with these photos, so the result is dropped.
  await importComposedPhotos(service, LONG_CODE, 2);
  return { link: eventLink(service, CODE), longLink: eventLink(service, LONG_CODE), photos };
});

/** Guest devices the service has registered for an event. */
function devicesOf(code: string): number {
  const { service } = shared();
  // The command runs as a separate process and blocks until it ends, so the count is the one at
  // the time of the call.
  const events = JSON.parse(service.cli('event', 'list', '--json')) as {
    code: string;
    devices: number;
  }[];
  // A code that is not listed gives -1 before and after a join. A caller that expects `before +
  // 1`, here 0, then fails instead of passing on a missing event.
  return events.find((e) => e.code === code)?.devices ?? -1;
}

/** A new guest joins, takes a matching selfie and is back on the album with the photos. */
async function albumWithPhotos(page: Page): Promise<void> {
  const { data } = shared();
  await joinByLink(page, data.link);
  await openAlbum(page);
  await matchSelfie(page, await selfieOfPerson());
  // Checked here so that a wrong match shows up at once, and not as an odd failure further on in a
  // test. It also fixes the starting point: the album is in list view.
  expect(await shownPhotoIds(page, 'list')).toEqual(data.photos.idsWithPerson);
}

async function downloadedBytes(download: Download): Promise<Buffer> {
  // `path()` resolves only when the download has finished, so the file is read whole.
  return readFileSync(await download.path());
}

test.describe('album, viewer and framing', () => {
  test('grid and list switch, with tooltips', async ({ page }) => {
    const { data } = shared();
    await albumWithPhotos(page);
    const framing = page.getByTestId('album.action.framing');
    const toggle = page.getByTestId('album.action.switch');
    await expect(framing).toHaveAttribute('aria-label', 'Avail Additional Services');
    await expect(toggle).toHaveAttribute('aria-label', 'Switch to Grid View');
    // Dividers stand between photos, not after the last one: four photos have three.
    await expect(page.getByTestId('album.list.divider')).toHaveCount(
      data.photos.idsWithPerson.size - 1,
    );

    // A long press may only explain the button. The list still being there shows that the view was
    // not switched, and the missing dialog below shows the same for the framing button.
    await longPress(toggle);
    await expect(page.getByTestId('album.action.switch.tooltip')).toHaveText('Switch to Grid View');
    await expect(page.getByTestId('album.list')).toBeVisible();
    await longPress(framing);
    await expect(page.getByTestId('album.action.framing.tooltip')).toHaveText(
      'Avail Additional Services',
    );
    await expect(page.getByTestId('framing')).toHaveCount(0);

    await toggle.click();
    await expect(page.getByTestId('album.grid')).toBeVisible();
    await expect(page.getByTestId('album.list')).toHaveCount(0);
    await expect(toggle).toHaveAttribute('aria-label', 'Switch to List View');
    expect(await shownPhotoIds(page, 'grid')).toEqual(data.photos.idsWithPerson);
    // Three columns: the first row holds three tiles of one size side by side.
    const tiles = await Promise.all(
      [0, 1, 2].map((i) => page.getByTestId(`album.grid.photo.${i}`).boundingBox()),
    );
    // The rounded tops of the three tiles collapse into one value when they share a row: 120.2 and
    // 120.4 both become 120. A tile on the next row would add a second value.
    expect(new Set(tiles.map((tile) => Math.round(tile?.y ?? -1))).size).toBe(1);
    // The two fallbacks differ on purpose in effect: a tile without a box compares 0 with -1 and
    // fails, where equal fallbacks would let it pass as a square.
    expect(Math.round(tiles[0]?.width ?? 0)).toBe(Math.round(tiles[0]?.height ?? -1));
    // Takes the pointer off the button, so that hovering does not keep a tooltip up.
    await page.mouse.move(0, 0);
    // The tooltips hide on their own; the picture is taken without them.
    await expect(page.getByTestId('album.action.switch.tooltip')).toHaveCount(0);
    await expect(page.getByTestId('album.action.framing.tooltip')).toHaveCount(0);
    await screenshot(page, 'album-grid-light');

    // The tooltip has to follow the view: after the switch it offers the way back to the list.
    await longPress(toggle);
    await expect(page.getByTestId('album.action.switch.tooltip')).toHaveText('Switch to List View');
    await toggle.click();
    await expect(page.getByTestId('album.list')).toBeVisible();
    await expect(toggle).toHaveAttribute('aria-label', 'Switch to Grid View');
  });

  test('a photo opens in the viewer; save and share hand over its bytes', async ({ page }) => {
    const { data } = shared();
    await albumWithPhotos(page);
    const [[cell]] = await drawnPhotos(page.getByTestId('album.list.photo.1.image'));
    // The cell shows the thumbnail of the 1600 × 1000 photo, the viewer its display size.
    expect(cell.longSide).toBe(THUMBNAIL_SIDE);
    // The id is taken from the thumbnail's address before the tap, so the viewer can be held to
    // the very photo that was tapped.
    const id = photoIdOfUrl(cell.src);
    // The imported file on disk is the yardstick for both downloads below; a resized or re-encoded
    // copy would not equal it.
    const original = readFileSync(data.photos.fileById.get(id) ?? '');
    await page.getByTestId('album.list.photo.1').click();

    expect(await viewerPhotoId(page, 1600)).toBe(id);
    // The test ids count from 0 and the heading from 1, so `photo.1` is "2 of" the total.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(
      `2 of ${data.photos.idsWithPerson.size}`,
    );
    await screenshot(page, 'viewer-light');

    // Save: the confirmation, then a download (the web build's gallery) of the photo's own bytes.
    await page.getByTestId('photo.action.save').click();
    const alert = page.getByTestId('alert');
    await expect(alert.getByTestId('alert.title')).toHaveText('Save to Gallery');
    await expect(alert.getByTestId('alert.message')).toHaveText(
      'Do you want to save this photo to Gallery?',
    );
    // First the way out: after Cancel the dialog goes and no saving may start. The same button is
    // then pressed again for the real save.
    await alert.getByText('Cancel', { exact: true }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.getByTestId('photo.saving').getByText('SAVING')).toHaveCount(0);

    await page.getByTestId('photo.action.save').click();
    // The wait is set up before the click and awaited after it. Awaiting it here would block
    // forever-pending work, since the click that causes the download would not have happened yet;
    // starting it after the click could miss the event.
    const saved = page.waitForEvent('download');
    await alert.getByText('Save', { exact: true }).click();
    const saveDownload = await saved;
    // Named after the event and the photo's place in the album; a browser downloads, and says so.
    expect(saveDownload.suggestedFilename()).toBe('lake-anniversary-02.jpg');
    expect((await downloadedBytes(saveDownload)).equals(original)).toBe(true);
    await expect(page.getByTestId('toast.message')).toHaveText('Photo downloaded');

    // Share: headless Chromium has no Web Share, so the photo is handed over as a download.
    const webShare = await page.evaluate(() => typeof navigator.share === 'function');
    // A guard for the rest of the test: with Web Share on offer, the app could take that way and
    // the download awaited below might not come.
    expect(webShare, 'this Chromium offers no Web Share').toBe(false);
    const sharedFile = page.waitForEvent('download');
    await page.getByTestId('photo.action.share').click();
    const shareDownload = await sharedFile;
    expect(shareDownload.suggestedFilename()).toBe('lake-anniversary-02.jpg');
    // Sharing must hand over the original bytes just as saving does, not the display size that is
    // on screen.
    expect((await downloadedBytes(shareDownload)).equals(original)).toBe(true);
    await expect(page.getByTestId('toast.message')).toHaveText(
      'Sharing is not available here: photo downloaded',
    );
    await expect(page.getByTestId('photo.sharing').getByText('SHARING')).toHaveCount(0);

    await goBack(page);
    await expect(page.getByTestId('photo')).toHaveCount(0);
    await expect(page.getByTestId('album.list')).toBeVisible();
  });

  test('framing: invalid input shows the messages; a valid request is stored', async ({ page }) => {
    const { service } = shared();
    await albumWithPhotos(page);
    await page.getByTestId('album.action.framing').click();
    const dialog = page.getByTestId('framing');
    await expect(dialog.getByTestId('framing.title')).toHaveText('Avail Additional Services');
    const name = dialog.getByTestId('framing.name');
    const mobile = dialog.getByTestId('framing.mobile');
    const send = dialog.getByText('SEND REQUEST', { exact: true });
    const nameMessage = dialog.getByTestId('framing.name.message');
    const mobileMessage = dialog.getByTestId('framing.mobile.message');

    // A case without `nameMsg` or `mobileMsg` demands that this message is absent. Blanks alone
    // count as an empty field, while nine digits and sixteen digits are both refused as invalid
    // numbers.
    const cases: { name: string; mobile: string; nameMsg?: string; mobileMsg?: string }[] = [
      {
        name: '',
        mobile: '',
        nameMsg: 'Name field is mandatory',
        mobileMsg: 'Mobile field is mandatory',
      },
      {
        name: '   ',
        mobile: '123456789',
        nameMsg: 'Name field is mandatory',
        mobileMsg: 'Please enter a valid mobile number',
      },
      {
        name: 'Priya',
        mobile: '1234567890123456',
        mobileMsg: 'Please enter a valid mobile number',
      },
      { name: 'Priya', mobile: '   ', mobileMsg: 'Mobile field is mandatory' },
    ];
    // The cases run in one open dialog, so they also check that old messages go away: the second
    // case shows the name message, and the third, with "Priya" filled in, must have removed it.
    for (const c of cases) {
      await name.fill(c.name);
      await mobile.fill(c.mobile);
      await send.click();
      if (c.nameMsg) await expect(nameMessage).toHaveText(c.nameMsg);
      else await expect(nameMessage).toHaveCount(0);
      if (c.mobileMsg) await expect(mobileMessage).toHaveText(c.mobileMsg);
      else await expect(mobileMessage).toHaveCount(0);
    }
    // None of the refused cases may have closed the dialog.
    await expect(dialog).toBeVisible();
    const cancel = await textColour(dialog.getByText('CANCEL', { exact: true }));
    expect(contrastRatio(cancel, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(AA.text);
    // The last case leaves the mobile message on screen, which is why its colour can be read here.
    // Reordering the cases could take it away.
    const message = await textColour(mobileMessage);
    expect(contrastRatio(message, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(AA.text);
    await screenshot(page, 'framing-light');
    // The list must be quite empty, so this test needs a service on which no framing request has
    // been stored yet.
    expect(JSON.parse(service.cli('framing', 'list', '--json'))).toEqual([]);

    // A blank and nine digits is ten as typed, and is sent as typed.
    await name.fill('Priya Nair');
    // One blank and nine digits make ten characters. The stored record below has to keep the
    // blank, so trimming the number on the way would fail the test.
    await mobile.fill(' 987654321');
    await send.click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('toast.message')).toHaveText(
      'Request sent to the photographer for framing.',
    );
    // The command is repeated until the record appears, so the test does not depend on when
    // exactly it can be read. The outer list must match in full: a second record would fail it,
    // while extra fields in the one record are allowed.
    await expect
      .poll(() => JSON.parse(service.cli('framing', 'list', '--json')) as unknown[])
      .toEqual([
        expect.objectContaining({ event: CODE, name: 'Priya Nair', mobile: ' 987654321' }),
      ]);

    // Reopened from the same album: the texts stay, the messages do not.
    await page.getByTestId('album.action.framing').click();
    await expect(dialog.getByTestId('framing.name')).toHaveValue('Priya Nair');
    await expect(dialog.getByTestId('framing.mobile')).toHaveValue(' 987654321');
    await expect(dialog.getByTestId('framing.name.message')).toHaveCount(0);
    await dialog.getByText('CANCEL', { exact: true }).click();
    await expect(dialog).toHaveCount(0);
    // Still one request: reopening the dialog and cancelling it must not send the remembered texts
    // again.
    expect(JSON.parse(service.cli('framing', 'list', '--json'))).toHaveLength(1);
  });
});

test.describe('web addresses', () => {
  test('each screen has an address: Back, Forward, reload and a copied address work', async ({
    page,
    context,
  }) => {
    const { data } = shared();
    const origin = new URL(data.link).origin;
    // Reads the address anew on each call, which lets `expect.poll` wait for the app to change it.
    const path = () => new URL(page.url()).pathname;
    await albumWithPhotos(page);
    await expect.poll(path).toBe(`/album/${CODE}`);

    await page.getByTestId('album.list.photo.1').click();
    // Kept for the second tab further down, which has to show this same photo from the address
    // alone.
    const viewerId = await viewerPhotoId(page);
    await expect.poll(path).toBe(`/album/${CODE}/photo/1`);
    // The top bar's back link leads to the album, by its address and its name.
    const back = page.getByRole('link', { name: /, back$/ });
    // The link carries a real address, so it can be opened or copied like any other, and its name
    // tells a screen reader where it leads.
    await expect(back).toHaveAttribute('href', `/album/${CODE}`);
    await expect(back).toHaveAccessibleName('Lake Anniversary, back');
    // This text would appear if a route object were turned into a string, for instance inside a
    // link's address.
    expect(await page.content()).not.toContain('[object Object]');

    // The browser's Back and Forward move through the app, not out of it.
    await page.goBack();
    // The history at this point runs home, album, viewer. Two steps back therefore end at "/", and
    // one step forward leads to the album again, not to the viewer.
    await expect(page.getByTestId('photo')).toHaveCount(0);
    await expect(page.getByTestId('album.list')).toBeVisible();
    await expect.poll(path).toBe(`/album/${CODE}`);
    await page.goBack();
    await expect(album(page)).toHaveCount(0);
    await expect(page.getByTestId('events.album.0')).toBeVisible();
    await expect.poll(path).toBe('/');
    await page.goForward();
    await expect(page.getByTestId('album.list')).toBeVisible();
    await expect.poll(path).toBe(`/album/${CODE}`);

    // A reload shows the splash, then the same album, with the home screen under it.
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    // No selfie is taken after the reload, so the matches have to be there again without one.
    expect(await shownPhotoIds(page, 'list')).toEqual(data.photos.idsWithPerson);
    expect(path()).toBe(`/album/${CODE}`);
    // The reload started the app on the album, yet Back has to find the home screen beneath it.
    await goBack(page);
    await expect(page.getByTestId('events.album.0')).toBeVisible();
    await expect.poll(path).toBe('/');

    // A copied address of the viewer opens the same photo in a new tab of the same device.
    const tab = await context.newPage();
    // The code nobody knows is refused by the service.
    const verifyTab = watchPage(tab, [], [failedRequestLine(404)]);
    await tab.goto(`${origin}/album/${CODE}/photo/1`);
    await expect(tab.getByTestId('photo.image.loaded')).toBeVisible({ timeout: 15_000 });
    // The tab belongs to the same context and so shares its storage, which is what makes it the
    // same device with the same joined album and matches.
    expect(await viewerPhotoId(tab)).toBe(viewerId);
    await goBack(tab);
    await expect(tab.getByTestId('album.list')).toBeVisible();
    expect(new URL(tab.url()).pathname).toBe(`/album/${CODE}`);

    // The selfie screen too; an album this device never joined leads home, saying so.
    await tab.goto(`${origin}/camera/${CODE}`);
    // The selfie screen is expected straight away here, without agreeing to the consent notice
    // again.
    await expect(tab.getByText('Upload your selfie here')).toBeVisible({ timeout: 15_000 });
    await goBack(tab);
    await expect(tab.getByTestId('album')).toBeVisible();
    await tab.goto(`${origin}/album/NOT-JOINED`);
    await expect(tab.getByTestId('alert.message')).toHaveText(
      'This event link is not valid. Please check it with your photographer.',
      { timeout: 15_000 },
    );
    // Closing the message must leave the guest on a usable home screen, with the address of the
    // refused album gone from the bar.
    await tab.getByTestId('alert.okay').click();
    await expect(tab.getByTestId('home.footer.scan')).toBeVisible();
    await expect.poll(() => new URL(tab.url()).pathname).toBe('/');
    // Settles the watch on this tab before it is closed; the watch was set up by hand when the tab
    // was opened.
    verifyTab();
    await tab.close();
  });
});

test.describe('framing failures', () => {
  // The failures in this group are caused on purpose, and the browser logs them as console errors.
  // The allowance covers just the offline error and status 503, and it applies to this group
  // alone.
  test.use({
    allowedConsoleErrors: [
      /^Failed to load resource: (net::ERR_INTERNET_DISCONNECTED|the server responded with a status of 503 )/,
    ],
  });

  test('offline or refused, the guest is told the request was not sent and can send it again', async ({
    page,
    context,
  }) => {
    const { service } = shared();
    await albumWithPhotos(page);
    await page.getByTestId('album.action.framing').click();
    const dialog = page.getByTestId('framing');
    await dialog.getByTestId('framing.name').fill('Kiran');
    await dialog.getByTestId('framing.mobile').fill('9876501234');
    const send = dialog.getByText('SEND REQUEST', { exact: true });
    const toast = page.getByTestId('toast.message');
    // Runs the command again on each call, so the counts below are current ones.
    const requests = () => JSON.parse(service.cli('framing', 'list', '--json')) as unknown[];
    // Other tests may have stored requests on the same service, so the checks below compare with
    // this number and not with zero.
    const before = requests().length;

    // Each entry holds a label, a step that causes the failure, a step that ends it, and the toast
    // the guest must then see.
    const failures: [string, () => Promise<void>, () => Promise<void>, string][] = [
      [
        'offline',
        () => context.setOffline(true),
        () => context.setOffline(false),
        'You are offline: the request was not sent.',
      ],
      [
        'a 503 answer',
        async () => {
          // The browser's side answers this request, so it never reaches the service. That is why
          // the stored count must not change.
          await page.route('**/webapi/photos/framing_requests', (route) =>
            route.fulfill({ status: 503, body: '{}' }),
          );
        },
        () => page.unroute('**/webapi/photos/framing_requests'),
        'The request could not be sent. Please try again.',
      ],
    ];
    for (const [what, start, end, told] of failures) {
      await start();
      await send.click();
      await expect(toast, what).toHaveText(told);
      // Drawn above the dialog, not behind its modal.
      const onTop = await toast.evaluate((element) => {
        // The toast takes no touches; let it be hit for the test.
        const box = element.parentElement ?? element;
        // `elementFromPoint` passes over elements that take no pointer events, so without this the
        // toast would not be found even when it is on top. Both settings are cleared again before
        // the function returns.
        box.style.pointerEvents = 'auto';
        element.style.pointerEvents = 'auto';
        const rect = element.getBoundingClientRect();
        // Probes the middle of the toast: at x 100 with a width of 200, the point tested is x 200.
        const top = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
        box.style.pointerEvents = '';
        element.style.pointerEvents = '';
        // `contains` is also true for the element itself, so hitting the toast or its text counts.
        // If the dialog covered it, the dialog's element would be found and the result would be
        // false.
        return top !== null && element.contains(top);
      });
      expect(onTop, `${what}: the toast is on top`).toBe(true);
      await expect(dialog).toBeVisible();
      // What the guest typed has to survive the failure, as the request is sent again at the end
      // without filling in anything.
      await expect(dialog.getByTestId('framing.name')).toHaveValue('Kiran');
      await expect(dialog.getByTestId('framing.mobile')).toHaveValue('9876501234');
      await end();
      // The old toast must be gone before the next round, so that each text that is checked
      // belongs to its own attempt.
      await expect(toast).toHaveCount(0, { timeout: 6_000 });
    }
    // Neither failed attempt may have been stored.
    expect(requests()).toHaveLength(before);

    await send.click();
    await expect(toast).toHaveText('Request sent to the photographer for framing.');
    await expect(dialog).toHaveCount(0);
    // Exactly one more: had the app also queued the failed attempts and sent them once it was
    // online, the count would be higher.
    expect(requests()).toHaveLength(before + 1);
  });
});

test.describe('connectivity', () => {
  test('offline on each screen shows the notice and hides the controls; online restores it', async ({
    page,
    context,
  }) => {
    const { data } = shared();
    const notice = 'No Internet Connection';
    await albumWithPhotos(page);
    // The album opens as a list, so switching first makes the check meaningful: if the view were
    // reset by the outage, the list would come back instead of the grid.
    await page.getByTestId('album.action.switch').click();
    await expect(page.getByTestId('album.grid')).toBeVisible();

    // Album: no actions and no camera button while offline; the grid comes back as it was.
    await context.setOffline(true);
    await expect(page.getByTestId('album.noInternet')).toContainText(notice);
    await expect(page.getByTestId('album.grid')).toHaveCount(0);
    await expect(page.getByTestId('album.action.framing')).toHaveCount(0);
    await expect(page.getByTestId('album.action.switch')).toHaveCount(0);
    await expect(page.getByTestId('album.camera')).toHaveCount(0);
    await screenshot(page, 'album-offline-light');
    await context.setOffline(false);
    await expect(page.getByTestId('album.noInternet')).toHaveCount(0);
    // The same photos return after the outage without another selfie.
    expect(await shownPhotoIds(page, 'grid')).toEqual(data.photos.idsWithPerson);
    await expect(page.getByTestId('album.action.switch')).toHaveAttribute(
      'aria-label',
      'Switch to List View',
    );
    await expect(page.getByTestId('album.camera')).toBeVisible();

    // Selfie screen: no buttons while offline; the chosen picture is still there afterwards.
    await page.getByTestId('album.camera').click();
    // The picture is chosen but not uploaded, so the outage meets a screen that has something to
    // lose.
    await takeSelfie(page, await selfieOfPerson());
    await context.setOffline(true);
    await expect(page.getByTestId('camera.noInternet')).toContainText(notice);
    await expect(page.getByTestId('camera.takePicture')).toHaveCount(0);
    await expect(page.getByTestId('camera.upload')).toHaveCount(0);
    await context.setOffline(false);
    await expect(page.getByTestId('camera.picture')).toBeVisible();
    await expect(page.getByTestId('camera.upload')).toBeVisible();
    await expect(page.getByTestId('camera.takePicture')).toBeVisible();
    await goBack(page);
    await expect(page.getByTestId('camera')).toHaveCount(0);
    // Leaving the selfie screen without uploading must not touch the matches already found.
    expect(await shownPhotoIds(page, 'grid')).toEqual(data.photos.idsWithPerson);

    // Viewer: the notice, but both actions stay.
    await page.getByTestId('album.grid.photo.0').click();
    await expect(page.getByTestId('photo.image.loaded')).toBeVisible();
    await context.setOffline(true);
    await expect(page.getByTestId('photo.noInternet')).toContainText(notice);
    // While offline the notice takes the picture's place; it is not laid over it.
    await expect(page.getByTestId('photo.image')).toHaveCount(0);
    await expect(page.getByTestId('photo.action.save')).toBeVisible();
    await expect(page.getByTestId('photo.action.share')).toBeVisible();
    await screenshot(page, 'viewer-offline-light');
    await context.setOffline(false);
    await expect(page.getByTestId('photo.image.loaded')).toBeVisible();
    // Two steps: from the viewer to the album, then from the album to the home screen.
    await goBack(page);
    await goBack(page);

    // Home: no footer while offline; the carousel comes back with the album.
    await expect(page.getByTestId('album')).toHaveCount(0);
    await context.setOffline(true);
    await expect(page.getByTestId('home.noInternet')).toContainText(notice);
    await expect(page.getByTestId('home.footer')).toHaveCount(0);
    await context.setOffline(false);
    await expect(page.getByTestId('events.album.0')).toContainText('Lake Anniversary');
    await expect(page.getByTestId('home.footer.scan')).toBeVisible();
  });
});

test.describe('dark colour scheme', () => {
  // Written the way computed styles report opaque colours, so they can be compared as plain
  // strings.
  const BLACK = 'rgb(0, 0, 0)';
  const WHITE = 'rgb(255, 255, 255)';

  test('every screen is drawn dark', async ({ page }) => {
    const { data } = shared();
    // Set before the first page is opened, so the app starts dark and does not have to change
    // over.
    await page.emulateMedia({ colorScheme: 'dark' });
    await joinByLink(page, data.link);
    await expect(page.getByTestId('events.album.0.cover')).toBeVisible();
    expect(await paintedColour(page.getByTestId('home'))).toBe(BLACK);
    // The call icon on the photographer's (always white) card can be seen.
    const phone = page.getByTestId('events.profile.0.phone');
    // The card stays white in the dark scheme, so an icon that simply followed the scheme and
    // turned white would disappear on it. The contrast is therefore measured against white and not
    // black.
    expect(await paintedColour(phone)).toBe(WHITE);
    expect(contrastRatio(await textColour(phone), WHITE)).toBeGreaterThanOrEqual(AA.icon);
    await screenshot(page, 'home-album-dark');

    await openAlbum(page);
    expect(await paintedColour(album(page))).toBe(BLACK);
    expect(await textColour(page.getByTestId('album.message'))).toBe(WHITE);
    // The camera button is the other way round from the screen: white on black, so it stands out.
    expect(await paintedColour(page.getByTestId('album.camera'))).toBe(WHITE);
    await screenshot(page, 'album-selfie-message-dark');

    // The steps of the selfie are taken one by one here, not through `albumWithPhotos`, because
    // the notice and the selfie screen each have to be checked and pictured on the way.
    await page.getByTestId('album.camera').click();
    await expect(page.getByTestId('consent')).toBeVisible();
    expect(await paintedColour(page.getByTestId('consent'))).toBe(BLACK);
    await screenshot(page, 'selfie-consent-dark');
    await page.getByTestId('consent.agree').click();
    await expect(page.getByTestId('camera')).toBeVisible();
    expect(await textColour(page.getByText('Upload your selfie here'))).toBe(WHITE);
    expect(await paintedColour(page.getByTestId('camera.body'))).toBe(BLACK);
    expect(await textColour(page.getByTestId('camera.takePicture').getByText('CAMERA'))).toBe(
      WHITE,
    );
    await takeSelfie(page, await selfieOfPerson());
    await screenshot(page, 'selfie-dark');
    await page.getByTestId('camera.upload').click();
    // The selfie screen closes when the upload and the match are done, and the photos are read
    // only after that. The long limit leaves time for the face match.
    await expect(page.getByTestId('camera')).toHaveCount(0, { timeout: 60_000 });

    expect(await shownPhotoIds(page, 'list')).toEqual(data.photos.idsWithPerson);
    await screenshot(page, 'album-list-dark');
    await page.getByTestId('album.action.switch').click();
    expect(await shownPhotoIds(page, 'grid')).toEqual(data.photos.idsWithPerson);
    await screenshot(page, 'album-grid-dark');

    await page.getByTestId('album.action.framing').click();
    const dialog = page.getByTestId('framing');
    expect(await paintedColour(dialog)).toBe(BLACK);
    expect(await textColour(dialog.getByTestId('framing.title'))).toBe(WHITE);
    // Its edge shows against the dimmed black screen; hints are not drawn like typed text.
    const edge = await dialog.evaluate((element) => {
      const style = getComputedStyle(element);
      return { width: style.borderTopWidth, colour: style.borderTopColor };
    });
    // Dialog and screen are both black, so without this border nothing would show where the dialog
    // ends.
    expect(edge.width).toBe('1px');
    expect(contrastRatio(edge.colour, BLACK)).toBeGreaterThanOrEqual(AA.icon);
    const name = dialog.getByTestId('framing.name');
    // A hint has no element of its own; its colour can be read only through the `::placeholder`
    // pseudo-element.
    const hint = await name.evaluate((input) => getComputedStyle(input, '::placeholder').color);
    // The hint must differ from typed text, or an empty field would look filled in. The next check
    // keeps it from being made too faint to read.
    expect(hint).not.toBe(await textColour(name));
    expect(contrastRatio(hint, BLACK)).toBeGreaterThanOrEqual(AA.text);
    const cancel = await textColour(dialog.getByText('CANCEL', { exact: true }));
    expect(contrastRatio(cancel, BLACK)).toBeGreaterThanOrEqual(AA.text);
    // Sent empty on purpose, so that the picture shows the messages in the dark scheme.
    await dialog.getByText('SEND REQUEST', { exact: true }).click();
    await expect(dialog.getByTestId('framing.name.message')).toBeVisible();
    await screenshot(page, 'framing-dark');
    await dialog.getByText('CANCEL', { exact: true }).click();

    await page.getByTestId('album.grid.photo.0').click();
    await expect(page.getByTestId('photo.image.loaded')).toBeVisible();
    expect(await paintedColour(page.getByTestId('photo'))).toBe(BLACK);
    await screenshot(page, 'viewer-dark');
    await page.getByTestId('photo.action.save').click();
    expect(await paintedColour(page.getByTestId('alert'))).toBe(BLACK);
    const cancelSave = await textColour(page.getByTestId('alert').getByText('Cancel'));
    expect(contrastRatio(cancelSave, BLACK)).toBeGreaterThanOrEqual(AA.text);
    await screenshot(page, 'viewer-save-dark');
    // Cancelled, since only the dialog's look matters here; the saving itself is covered by the
    // viewer test.
    await page.getByTestId('alert').getByText('Cancel', { exact: true }).click();

    await page.context().setOffline(true);
    await expect(page.getByTestId('photo.noInternet')).toBeVisible();
    expect(await paintedColour(page.getByTestId('photo.noInternet'))).toBe(BLACK);
    await screenshot(page, 'viewer-offline-dark');
    await page.context().setOffline(false);
  });
});

test.describe('a copied address on a phone that has not joined', () => {
  test('the address joins its event like a join link, then shows its screen', async ({
    browser,
  }) => {
    const { data } = shared();
    const origin = new URL(data.link).origin;
    // Each pair is an address and the test id of what must show there on a phone that has joined
    // nothing.
    const screens: [string, string][] = [
      [`/album/${CODE}`, 'album.message'],
      [`/camera/${CODE}`, 'consent'],
      // This phone has no matches, so no photo 2: the album shows instead.
      [`/album/${CODE}/photo/1`, 'album.message'],
    ];
    // Each round registers one more device for the event. Starting from 3, the rounds end at 4, 5
    // and 6, which is why the count is read again in each round and before the address is opened.
    for (const [address, shown] of screens) {
      // A new context is a new phone: its own device identifier, nothing joined.
      const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const tab = await phone.newPage();
      const verify = watchPage(tab);
      const before = devicesOf(CODE);
      await tab.goto(`${origin}${address}`);
      await expect(tab.getByTestId(shown), address).toBeVisible({ timeout: 15_000 });
      // Joining by address must not end in the message used for links that are not valid.
      await expect(tab.getByTestId('alert')).toHaveCount(0);
      expect(devicesOf(CODE), address).toBe(before + 1);
      // Joined: the home screen under it lists the event, and the join is confirmed by name.
      await expect(tab.getByTestId('toast.message')).toHaveText('You joined Lake Anniversary');
      // Loads the home screen afresh, which shows that the join was kept and did not live only in
      // the first page.
      await tab.goto(origin);
      await expect(tab.getByTestId('events.album.0')).toContainText('Lake Anniversary', {
        timeout: 15_000,
      });
      verify();
      // Closed in each round, so the phones do not pile up in the browser.
      await phone.close();
    }
  });
});

test.describe('a long event name', () => {
  test("keeps to one line before the app bar's actions; screen readers get all of it", async ({
    page,
  }) => {
    const { data } = shared();
    // The width matters: the name has to be too long for the title at this size, or the check that
    // it is cut would fail.
    await page.setViewportSize({ width: 390, height: 844 });
    await joinByLink(page, data.longLink);
    await openAlbum(page);
    const title = page.getByTestId('album.title');
    // The page must hold the whole name, and only the drawing may shorten it. Cutting the text
    // itself would pass the layout checks but leave screen readers with a part of the name.
    await expect(title).toHaveText(LONG_NAME);
    await expect(title).toHaveAccessibleName(LONG_NAME);
    const menu = page.getByTestId('album.menu');
    await expect(menu).toBeVisible();
    const layout = await title.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      // The content being wider than its box is the sign that the name is cut. A line height of
      // "normal" is not a number, so one and a half times the font size stands in for it: 24 for a
      // font of 16.
      return {
        right: box.right,
        height: box.height,
        lineHeight: parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.5,
        cut: element.scrollWidth > element.clientWidth,
        overflow: style.textOverflow,
      };
    });
    // The selector matches all the bar's actions and the menu, and `first` takes the earliest in
    // the document. If an action is added before the others, the title is measured against that
    // one.
    const firstAction = await page
      .locator('[data-testid^="album.action."], [data-testid="album.menu"]')
      .first()
      .boundingBox();
    expect(layout.cut, 'the name is cut').toBe(true);
    expect(layout.overflow).toBe('ellipsis');
    // The factor leaves room for padding but not for a second line: with a line height of 24 the
    // limit is 38.4, and two lines would need 48.
    expect(layout.height, 'one line').toBeLessThan(layout.lineHeight * 1.6);
    // Half a pixel is allowed for fractional layout. If the action had no box, its place would
    // count as 0 and the title could not end before it, so the check fails.
    expect(layout.right, 'the title ends before the first action').toBeLessThanOrEqual(
      (firstAction?.x ?? 0) + 0.5,
    );
  });
});

test.describe('joining a second event', () => {
  test('the joined event is centred on the home screen and the join is confirmed', async ({
    page,
  }) => {
    const { data } = shared();
    // The sum at the end uses this width of 390 to find the middle of the screen, so the two have
    // to change together.
    await page.setViewportSize({ width: 390, height: 844 });
    await joinByLink(page, data.link);
    await expect(page.getByTestId('toast.message')).toHaveText('You joined Lake Anniversary');
    // Opened in the same page, and so on the same device, which is what makes this a second event
    // beside the first and not a first join.
    await page.goto(data.longLink);
    await expect(page.getByTestId('toast.message')).toHaveText(`You joined ${LONG_NAME}`, {
      timeout: 15_000,
    });
    // The list has both; the new one, second in it, is brought to the middle of the screen.
    const card = page.getByTestId('events.album.1');
    await expect(card).toContainText(LONG_NAME);
    // The position is measured repeatedly, because the card may still be moving into place.
    await expect
      .poll(async () => {
        const box = await card.boundingBox();
        // The distance between the card's middle and the screen's. A card at x 47 with a width of
        // 300 has its middle at 197, two pixels from 195, and passes. While the card has no box,
        // 999 keeps the polling going.
        return box ? Math.abs(box.x + box.width / 2 - 390 / 2) : 999;
      })
      .toBeLessThan(4);
  });
});
