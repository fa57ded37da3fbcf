/*
 * Takes a guest into an event album through a real browser, by join link and by a QR code shown to
 * a fake camera, and checks the cases where the link, the album or the camera is refused. The
 * setup creates three events and two camera films, and its links and film paths reach the tests
 * through `shared()`. Tests that use a link run on the `page` fixture, while the scanner tests
 * launch a Chromium of their own and close it themselves. What the page shows is backed by device
 * counts read through the service's command line. Those counts are absolute, so another join of
 * GARDEN-24 or SCAN-1 on the same service can upset them.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';

import { joinByLink, leaveAndReturn, openAlbum, waitForHome } from '../support/app.ts';
import { expectAccessible } from '../support/axe.ts';
import { chromiumLaunchOptions } from '../support/browser.ts';
import { createEvent, eventLink, imageWithoutFace } from '../support/events.ts';
import {
  expect,
  failedRequestLine,
  screenshot,
  sharedService,
  test,
  watchPage,
} from '../support/fixtures.ts';
import type { ServiceUnderTest } from '../support/service.ts';
import { writePictureAsY4m } from '../support/y4m.ts';

const shared = sharedService(async (service) => {
  // The random suffix `mkdtempSync` adds gives this setup a directory of its own, so the cover,
  // the QR picture and the films cannot collide with files already in the data directory.
  const work = mkdtempSync(join(service.dataDir, 'join-'));
  const cover = join(work, 'cover.jpg');
  writeFileSync(cover, await imageWithoutFace());
  createEvent(service, {
    code: 'GARDEN-24',
    name: 'Garden Wedding',
    published: true,
    photographer: 'Meera',
    mobile: '+919876543210',
    cover,
  });
  createEvent(service, { code: 'SCAN-1', name: 'Harbour Party', published: true, cover });
  createEvent(service, { code: 'DRAFT-7', name: 'Draft Album', published: false });
  // Camera films for Chromium's fake capture device: the event's QR code, and a picture of none.
  const qrPng = join(work, 'scan-1.png');
  // With a third argument the call also leaves the QR picture at that path. It has to come before
  // the film is made, because `writePictureAsY4m` reads that file next.
  const scanLink = eventLink(service, 'SCAN-1', qrPng);
  const qrVideo = join(work, 'scan-1.y4m');
  await writePictureAsY4m(qrPng, qrVideo);
  const noCodeVideo = join(work, 'no-code.y4m');
  // The cover serves as the picture without a code. Its film is 640 pixels wide, and the scanner
  // test below waits for a video width of exactly 640, so the two numbers must change together.
  await writePictureAsY4m(cover, noCodeVideo, { width: 640, height: 480 }, 1);
  return {
    gardenLink: eventLink(service, 'GARDEN-24'),
    scanLink,
    draftLink: eventLink(service, 'DRAFT-7'),
    qrVideo,
    noCodeVideo,
  };
});

/** Guest devices the service has registered for an event. */
function devicesOf(service: ServiceUnderTest, code: string): number {
  // Asks the service itself rather than the page, so a registration counts only once the service
  // has stored it.
  const events = JSON.parse(service.cli('event', 'list', '--json')) as {
    code: string;
    devices: number;
  }[];
  const event = events.find((e) => e.code === code);
  // An unknown code throws instead of counting as zero, otherwise a mistyped code would satisfy a
  // check for no devices.
  if (!event) throw new Error(`no event ${code}`);
  return event.devices;
}

/** A Chromium whose camera films `video` over and over. */
async function browserFilming(video: string): Promise<Browser> {
  // The film is a launch flag and cannot be swapped in a running browser, so each film needs a
  // launch of its own. The caller owns the browser and must close it.
  return chromium.launch(
    chromiumLaunchOptions([
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]),
  );
}

/**
 * Opens a phone-sized page in a fresh context, so the guest starts with no albums. The camera is
 * granted by default, and an empty `permissions` list leaves it ungranted. The page does not come
 * from the `page` fixture, so its watch is handed back as `verify`, which the caller runs as the
 * last step of the journey.
 */
async function phonePage(
  browser: Browser,
  permissions = ['camera'],
): Promise<{ page: Page; verify: () => void }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    permissions,
  });
  const page = await context.newPage();
  return { page, verify: watchPage(page) };
}

test.describe('joining an album', () => {
  test('by link: the device is registered and the album card shows cover, name and photographer', async ({
    page,
  }) => {
    const { service, data } = shared();
    // Compares scheme, host and port only, since the link also has a path and a query that
    // `service.url` need not share.
    expect(new URL(data.gardenLink).origin, 'the link leads to this service').toBe(
      new URL(service.url).origin,
    );
    // The starting point for the two counts of 1 below. It holds only while nothing else has
    // joined GARDEN-24 on this service.
    expect(devicesOf(service, 'GARDEN-24')).toBe(0);
    await joinByLink(page, data.gardenLink);

    const card = page.getByTestId('events.album.0');
    await expect(card).toContainText('Garden Wedding');
    await expect(card.getByTestId('events.album.0.cover.loaded')).toBeVisible();
    const coverSource = await card.locator('img').first().getAttribute('src');
    // The cover must come from a photo address: 64 lower-case hex digits followed by a query
    // string. An inline or bundled placeholder picture would not match.
    expect(coverSource).toMatch(/\/photos\/[0-9a-f]{64}\?/);
    const profile = page.getByTestId('events.profile.0');
    await expect(profile).toContainText('Meera');
    await expect(page.getByTestId('events.profile.0.phone')).toBeVisible();
    // Carousel pages count from 0, so page 1 would be a second album.
    await expect(page.getByTestId('events.carousel.page.1')).toHaveCount(0);
    expect(devicesOf(service, 'GARDEN-24')).toBe(1);
    await screenshot(page, 'home-album-light');

    // The same device opening the link again stays one guest with one album.
    await page.goto(data.gardenLink);
    await waitForHome(page);
    // Waiting for the album first gives the next check its meaning, because a page that is still
    // loading has no second carousel page either.
    await expect(page.getByTestId('events.album.0')).toBeVisible();
    await expect(page.getByTestId('events.carousel.page.1')).toHaveCount(0);
    // A count of 2 would mean that the second opening was taken for a new device.
    expect(devicesOf(service, 'GARDEN-24')).toBe(1);
  });

  test('a start link is registered once per page load, not again on a return to the page', async ({
    page,
  }) => {
    const { data } = shared();
    const registrations: string[] = [];
    let marked = false;
    // The listener is attached before the link is opened, otherwise the first registration could
    // go out unseen. Bodies are kept as well as counted, so the event code can be checked later.
    page.on('request', (request) => {
      if (request.url().endsWith('/webapi/users/register_device')) {
        registrations.push(request.postData() ?? '');
      }
      // Marks the request the page sends last. Requests are reported in the order they are sent,
      // so once this one is seen, an earlier registration has been seen too.
      if (request.url().endsWith('/?after-return')) marked = true;
    });
    await joinByLink(page, data.gardenLink);
    await expect.poll(() => registrations.length).toBe(1);
    // The guest leaves the tab and comes back, twice (the resume check of a phone).
    await leaveAndReturn(page);
    // With the first load and two returns, a page that registered on each return would reach 3
    // here instead of 1.
    await leaveAndReturn(page);
    // A return's link handling runs in promise callbacks (the web reads the link and the device
    // id at once), so after one task any registration it sends is under way; a request the page
    // sends after that is seen after it.
    await page.evaluate(async () => {
      await new Promise((resolve) => setTimeout(resolve));
      await fetch(`${location.origin}/?after-return`);
    });
    // Polling the count for 1 would pass at once and prove nothing, as it is 1 already. The marker
    // has to arrive first, and then a single look at the count is enough.
    await expect.poll(() => marked).toBe(true);
    expect(registrations).toHaveLength(1);
    expect(JSON.parse(registrations[0])).toMatchObject({ event_code: 'GARDEN-24' });
    // A new page load of the link is a new link: handled again.
    await page.goto(data.gardenLink);
    await waitForHome(page);
    // Goes from 1 to 2, which also shows that the listener was still working while the count stood
    // still.
    await expect.poll(() => registrations.length).toBe(2);
  });

  test.describe('refused links', () => {
    // Unknown code, empty code.
    test.use({ allowedConsoleErrors: [failedRequestLine(404, 400)] });

    test('a link whose code the service refuses tells the guest and adds no album', async ({
      page,
    }) => {
      const { service } = shared();
      for (const code of ['NO-SUCH-EVENT', '']) {
        // The address is put together by hand because neither code belongs to an event from the
        // setup. The empty string gives a link that ends in `event_code=`.
        await page.goto(`${new URL(service.url).origin}/join?event_code=${code}`);
        await waitForHome(page);
        await expect(page.getByTestId('alert.message')).toHaveText(
          'This event link is not valid. Please check it with your photographer.',
        );
        await page.getByTestId('alert.okay').click();
        await expect(page.getByTestId('alert')).toHaveCount(0);
        // The empty home screen is checked after the alert is closed in each round, so a refused
        // code has left no album card behind.
        await expect(page.getByTestId('events.empty')).toBeVisible();
      }
    });
  });

  test('an unpublished album says so and has no camera button', async ({ page }) => {
    const { data } = shared();
    await joinByLink(page, data.draftLink);
    // Joining an unpublished event works like any other join and puts its card on the home screen.
    // The refusal comes when the album is opened.
    await expect(page.getByTestId('events.album.0')).toContainText('Draft Album');
    await openAlbum(page);
    await expect(page.getByTestId('album.message')).toHaveText(
      'The album has not been published yet',
    );
    // The message above shows that the album has been drawn. Without that wait, these absence
    // checks could pass on a screen that is still empty.
    await expect(page.getByTestId('album.camera')).toHaveCount(0);
    await expect(page.getByTestId('album.action.framing')).toHaveCount(0);
    await expect(page.getByTestId('album.action.switch')).toHaveCount(0);
    await screenshot(page, 'album-unpublished-light');
  });

  test('by QR code: the scanner reads the code from the camera and the album appears', async () => {
    const { service, data } = shared();
    const browser = await browserFilming(data.qrVideo);
    // A failed expectation throws, so the browser is closed in `finally`. Otherwise the Chromium
    // launched here would outlive the test.
    try {
      const { page, verify } = await phonePage(browser);
      // Starts at the bare service address, so the event can only come from the scanned code.
      await page.goto(service.url);
      await waitForHome(page);
      await expect(page.getByTestId('events.empty')).toBeVisible();
      await page.getByText('SCAN QR CODE', { exact: true }).click();
      // The scan opens the event link in the page, which the app reads as its start link.
      await page.waitForURL(data.scanLink, { timeout: 30_000 });
      await waitForHome(page);
      await expect(page.getByTestId('events.album.0')).toContainText('Harbour Party');
      // The scanned link has to register the phone just as a tapped link does, so the count goes
      // to 1.
      expect(devicesOf(service, 'SCAN-1')).toBe(1);
      verify();
    } finally {
      await browser.close();
    }
  });

  test('leaving the scanner before a code is read changes nothing', async () => {
    const { service, data } = shared();
    const browser = await browserFilming(data.noCodeVideo);
    try {
      const { page, verify } = await phonePage(browser);
      // Both rounds use the same page, so the dark round also shows that the scanner can be opened
      // again after it was closed.
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await page.goto(service.url);
        await waitForHome(page);
        await page.getByText('SCAN QR CODE', { exact: true }).click();
        // The camera's picture plays under the scanner's frame.
        const preview = page.getByTestId('scanner').locator('video');
        await expect(preview).toBeVisible();
        await expect(preview).toHaveJSProperty('paused', false);
        // `videoWidth` is 0 until the video's metadata has loaded, hence the poll. The value 640
        // ties the preview to the film made in the setup.
        await expect
          .poll(() => preview.evaluate((v) => (v as HTMLVideoElement).videoWidth))
          .toBe(640);
        await screenshot(page, `scanner-${scheme}`);
        await expectAccessible(page, `scanner, ${scheme}`);
        await page.getByTestId('scanner.close').click();
        await expect(page.getByTestId('scanner')).toHaveCount(0);
        await expect(page.getByTestId('home.footer.scan')).toBeVisible();
        await expect(page.getByTestId('events.empty')).toBeVisible();
        // A join link carries its event code in the query, so an empty query shows that no link
        // was opened.
        expect(new URL(page.url()).search).toBe('');
      }
      verify();
    } finally {
      await browser.close();
    }
  });

  test('a refused camera says so and leaves the guest on the home screen', async () => {
    const { service, data } = shared();
    // The film with a readable code is used on purpose: if the camera ran despite the refusal, the
    // scan would open the event and the checks below would fail.
    const browser = await browserFilming(data.qrVideo);
    try {
      // The empty list replaces the default grant, so the app's request for the camera is turned
      // down.
      const { page, verify } = await phonePage(browser, []);
      await page.goto(service.url);
      await waitForHome(page);
      await page.getByText('SCAN QR CODE', { exact: true }).click();
      await expect(page.getByTestId('toast.message')).toHaveText(
        'The user did not grant the camera permission!',
      );
      await expect(page.getByTestId('scanner')).toHaveCount(0);
      await expect(page.getByTestId('home.footer.scan')).toBeVisible();
      expect(page.url()).not.toBe(data.scanLink);
      await expect(page.getByTestId('events.empty')).toBeVisible();
      verify();
    } finally {
      await browser.close();
    }
  });
});
