import { readFileSync } from 'node:fs';

import type { CDPSession, Download, Locator, Page } from '@playwright/test';
import { unzipSync } from 'fflate';

import { drawnPhotos, joinByLink, matchSelfie, openAlbum, shownPhotoIds } from '../support/app.ts';
import {
  createEvent,
  eventLink,
  importComposedPhotos,
  photoIdOfUrl,
  photoSizeOfUrl,
  selfieOfPerson,
} from '../support/events.ts';
import { expect, screenshot, sharedService, test } from '../support/fixtures.ts';

const CODE = 'HILL-9';

const shared = sharedService(async (service) => {
  createEvent(service, {
    code: CODE,
    name: 'Hill Wedding',
    published: true,
    photographer: 'Meera',
  });
  // Every third photo shows the selfie's person: four matches.
  const photos = await importComposedPhotos(service, CODE, 12);
  return { link: eventLink(service, CODE), photos };
});

/** Joins, matches a selfie and returns the matched photos' identifiers in album order. */
async function albumWithPhotos(page: Page): Promise<string[]> {
  const { data } = shared();
  await joinByLink(page, data.link);
  await openAlbum(page);
  await matchSelfie(page, await selfieOfPerson());
  expect(await shownPhotoIds(page, 'list')).toEqual(data.photos.idsWithPerson);
  const order: string[] = [];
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

const title = (page: Page) => page.getByRole('heading', { level: 1 });

/** The photo shown, at rest in its frame: its position in the title and the photo's identifier. */
async function expectShown(page: Page, order: readonly string[], index: number): Promise<void> {
  await expect(title(page)).toHaveText(`${index + 1} of ${order.length}`);
  // The slide to it has ended: the photo is centred in its frame.
  await expect
    .poll(async () => {
      const [frame, photo] = await Promise.all([
        boxOf(page.getByTestId('photo.image.frame')),
        boxOf(page.getByTestId('photo.image')),
      ]);
      return Math.round(photo.x + photo.width / 2 - (frame.x + frame.width / 2));
    })
    .toBe(0);
  await expect(page.getByTestId('photo.image.loaded')).toBeVisible();
  expect(await photoIdIn(page.getByTestId('photo.image'))).toBe(order[index]);
  await expect(page.getByTestId('photo.image')).toHaveAttribute(
    'aria-label',
    `Photo ${index + 1} of ${order.length}`,
  );
}

/** A quick flick across the photo, as a finger swipes. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const box = await page.getByTestId('photo.image.frame').boundingBox();
  if (!box) throw new Error('no photo frame');
  const y = box.y + box.height / 2;
  const [from, to] =
    direction === 'left'
      ? [box.x + box.width * 0.8, box.x + box.width * 0.2]
      : [box.x + box.width * 0.2, box.x + box.width * 0.8];
  await page.mouse.move(from, y);
  // A hand reaches the photo before it drags.
  await page.waitForTimeout(300);
  await page.mouse.down();
  await page.mouse.move((from + to) / 2, y, { steps: 2 });
  await page.mouse.move(to, y, { steps: 2 });
  await page.mouse.up();
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

async function downloadedBytes(download: Download): Promise<Buffer> {
  return readFileSync(await download.path());
}

/** The files of a zip download, in name order. */
async function zipEntries(download: Download): Promise<[string, Buffer][]> {
  const entries = unzipSync(new Uint8Array(await downloadedBytes(download)));
  return Object.keys(entries)
    .sort()
    .map((name) => [name, Buffer.from(entries[name])]);
}

test.describe('viewer', () => {
  test('swipes, arrow keys and the side buttons move through the matches in album order', async ({
    page,
  }) => {
    const order = await albumWithPhotos(page);
    const preloaded = async (index: number) => {
      const preload = page.getByTestId(`photo.preload.${index}`);
      await expect(page.getByTestId(`photo.preload.${index}.loaded`)).toHaveCount(1);
      // Preloaded in the size it is shown in.
      const [[drawn]] = await drawnPhotos(preload);
      expect(photoSizeOfUrl(drawn.src)).toBe('display');
      return photoIdOfUrl(drawn.src);
    };
    await page.getByTestId('album.list.photo.0').click();
    await expectShown(page, order, 0);
    // With a mouse the side buttons are there.
    await expect(page.getByTestId('photo.next')).toBeVisible();
    // The next photo is loaded before the guest asks for it; there is none before the first.
    expect(await preloaded(1)).toBe(order[1]);
    await expect(page.getByTestId('photo.preload.0')).toHaveCount(0);
    await expect(page.getByTestId('photo.previous')).toHaveCount(0);
    await screenshot(page, 'viewer-paging-light');

    await page.keyboard.press('ArrowRight');
    await expectShown(page, order, 1);
    expect(await preloaded(0)).toBe(order[0]);
    expect(await preloaded(2)).toBe(order[2]);
    await swipe(page, 'left');
    await expectShown(page, order, 2);
    await swipe(page, 'right');
    await expectShown(page, order, 1);
    await page.getByTestId('photo.next').click();
    await expectShown(page, order, 2);
    await page.keyboard.press('ArrowRight');
    await expectShown(page, order, 3);
    // The last photo: no further.
    await expect(page.getByTestId('photo.next')).toHaveCount(0);
    await page.keyboard.press('ArrowRight');
    await swipe(page, 'left');
    await expectShown(page, order, 3);
    await page.keyboard.press('ArrowLeft');
    await expectShown(page, order, 2);

    // Save acts on the photo shown.
    await page.getByTestId('photo.action.save').click();
    // No paging behind the confirmation.
    await page.keyboard.press('ArrowLeft');
    const saved = page.waitForEvent('download');
    await page.getByTestId('alert').getByText('Save', { exact: true }).click();
    expect((await downloadedBytes(await saved)).equals(originalBytes(order[2]))).toBe(true);
    await expectShown(page, order, 2);
  });

  test('wheel and double click zoom; panning stays inside the photo', async ({ page }) => {
    const order = await albumWithPhotos(page);
    await page.getByTestId('album.list.photo.0').click();
    await expectShown(page, order, 0);
    const frame = await boxOf(page.getByTestId('photo.image.frame'));
    const photo = page.getByTestId('photo.image');
    const fitted = await boxOf(photo);
    // Uncropped: the whole photo fits the frame, touching it on one side.
    expect(fitted.width).toBeLessThanOrEqual(frame.width + 1);
    expect(fitted.height).toBeLessThanOrEqual(frame.height + 1);
    expect(
      Math.abs(fitted.width - frame.width) < 2 || Math.abs(fitted.height - frame.height) < 2,
    ).toBe(true);

    // The wheel zooms in about the pointer.
    await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2);
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -200);
    await expect.poll(async () => (await boxOf(photo)).width / fitted.width).toBeGreaterThan(2.4);
    // No further than the photos' pixels bear.
    expect((await boxOf(photo)).width / fitted.width).toBeLessThan(2.6);
    await screenshot(page, 'viewer-zoomed-light');

    // Drags to the right, more than the photo is wide, end with its left edge at the frame's.
    const y = frame.y + frame.height / 2;
    for (let drag = 0; drag < 4; drag++) {
      await page.mouse.move(frame.x + 20, y);
      await page.mouse.down();
      for (let x = 20; x <= frame.width - 20; x += 30) {
        await page.mouse.move(frame.x + x, y);
        await page.waitForTimeout(16);
      }
      await page.mouse.up();
    }
    await expect
      .poll(async () => Math.round((await boxOf(photo)).x - frame.x), { timeout: 5_000 })
      .toBe(0);
    const panned = await boxOf(photo);
    expect(panned.x + panned.width).toBeGreaterThan(frame.x + frame.width);
    // Zoomed in, a drag pans and does not page.
    await expect(title(page)).toHaveText(`1 of ${order.length}`);

    // The wheel turned back zooms out to the fitted photo, and no smaller.
    await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2);
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 200);
    await expect
      .poll(async () => Math.round((await boxOf(photo)).width))
      .toBe(Math.round(fitted.width));

    // Double click (a double tap) zooms in to 2.5x, and a second one back to fit.
    await page.mouse.dblclick(frame.x + frame.width / 2, frame.y + frame.height / 2);
    await expect.poll(async () => (await boxOf(photo)).width / fitted.width).toBeCloseTo(2.5, 1);
    await page.mouse.dblclick(frame.x + frame.width / 2, frame.y + frame.height / 2);
    await expect
      .poll(async () => Math.round((await boxOf(photo)).width))
      .toBe(Math.round(fitted.width));
    await page.mouse.dblclick(frame.x + frame.width / 2, frame.y + frame.height / 2);
    await expect.poll(async () => (await boxOf(photo)).width / fitted.width).toBeCloseTo(2.5, 1);
    // A new photo starts fitted.
    await page.keyboard.press('ArrowRight');
    await expectShown(page, order, 1);
    const next = await boxOf(photo);
    expect(next.width).toBeLessThanOrEqual(frame.width + 1);
  });
});

/**
 * A finger on the touch screen, moved in steps a frame apart, as a person drags. Each event
 * carries its time, so the speed the page measures is the drag's, however busy this machine is.
 */
class Finger {
  private time = 0;

  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at ? [at] : [],
      timestamp: this.time,
    });
  }

  async down(x: number, y: number): Promise<void> {
    this.time = Date.now() / 1000;
    await this.send('touchStart', { x, y });
  }

  async moveTo(from: { x: number; y: number }, to: { x: number; y: number }, steps: number) {
    for (let step = 1; step <= steps; step++) {
      await this.page.waitForTimeout(16);
      this.time += 0.016;
      await this.send('touchMove', {
        x: from.x + ((to.x - from.x) * step) / steps,
        y: from.y + ((to.y - from.y) * step) / steps,
      });
    }
  }

  /** Lifted while still moving, a frame after the last step. */
  async up(): Promise<void> {
    this.time = Math.max(this.time + 0.016, Date.now() / 1000);
    await this.send('touchEnd');
  }

  /** A whole drag from one point to another; `steps` frames long. */
  async drag(from: { x: number; y: number }, to: { x: number; y: number }, steps: number) {
    await this.down(from.x, from.y);
    await this.moveTo(from, to, steps);
    await this.up();
  }
}

test.describe('viewer on a touch screen', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the photo follows the finger, slides on, pages by a flick; no side buttons', async ({
    page,
  }) => {
    const order = await albumWithPhotos(page);
    await page.getByTestId('album.list.photo.0').tap();
    await expectShown(page, order, 0);
    // Nothing over the photo on a touch screen.
    await expect(page.getByTestId('photo.next')).toHaveCount(0);
    await expect(page.getByTestId('photo.previous')).toHaveCount(0);

    const frame = await boxOf(page.getByTestId('photo.image.frame'));
    const photo = page.getByTestId('photo.image');
    const fitted = await boxOf(photo);
    const y = frame.y + frame.height / 2;
    const start = { x: frame.x + frame.width * 0.8, y };
    const finger = await Finger.on(page);

    // Held mid-drag, the photo has moved with the finger and the next one shows beside it.
    await finger.down(start.x, start.y);
    const held = { x: frame.x + frame.width * 0.45, y };
    await finger.moveTo(start, held, 12);
    const moved = await boxOf(photo);
    expect(moved.x - fitted.x).toBeLessThan(-frame.width * 0.25);
    expect(moved.x - fitted.x).toBeGreaterThan(-frame.width * 0.45);
    const next = await boxOf(page.getByTestId('photo.preload.1'));
    expect(next.x).toBeLessThan(frame.x + frame.width);
    await screenshot(page, 'viewer-swiping-light');
    // Let go past a quarter of the width: it slides on to the next photo.
    await finger.up();
    await expectShown(page, order, 1);
    await expect.poll(async () => Math.round((await boxOf(photo)).x - fitted.x)).toBe(0);

    // A short slow drag springs back.
    await finger.drag(start, { x: start.x - frame.width * 0.1, y }, 30);
    await expect.poll(async () => Math.round((await boxOf(photo)).x - fitted.x)).toBe(0);
    await expect(title(page)).toHaveText(`2 of ${order.length}`);

    // A quick flick, shorter than a quarter, pages either way.
    await finger.drag(start, { x: start.x - 90, y }, 3);
    await expectShown(page, order, 2);
    await finger.drag({ x: frame.x + 60, y }, { x: frame.x + 150, y }, 3);
    await expectShown(page, order, 1);

    // Past the last photo the strip gives way a little and comes back.
    for (let i = 1; i < order.length - 1; i++) await page.keyboard.press('ArrowRight');
    await expectShown(page, order, order.length - 1);
    await finger.drag(start, { x: frame.x + frame.width * 0.1, y }, 12);
    await expectShown(page, order, order.length - 1);
    await expect.poll(async () => Math.round((await boxOf(photo)).x - fitted.x)).toBe(0);
  });

  test('double tap zooms to 2.5x at the finger and back to fit; a tap hides the bars', async ({
    page,
  }) => {
    const order = await albumWithPhotos(page);
    await page.getByTestId('album.list.photo.0').tap();
    await expectShown(page, order, 0);
    const frame = await boxOf(page.getByTestId('photo.image.frame'));
    const photo = page.getByTestId('photo.image');
    const fitted = await boxOf(photo);
    const at = { x: fitted.x + fitted.width * 0.35, y: fitted.y + fitted.height * 0.4 };
    const doubleTap = async () => {
      await page.touchscreen.tap(at.x, at.y);
      await page.waitForTimeout(60);
      await page.touchscreen.tap(at.x, at.y);
    };

    await doubleTap();
    await expect.poll(async () => (await boxOf(photo)).width / fitted.width).toBeCloseTo(2.5, 1);
    // The point under the finger stays under it; a photo that still fits the height stays centred.
    const zoomed = await boxOf(photo);
    expect((at.x - zoomed.x) / zoomed.width).toBeCloseTo((at.x - fitted.x) / fitted.width, 1);
    expect(zoomed.height).toBeLessThan(frame.height);
    expect(zoomed.y + zoomed.height / 2).toBeCloseTo(fitted.y + fitted.height / 2, 0);
    // Zoomed in, the bars stay: a double tap is no single tap.
    await expect(title(page)).toBeVisible();
    await screenshot(page, 'viewer-zoomed-touch-light');
    await page.waitForTimeout(400);
    await doubleTap();
    await expect
      .poll(async () => Math.round((await boxOf(photo)).width))
      .toBe(Math.round(fitted.width));

    // One tap gives the screen to the photo; another brings the bars back.
    await page.waitForTimeout(400);
    await page.touchscreen.tap(frame.x + frame.width / 2, frame.y + frame.height / 2);
    await expect(title(page)).toHaveCount(0);
    await expect(page.getByTestId('photo.action.save')).toHaveCount(0);
    await page.touchscreen.tap(frame.x + frame.width / 2, frame.y + frame.height / 2);
    await expect(title(page)).toHaveText(`1 of ${order.length}`);
    await expect(page.getByTestId('photo.action.save')).toBeVisible();
  });
});

test.describe('several photos', () => {
  test('Save all: confirmation, progress, one file per photo; a failure is counted', async ({
    page,
  }) => {
    const order = await albumWithPhotos(page);
    // The third photo's address answers with a page instead of the photo (an expired link does).
    await page.route(`**/photos/${order[2]}*`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>Link expired</p>' }),
    );

    await page.getByTestId('album.menu').click();
    await page.getByTestId('album.menu.saveAll').click();
    const alert = page.getByTestId('alert');
    await expect(alert.getByTestId('alert.title')).toHaveText('Save all');
    await expect(alert.getByTestId('alert.message')).toHaveText(
      `Do you want to save all ${order.length} photos to Gallery?`,
    );
    const download = page.waitForEvent('download');
    await alert.getByText('Save', { exact: true }).click();
    await expect(page.getByTestId('album.saving.text')).toHaveText(
      new RegExp(`^Saving [1-${order.length}] of ${order.length}$`),
    );
    const zip = await download;
    expect(zip.suggestedFilename()).toBe('Hill Wedding.zip');
    await expect(page.getByTestId('toast.message')).toHaveText(
      `${order.length - 1} saved, 1 could not be downloaded`,
    );
    await expect(page.getByTestId('album.saving')).toHaveCount(0);
    const entries = await zipEntries(zip);
    const expected = order.filter((_, i) => i !== 2);
    // Named after the event and each photo's place in the album.
    expect(entries.map(([name]) => name)).toEqual([
      'hill-wedding-01.jpg',
      'hill-wedding-02.jpg',
      'hill-wedding-04.jpg',
    ]);
    entries.forEach(([, bytes], i) => expect(bytes.equals(originalBytes(expected[i]))).toBe(true));
  });

  test('Save all can be cancelled; what was saved is kept', async ({ page }) => {
    const order = await albumWithPhotos(page);
    // The second photo's download hangs until the guest cancels.
    await page.route(`**/photos/${order[1]}*`, () => undefined);
    await page.getByTestId('album.menu').click();
    await page.getByTestId('album.menu.saveAll').click();
    const download = page.waitForEvent('download');
    await page.getByTestId('alert').getByText('Save', { exact: true }).click();
    await expect(page.getByTestId('album.saving.text')).toHaveText(`Saving 2 of ${order.length}`);
    await screenshot(page, 'album-save-all-light');
    await page.getByTestId('album.saving.cancel').click();
    await expect(page.getByTestId('toast.message')).toHaveText('Cancelled: 1 saved');
    await expect(page.getByTestId('album.saving')).toHaveCount(0);
    const entries = await zipEntries(await download);
    expect(entries).toHaveLength(1);
    expect(entries[0][1].equals(originalBytes(order[0]))).toBe(true);
  });

  test('select mode: check marks, "Share 2", the chosen files handed to Web Share', async ({
    page,
  }) => {
    // This Chromium has no Web Share: a stand-in records what the page hands over.
    await page.addInitScript(() => {
      const handed: { name: string; type: string; bytes: number[] }[][] = [];
      Object.assign(window, { handedOver: handed });
      Object.assign(navigator, {
        canShare: (data: ShareData) => Array.isArray(data.files) && data.files.length > 0,
        share: async (data: ShareData) => {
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
    const order = await albumWithPhotos(page);
    await page.getByTestId('album.menu').click();
    await page.getByTestId('album.menu.select').click();
    const share = page.getByTestId('album.action.share');
    await expect(share).toHaveText('Share 0');
    await expect(share).toHaveAttribute('aria-disabled', 'true');
    await expect(page.getByTestId('album.camera')).toHaveCount(0);

    await page.getByTestId('album.list.photo.0').click();
    await page.getByTestId('album.list.photo.3').click();
    await page.getByTestId('album.list.photo.1').click();
    await page.getByTestId('album.list.photo.1').click();
    await expect(page.getByTestId('album.list.photo.0.checked')).toBeVisible();
    await expect(page.getByTestId('album.list.photo.1.unchecked')).toBeVisible();
    await expect(page.getByTestId('album.list.photo.3.checked')).toBeVisible();
    await expect(page.getByTestId('album.list.photo.0')).toHaveAttribute('aria-checked', 'true');
    await expect(share).toHaveText('Share 2');
    // In select mode a tap checks; it does not open the viewer.
    await expect(page.getByTestId('photo')).toHaveCount(0);
    await screenshot(page, 'album-select-light');

    await share.click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { handedOver: unknown[] }).handedOver))
      .toHaveLength(1);
    const [files] = await page.evaluate(
      () =>
        (window as unknown as { handedOver: { name: string; type: string; bytes: number[] }[][] })
          .handedOver,
    );
    // The photos' own places in the album, not their order in the share.
    expect(files.map((file) => [file.name, file.type])).toEqual([
      ['hill-wedding-01.jpg', 'image/jpeg'],
      ['hill-wedding-04.jpg', 'image/jpeg'],
    ]);
    expect(Buffer.from(files[0].bytes).equals(originalBytes(order[0]))).toBe(true);
    expect(Buffer.from(files[1].bytes).equals(originalBytes(order[3]))).toBe(true);
    // Shared: select mode ends.
    await expect(page.getByTestId('album.action.share')).toHaveCount(0);
    await expect(page.getByTestId('album.camera')).toBeVisible();

    // A long press in the grid starts select mode with that photo checked.
    await page.getByTestId('album.action.switch').click();
    const tile = page.getByTestId('album.grid.photo.2');
    const box = await boxOf(tile);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    await expect(page.getByTestId('album.grid.photo.2.checked')).toBeVisible();
    await expect(share).toHaveText('Share 1');
    await page.getByTestId('album.action.endSelect').click();
    await expect(page.getByTestId('album.grid.photo.2.checked')).toHaveCount(0);
  });
});
