import type { Page } from '@playwright/test';

import {
  album,
  consentNotice,
  joinByLink,
  openAlbum,
  shownPhotoIds,
  takeSelfie,
  waitForHome,
} from '../support/app.ts';
import { createEvent, eventLink, importComposedPhotos, selfieOfPerson } from '../support/events.ts';
import { expect, sharedService, test } from '../support/fixtures.ts';

const CODE = 'TAP-4';

const shared = sharedService(async (service) => {
  createEvent(service, { code: CODE, name: 'Orchard Lunch', published: true, mobile: '+911122' });
  const photos = await importComposedPhotos(service, CODE, 6);
  return { link: eventLink(service, CODE), photos };
});

/** The smallest box a finger can be trusted to hit: 44 × 44 points (Apple, WCAG 2.5.5). */
const MIN_TARGET = 44;

/** Everything the page offers to be pressed, typed into or focused. */
const CONTROLS = [
  'button',
  'a[href]',
  'input',
  'textarea',
  'select',
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="menuitem"]',
  '[role="switch"]',
  '[tabindex="0"]',
].join(',');

/**
 * The controls the guest can see and reach now (not on a screen under the one in front, not
 * under a dialog, not scrolled away), with their boxes.
 */
function reachableControls(page: Page) {
  return page.evaluate((selector) => {
    const found: { name: string; width: number; height: number }[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) {
        continue;
      }
      const onTop = document.elementFromPoint(x, y);
      if (!onTop || !(element.contains(onTop) || onTop.contains(element))) continue;
      const name =
        element.getAttribute('aria-label') ||
        element.getAttribute('placeholder') ||
        element.textContent?.trim() ||
        element.dataset.testid ||
        element.tagName;
      found.push({ name, width: Math.round(box.width), height: Math.round(box.height) });
    }
    return found;
  }, CONTROLS);
}

/** Fails naming every reachable control smaller than 44 × 44 on the screen shown. */
async function expectTappable(page: Page, screen: string, atLeast = 1): Promise<void> {
  // Dialogs and menus fade in; their boxes are final once they have.
  await page.waitForTimeout(400);
  const controls = await reachableControls(page);
  expect(controls.length, `${screen}: controls found`).toBeGreaterThanOrEqual(atLeast);
  const small = controls
    .filter((control) => control.width < MIN_TARGET || control.height < MIN_TARGET)
    .map((control) => `${control.name} ${control.width}×${control.height}`);
  expect(small, `${screen}: controls under ${MIN_TARGET}×${MIN_TARGET}`).toEqual([]);
}

async function cancelAlert(page: Page): Promise<void> {
  await page
    .getByTestId('alert')
    .getByText(/^cancel$/i)
    .click();
  await expect(page.getByTestId('alert')).toHaveCount(0);
}

test.use({ viewport: { width: 390, height: 844 } });

test('every control on every screen is at least 44 × 44 on a 390 × 844 phone', async ({ page }) => {
  test.setTimeout(180_000);
  const { service, data } = shared();
  await page.goto(service.url);
  await waitForHome(page);
  await expectTappable(page, 'home, no album');
  await joinByLink(page, data.link);
  await expectTappable(page, 'home with an album', 2);

  await openAlbum(page);
  await expect(page.getByTestId('album.message')).toBeVisible();
  // Back, the menu and the camera button.
  await expectTappable(page, 'album before a selfie', 3);
  await page.getByTestId('album.menu').click();
  await expect(page.getByTestId('album.menu.items')).toBeVisible();
  await expectTappable(page, 'album menu');
  await page.getByTestId('album.menu.outside').click();

  await page.getByTestId('album.camera').click();
  await expect(consentNotice(page)).toBeVisible();
  await expectTappable(page, 'consent notice', 3);
  await page.getByTestId('consent.agree').click();
  await expect(page.getByTestId('camera')).toBeVisible();
  await expectTappable(page, 'selfie screen', 2);

  // The whole card answers: its corner opens the camera as well as its caption does.
  // Clicked through the locator: the point is taken where the card is once it stands still.
  const footer = page.getByTestId('camera.footer');
  const chooser = page.waitForEvent('filechooser', { timeout: 5_000 });
  await footer.click({ position: { x: 4, y: 4 } });
  await chooser;
  await takeSelfie(page, await selfieOfPerson());
  await expectTappable(page, 'selfie screen with a picture', 3);
  // With two buttons the card is split between them: its far corner uploads.
  const card = await footer.boundingBox();
  if (!card) throw new Error('no card of buttons');
  await footer.click({ position: { x: card.width - 4, y: card.height - 4 } });
  await expect(page.getByTestId('camera.overlay').getByText('UPLOADING')).toBeVisible();
  await expect(page.getByTestId('camera')).toHaveCount(0, { timeout: 60_000 });
  await expect(album(page)).toBeVisible();
  await shownPhotoIds(page, 'list');
  await expectTappable(page, 'album list', 5);

  await page.getByTestId('album.action.switch').click();
  await shownPhotoIds(page, 'grid');
  await expectTappable(page, 'album grid', 5);

  await page.getByTestId('album.menu').click();
  await page.getByTestId('album.menu.select').click();
  await page.getByTestId('album.grid.photo.0').click();
  await expectTappable(page, 'select mode', 3);
  await page.getByTestId('album.action.endSelect').click();

  await page.getByTestId('album.action.framing').click();
  await page.getByTestId('framing').getByText('SEND REQUEST', { exact: true }).click();
  await expect(page.getByTestId('framing.name.message')).toBeVisible();
  await expectTappable(page, 'framing dialog', 4);
  await page.getByTestId('framing').getByText('CANCEL', { exact: true }).click();

  await page.getByTestId('album.menu').click();
  await page.getByTestId('album.menu.saveAll').click();
  await expectTappable(page, 'Save all confirmation', 2);
  await cancelAlert(page);

  await page.getByTestId('album.menu').click();
  await page.getByTestId('album.menu.forget').click();
  await expect(page.getByTestId('alert')).toBeVisible();
  await expectTappable(page, 'forget confirmation', 2);
  await cancelAlert(page);

  await page.getByTestId('album.grid.photo.0').click();
  await expect(page.getByTestId('photo.image.loaded')).toBeVisible();
  await expectTappable(page, 'viewer', 4);
  await page.getByTestId('photo.action.save').click();
  await expectTappable(page, 'viewer save confirmation', 2);
  await cancelAlert(page);
});
