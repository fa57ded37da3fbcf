/** The guest's steps in the web build, as the benches drive them. */
import type { Page } from '@playwright/test';

import { baseUrl } from './settings';

const byId = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]`);

/** Opens the event's link (which registers the device) and then its album from the carousel. */
export async function openAlbumByLink(page: Page, eventCode: string): Promise<void> {
  await page.goto(`${baseUrl}/join?event_code=${encodeURIComponent(eventCode)}`, {
    timeout: 30_000,
  });
  await byId(page, 'events.album.0').waitFor({ state: 'visible', timeout: 30_000 });
}

export async function tapAlbum(page: Page): Promise<void> {
  await byId(page, 'events.album.0').click();
  await byId(page, 'album').waitFor({ state: 'visible', timeout: 15_000 });
}

/** Camera button, "CAMERA", the picture chosen through the picker's file input. */
export async function chooseSelfie(page: Page, jpeg: Buffer): Promise<void> {
  await byId(page, 'album.camera').click();
  // The first selfie of an event in a profile asks for consent first.
  const ready = byId(page, 'camera.takePicture').or(byId(page, 'consent.agree'));
  await ready.first().waitFor({ state: 'visible', timeout: 15_000 });
  if (await byId(page, 'consent.agree').isVisible()) await byId(page, 'consent.agree').click();
  await byId(page, 'camera.takePicture').waitFor({ state: 'visible', timeout: 15_000 });
  const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
  await byId(page, 'camera.takePicture').click();
  await (await chooser).setFiles({ name: 'selfie.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await byId(page, 'camera.upload').waitFor({ state: 'visible', timeout: 15_000 });
}

export async function tapUpload(page: Page): Promise<void> {
  await byId(page, 'camera.upload').click();
}

export async function tapGridSwitch(page: Page): Promise<void> {
  await byId(page, 'album.action.switch').click();
}

/**
 * The matched photo identifiers the app stored for the event (an entry with the face's box is a
 * JSON object holding the identifier).
 */
export function storedList(page: Page, eventCode: string): Promise<string[] | undefined> {
  const key = JSON.stringify(`velmora.list.${eventCode}`);
  return page.evaluate(
    `(() => { const t = localStorage.getItem(${key}); return t === null ? undefined : JSON.parse(t).map((e) => (e.startsWith('{') ? JSON.parse(e).id : e)); })()`,
  ) as Promise<string[] | undefined>;
}

/** Waits until the album has left the camera screen and shows photos again, or throws. */
export async function waitForAlbumPhotos(
  page: Page,
  presentation: 'list' | 'grid',
  timeoutMs: number,
): Promise<void> {
  await byId(page, `album.${presentation}.photo.0`).waitFor({
    state: 'visible',
    timeout: timeoutMs,
  });
}
