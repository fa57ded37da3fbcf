import { expect, type Locator, type Page, type Request } from '@playwright/test';

import { photoIdOfUrl, photoSizeOfUrl } from './events.ts';
import { rekognitionHost } from './settings.ts';

/** Waits out the splash screen: the home screen's footer is up. */
export async function waitForHome(page: Page): Promise<void> {
  await expect(page.getByTestId('home.footer.scan')).toBeVisible({ timeout: 15_000 });
}

/** Opens the web build at an event link and waits for the album card to appear. */
export async function joinByLink(page: Page, link: string): Promise<void> {
  await page.goto(link);
  await waitForHome(page);
  await expect(page.getByTestId('events.album.0')).toBeVisible();
}

/** The guest switches away from the page and back: the web build's return to the foreground. */
export async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
  });
}

/** The album screen, which lies over the home screen in the page. */
export function album(page: Page): Locator {
  return page.getByTestId('album');
}

export async function openAlbum(page: Page, index = 0): Promise<void> {
  await page.getByTestId(`events.album.${index}`).click();
  await expect(album(page)).toBeVisible();
}

/** A photo picture as drawn: its address and the long side of the image served. */
interface DrawnPhoto {
  readonly src: string;
  readonly longSide: number;
}

/** The thumbnails' long side (the service makes them about this size). */
export const THUMBNAIL_SIDE = 400;

/** The photo pictures (served from `/photos/`) inside `locator`, one entry per address. */
export async function drawnPhotos(locator: Locator): Promise<DrawnPhoto[][]> {
  return locator.evaluateAll((elements) =>
    elements.map((element) => {
      const byAddress = new Map<string, number>();
      for (const img of element.querySelectorAll('img')) {
        if (!img.src.includes('/photos/')) continue;
        byAddress.set(img.src, Math.max(img.naturalWidth, img.naturalHeight));
      }
      return [...byAddress].map(([src, longSide]) => ({ src, longSide }));
    }),
  );
}

/**
 * The viewer's photo once loaded: its identifier, and that it is the display size (whose long
 * side is the original's up to 2048 px).
 */
export async function viewerPhotoId(page: Page, expectedLongSide?: number): Promise<string> {
  await expect(page.getByTestId('photo.image.loaded')).toBeVisible();
  const [drawn] = await drawnPhotos(page.getByTestId('photo.image'));
  expect(drawn, 'one photo shown').toHaveLength(1);
  expect(photoSizeOfUrl(drawn[0].src)).toBe('display');
  expect(drawn[0].longSide).toBeGreaterThan(THUMBNAIL_SIDE);
  expect(drawn[0].longSide).toBeLessThanOrEqual(2048);
  if (expectedLongSide !== undefined) expect(drawn[0].longSide).toBe(expectedLongSide);
  return photoIdOfUrl(drawn[0].src);
}

/**
 * Photo identifiers of the photos the album shows, in the given layout, once all have loaded;
 * each cell shows its photo's thumbnail.
 */
export async function shownPhotoIds(page: Page, layout: 'list' | 'grid'): Promise<Set<string>> {
  const images = page.locator(`[data-testid^="album.${layout}.photo."][data-testid$=".image"]`);
  await expect(images.first()).toBeVisible();
  const cells = await images.count();
  await expect(
    page.locator(`[data-testid^="album.${layout}.photo."][data-testid$=".image.loaded"]`),
  ).toHaveCount(cells);
  // A cell may hold two pictures of the same address while it fades in.
  const perCell = await drawnPhotos(images);
  for (const sources of perCell) {
    expect(sources, 'one photo per cell').toHaveLength(1);
    expect(photoSizeOfUrl(sources[0].src)).toBe('thumbnail');
    expect(sources[0].longSide).toBeGreaterThan(0);
    expect(sources[0].longSide).toBeLessThanOrEqual(THUMBNAIL_SIDE);
  }
  const ids = perCell.map((sources) => photoIdOfUrl(sources[0].src));
  expect(new Set(ids).size, 'no photo twice').toBe(ids.length);
  return new Set(ids);
}

/** The top bar's back control of the screen in front. */
export async function goBack(page: Page): Promise<void> {
  const before = page.url();
  await page.getByRole('link', { name: /, back$/ }).click();
  // The page's address follows the screen: once it has moved, the step back is over.
  await expect(page).not.toHaveURL(before);
}

/** The notice before an event's first selfie, when it shows. */
export function consentNotice(page: Page): Locator {
  return page.getByTestId('consent');
}

/** Opens the selfie screen from the album, agreeing to the consent notice if it shows. */
export async function openSelfieScreen(page: Page): Promise<void> {
  await page.getByTestId('album.camera').click();
  await expect(page.getByTestId('camera').or(consentNotice(page))).toBeVisible();
  if (await consentNotice(page).isVisible()) {
    await page.getByTestId('consent.agree').click();
  }
  await expect(page.getByTestId('camera')).toBeVisible();
  await expect(page.getByText('Upload your selfie here')).toBeVisible();
}

/** "CAMERA", then the picture chosen through the browser's file input. */
export async function takeSelfie(page: Page, bytes: Buffer): Promise<void> {
  const chooserShown = page.waitForEvent('filechooser');
  await page.getByTestId('camera.takePicture').click();
  const chooser = await chooserShown;
  // Pictures only, and no `capture`: a phone offers its camera and its library.
  expect(await chooser.element().getAttribute('accept')).toBe('image/*');
  expect(await chooser.element().getAttribute('capture')).toBeNull();
  await chooser.setFiles({ name: 'selfie.jpg', mimeType: 'image/jpeg', buffer: bytes });
  await expect(page.getByTestId('camera.picture')).toBeVisible();
  await expect(page.getByTestId('camera.upload')).toBeVisible();
}

/** "UPLOAD": the overlay shows while the face match runs. */
export async function upload(page: Page): Promise<void> {
  await page.getByTestId('camera.upload').click();
  await expect(page.getByTestId('camera.overlay').getByText('UPLOADING')).toBeVisible();
}

/** The whole selfie road: camera button, picture, upload, back on the album. */
export async function matchSelfie(page: Page, bytes: Buffer): Promise<void> {
  await openSelfieScreen(page);
  await takeSelfie(page, bytes);
  await upload(page);
  await expect(page.getByTestId('camera')).toHaveCount(0, { timeout: 60_000 });
  await expect(album(page)).toBeVisible();
}

/** Presses long enough for a long press, to show a tooltip. */
export async function longPress(locator: Locator): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to press');
  const page = locator.page();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** The colour painted behind an element: its own or that of the nearest painted ancestor. */
export function paintedColour(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'none';
  });
}

export function textColour(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).color);
}

/** The page's calls to the face port from now on, in the order sent, by their X-Amz-Target. */
export function recordFacePortCalls(page: Page): { target: string; request: Request }[] {
  const calls: { target: string; request: Request }[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(rekognitionHost) && request.method() === 'POST') {
      calls.push({ target: request.headers()['x-amz-target'] ?? '', request });
    }
  });
  return calls;
}
