/*
 * Walks one guest through the app in Chromium, once per colour scheme, and runs axe-core at each
 * stop. The service is seeded with one event and a film for the fake camera. The steps depend on
 * their order, because each starts from the state the one before it left behind. Overlays that
 * last only as long as a request are kept up by holding that request until the scan is done. Each
 * scan also records the parts on show, and the test ends by comparing that record with the
 * required parts.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Page } from '@playwright/test';

import {
  album,
  goBack,
  joinByLink,
  openAlbum,
  shownPhotoIds,
  takeSelfie,
  waitForHome,
} from '../support/app.ts';
import { expectAccessible } from '../support/axe.ts';
import { chromiumLaunchOptions } from '../support/browser.ts';
import { requiredParts, shownParts } from '../support/coverage.ts';
import {
  createEvent,
  eventLink,
  imageWithoutFace,
  importComposedPhotos,
  selfieOfPerson,
} from '../support/events.ts';
import { expect, sharedService, test, watchPage } from '../support/fixtures.ts';
import { rekognitionHost } from '../support/settings.ts';
import { writePictureAsY4m } from '../support/y4m.ts';

const CODE = 'AXE-1';

const shared = sharedService(async (service) => {
  createEvent(service, {
    code: CODE,
    name: 'Garden Party',
    published: true,
    photographer: 'Lena',
    mobile: '+914455667711',
  });
  const photos = await importComposedPhotos(service, CODE, 6);
  // The scanner's camera films a picture without a code.
  const work = mkdtempSync(join(service.dataDir, 'axe-'));
  // Both files lie under the service's data folder, so they go when that folder is removed.
  const picture = join(work, 'no-code.jpg');
  writeFileSync(picture, await imageWithoutFace());
  const noCodeVideo = join(work, 'no-code.y4m');
  // A fill of 1 makes the picture's square as high as the frame: 480 pixels, with (640 - 480) / 2
  // = 80 white pixels on each side. The default of 0.8 would give a square of 384.
  await writePictureAsY4m(picture, noCodeVideo, { width: 640, height: 480 }, 1);
  return { link: eventLink(service, CODE), photos, noCodeVideo };
});

/** Tabs through the page and returns the names of what took the focus, in order. */
async function tabOrder(page: Page, presses: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        // The label is preferred to the text, and only a missing label falls through to it. With
        // no control focused the active element is the body, so the page's whole text is recorded
        // for that press.
        const element = document.activeElement;
        return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
      }),
    );
  }
  return names;
}

/** The element with the keyboard focus has a visible ring. */
async function expectFocusRing(page: Page): Promise<void> {
  const ring = await page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // Browsers report the body when nothing has the focus. Returning undefined for it makes the
    // first check below fail with its own message, not with a puzzling outline value.
    if (!element || element === document.body) return undefined;
    const style = getComputedStyle(element);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });
  expect(ring, 'something has the focus').toBeDefined();
  expect(ring?.style).toBe('solid');
  expect(ring?.width).toBeGreaterThanOrEqual(2);
}

/**
 * Holds the page's requests to `pattern` until released, so that what shows while they run (a
 * progress overlay) stays up to be scanned.
 */
async function holdRequests(page: Page, pattern: string): Promise<() => Promise<void>> {
  let release = () => {};
  // The promise's executor runs at once, so `release` is already the real resolver when the route
  // is registered.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    // Once released, the promise stays resolved: a request that arrives before the route is
    // removed passes straight through.
    await held;
    // A request the app gave up meanwhile (a cancelled batch) has nothing to continue.
    await route.continue().catch(() => undefined);
  });
  // Held requests stay pending until the caller runs this, so it has to come before any wait for
  // the overlay to disappear.
  return async () => {
    release();
    await page.unroute(pattern);
  };
}

for (const scheme of ['light', 'dark'] as const) {
  test(`every screen and overlay passes axe-core in the ${scheme} scheme`, async () => {
    // The settling waits alone add up to nearly 29 seconds: 23 scans of 1.2 seconds and two of
    // 0.6. The axe runs, the selfie match and the downloads come on top.
    test.setTimeout(360_000);
    const { service, data } = shared();
    // Chromium takes the camera film as a launch switch, and its path is known only once the
    // service is seeded. The test therefore starts a browser of its own instead of using the
    // `page` fixture.
    const browser = await chromium.launch(
      chromiumLaunchOptions([
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${data.noCodeVideo}`,
      ]),
    );
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      permissions: ['camera'],
      colorScheme: scheme,
    });
    const page = await context.newPage();
    const verify = watchPage(page);
    const seen = new Set<string>();
    /** Lets animations settle (axe judges colours as drawn), notes what shows, then runs axe. */
    const scan = async (what: string, settleMs = 1_200) => {
      if (settleMs > 0) await page.waitForTimeout(settleMs);
      // Parts are noted after the settling wait, so one that vanished meanwhile does not count as
      // scanned.
      for (const part of await shownParts(page)) seen.add(part);
      await expectAccessible(page, `${what} (${scheme})`, 0);
    };

    try {
      await page.goto(service.url);
      await expect(page.getByTestId('splash')).toBeVisible();
      // No settling here: the splash gives way to the home screen by itself, and a wait could end
      // up scanning that instead.
      await scan('splash', 0);
      await waitForHome(page);
      await expect(page.getByTestId('events.empty')).toBeVisible();
      await scan('home, no album');

      await joinByLink(page, data.link);
      await expect(page.getByTestId('toast.message')).toHaveText('You joined Garden Party');
      await scan('home with an album and the join confirmed', 600);

      await page.getByTestId('home.footer.scan').click();
      await expect(page.getByTestId('scanner').locator('video')).toBeVisible({ timeout: 15_000 });
      await scan('scanner');
      await page.getByTestId('scanner.close').click();
      await expect(page.getByTestId('scanner')).toHaveCount(0);

      await openAlbum(page);
      await expect(page.getByTestId('album.message')).toBeVisible();
      await scan('album before a selfie');

      await page.getByTestId('album.camera').click();
      await expect(page.getByTestId('consent')).toBeVisible();
      await scan('consent notice');
      await page.getByTestId('consent.agree').click();
      await expect(page.getByText('Upload your selfie here')).toBeVisible();
      await scan('selfie screen');
      await takeSelfie(page, await selfieOfPerson());
      await scan('selfie screen with a picture');
      // The hold must be in place before the click, or the upload could finish before the overlay
      // is scanned. The web build uses this host for its Cognito calls too, so the pattern also
      // covers those.
      const matched = await holdRequests(page, `${rekognitionHost}/**`);
      await page.getByTestId('camera.upload').click();
      await expect(page.getByTestId('camera.overlay').getByText('UPLOADING')).toBeVisible();
      await scan('selfie upload under way');
      await matched();
      await expect(page.getByTestId('camera')).toHaveCount(0, { timeout: 60_000 });
      await expect(album(page)).toBeVisible();
      expect(await shownPhotoIds(page, 'list')).toEqual(data.photos.idsWithPerson);
      await scan('album list');
      // The keyboard reaches the bar's actions, then the photos in album order, each with a ring.
      const order = await tabOrder(page, 12);
      await expectFocusRing(page);
      const photos = order.filter((name) => name.startsWith('Photo '));
      const count = data.photos.idsWithPerson.size;
      // The twelve presses have to get past the bar and through all the matched photos. With three
      // matches the list must be exactly "Photo 1 of 3", "Photo 2 of 3", "Photo 3 of 3"; a
      // skipped, repeated or swapped photo fails.
      expect(photos).toEqual(Array.from({ length: count }, (_, i) => `Photo ${i + 1} of ${count}`));
      expect(order.indexOf('Switch to Grid View')).toBeLessThan(order.indexOf(photos[0]));

      await page.getByTestId('album.action.switch').click();
      await shownPhotoIds(page, 'grid');
      await scan('album grid');

      await page.getByTestId('album.menu').click();
      await expect(page.getByTestId('album.menu.items')).toBeVisible();
      await scan('album menu');
      await page.getByTestId('album.menu.select').click();
      await page.getByTestId('album.grid.photo.0').click();
      await expect(page.getByTestId('album.action.share')).toHaveText('Share 1');
      await scan('select mode');
      const shareHeld = await holdRequests(page, '**/photos/**');
      await page.getByTestId('album.action.share').click();
      await expect(page.getByTestId('album.sharing')).toBeVisible();
      await scan('sharing the selected photos');
      await shareHeld();
      await expect(page.getByTestId('album.sharing')).toHaveCount(0, { timeout: 30_000 });
      const endSelect = page.getByTestId('album.action.endSelect');
      // Select mode may or may not have ended with the sharing. `isVisible` answers at once
      // without waiting, so both outcomes are accepted, and the next line makes sure the mode is
      // over before the menu is used again.
      if (await endSelect.isVisible()) await endSelect.click();
      await expect(page.getByTestId('album.action.share')).toHaveCount(0);

      await page.getByTestId('album.menu').click();
      await page.getByTestId('album.menu.saveAll').click();
      await scan('Save all confirmation');
      const saved = await holdRequests(page, '**/photos/**');
      await page.getByTestId('alert').getByText('Save', { exact: true }).click();
      await expect(page.getByTestId('album.saving')).toBeVisible();
      await scan('Save all progress');
      // Cancelled while its requests are still held, so the batch cannot finish first. The release
      // then lets go of requests that the app may have dropped.
      await page.getByTestId('album.saving.cancel').click();
      await saved();
      await expect(page.getByTestId('album.saving')).toHaveCount(0);

      await page.getByTestId('album.action.framing').click();
      // Sending the untouched form is what brings up the messages to be scanned.
      await page.getByTestId('framing').getByText('SEND REQUEST', { exact: true }).click();
      await expect(page.getByTestId('framing.name.message')).toBeVisible();
      await scan('framing dialog with its messages');
      await page.getByTestId('framing').getByText('CANCEL', { exact: true }).click();

      // This cuts off the whole context, so it has to be undone before the next step that needs
      // the service.
      await context.setOffline(true);
      await expect(page.getByTestId('album.noInternet')).toBeVisible();
      await scan('album offline');
      await context.setOffline(false);

      await page.getByTestId('album.grid.photo.0').click();
      await expect(page.getByTestId('photo.image.loaded')).toBeVisible();
      await scan('viewer');
      // The viewer's side button is reached by the keyboard, with its ring.
      expect(await tabOrder(page, 8)).toContain('Next photo');
      await expectFocusRing(page);
      await page.getByTestId('photo.action.save').click();
      await scan('viewer save confirmation');
      const photoSaved = await holdRequests(page, '**/photos/**');
      await page.getByTestId('alert').getByText('Save', { exact: true }).click();
      await expect(page.getByTestId('photo.saving')).toBeVisible();
      await scan('viewer saving');
      await photoSaved();
      await expect(page.getByTestId('photo.saving')).toHaveCount(0, { timeout: 30_000 });
      const photoShared = await holdRequests(page, '**/photos/**');
      await page.getByTestId('photo.action.share').click();
      await expect(page.getByTestId('photo.sharing')).toBeVisible();
      await scan('viewer sharing');
      await photoShared();
      await expect(page.getByTestId('photo.sharing')).toHaveCount(0, { timeout: 30_000 });
      await context.setOffline(true);
      await expect(page.getByTestId('photo.noInternet')).toBeVisible();
      await scan('viewer offline');
      await context.setOffline(false);

      await goBack(page);
      await expect(page.getByTestId('album.menu')).toBeVisible();
      await page.getByTestId('album.menu').click();
      await page.getByTestId('album.menu.forget').click();
      await expect(page.getByTestId('alert.title')).toHaveText('Forget this event?');
      await scan('the forget dialog');
      // Holding the leave request keeps the overlay up; the album is forgotten only after `left()`
      // lets the request through.
      const left = await holdRequests(page, '**/webapi/events/leave');
      await page.getByTestId('forget.confirm').click();
      await expect(page.getByTestId('album.overlay')).toBeVisible();
      await scan('forgetting');
      await left();
      await expect(page.getByTestId('toast.message')).toHaveText(
        'The event was forgotten on this phone.',
      );
      await scan('home after forgetting, with its toast', 600);

      // Every screen of the route table and every overlay of the app's source was scanned.
      expect(requiredParts().filter((part) => !seen.has(part))).toEqual([]);
      // Inside the `try`, not in `finally`, where an error thrown here would replace the one from
      // a failed step.
      verify();
    } finally {
      // The context and browser were made by hand, so they are closed here even when a step fails.
      await context.close();
      await browser.close();
    }
  });
}
