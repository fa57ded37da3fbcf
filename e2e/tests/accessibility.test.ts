import type { Page } from '@playwright/test';

import {
  album,
  joinByLink,
  openAlbum,
  openSelfieScreen,
  shownPhotoIds,
  takeSelfie,
  upload,
  waitForHome,
} from '../support/app.ts';
import { expectAccessible } from '../support/axe.ts';
import { createEvent, eventLink, importComposedPhotos, selfieOfPerson } from '../support/events.ts';
import { expect, sharedService, test } from '../support/fixtures.ts';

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
  return { link: eventLink(service, CODE), photos };
});

async function closeDialog(page: Page, text: string): Promise<void> {
  await page.getByTestId('alert').getByText(text, { exact: true }).click();
  await expect(page.getByTestId('alert')).toHaveCount(0);
}

/** Tabs through the page and returns the names of what took the focus, in order. */
async function tabOrder(page: Page, presses: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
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
    if (!element || element === document.body) return undefined;
    const style = getComputedStyle(element);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });
  expect(ring, 'something has the focus').toBeDefined();
  expect(ring?.style).toBe('solid');
  expect(ring?.width).toBeGreaterThanOrEqual(2);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`every screen passes axe-core in the ${scheme} scheme`, async ({ page, context }) => {
    test.setTimeout(240_000);
    const { service, data } = shared();
    await page.emulateMedia({ colorScheme: scheme });

    await page.goto(service.url);
    await expect(page.getByTestId('splash')).toBeVisible();
    await expectAccessible(page, 'splash', 0);
    await waitForHome(page);
    await expect(page.getByTestId('events.empty')).toBeVisible();
    await expectAccessible(page, 'home, no album');

    await joinByLink(page, data.link);
    await expectAccessible(page, 'home with an album');

    await openAlbum(page);
    await expect(page.getByTestId('album.message')).toBeVisible();
    await expectAccessible(page, 'album before a selfie');

    await openSelfieScreen(page);
    await expectAccessible(page, 'selfie screen');
    await takeSelfie(page, await selfieOfPerson());
    await expectAccessible(page, 'selfie screen with a picture');
    await upload(page);
    await expect(page.getByTestId('camera')).toHaveCount(0, { timeout: 60_000 });
    await expect(album(page)).toBeVisible();
    expect(await shownPhotoIds(page, 'list')).toEqual(data.photos.idsWithPerson);
    await expectAccessible(page, 'album list');
    // The keyboard reaches the bar's actions, then the photos in album order, each with a ring.
    const order = await tabOrder(page, 12);
    await expectFocusRing(page);
    const photos = order.filter((name) => name.startsWith('Photo '));
    const count = data.photos.idsWithPerson.size;
    expect(photos).toEqual(Array.from({ length: count }, (_, i) => `Photo ${i + 1} of ${count}`));
    expect(order.indexOf('Switch to Grid View')).toBeLessThan(order.indexOf(photos[0]));

    await page.getByTestId('album.action.switch').click();
    await shownPhotoIds(page, 'grid');
    await expectAccessible(page, 'album grid');

    await page.getByTestId('album.menu').click();
    await expect(page.getByTestId('album.menu.items')).toBeVisible();
    await expectAccessible(page, 'album menu');
    await page.getByTestId('album.menu.select').click();
    await page.getByTestId('album.grid.photo.0').click();
    await expectAccessible(page, 'select mode');
    await page.getByTestId('album.action.endSelect').click();

    await page.getByTestId('album.menu').click();
    await page.getByTestId('album.menu.saveAll').click();
    await expectAccessible(page, 'Save all confirmation');
    await closeDialog(page, 'Cancel');

    await page.getByTestId('album.action.framing').click();
    await page.getByTestId('framing').getByText('SEND REQUEST', { exact: true }).click();
    await expect(page.getByTestId('framing.name.message')).toBeVisible();
    await expectAccessible(page, 'framing dialog with its messages');
    await page.getByTestId('framing').getByText('CANCEL', { exact: true }).click();

    await context.setOffline(true);
    await expect(page.getByTestId('album.noInternet')).toBeVisible();
    await expectAccessible(page, 'album offline');
    await context.setOffline(false);

    await page.getByTestId('album.grid.photo.0').click();
    await expect(page.getByTestId('photo.image.loaded')).toBeVisible();
    await expectAccessible(page, 'viewer');
    // The viewer's side button is reached by the keyboard, with its ring.
    expect(await tabOrder(page, 8)).toContain('Next photo');
    await expectFocusRing(page);
    await page.getByTestId('photo.action.save').click();
    await expectAccessible(page, 'viewer save confirmation');
    await closeDialog(page, 'Cancel');
    await context.setOffline(true);
    await expect(page.getByTestId('photo.noInternet')).toBeVisible();
    await expectAccessible(page, 'viewer offline');
    await context.setOffline(false);
  });
}
