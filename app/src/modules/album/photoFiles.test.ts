/*
 * Runs the photo download and the save to the gallery against a local HTTP server and a fake
 * gallery. Each test picks a served path, and where it matters a platform and a permission status,
 * then looks at the result or error and at what the gallery recorded. The platform mock and the
 * installed facilities are shared by the tests, so they are put back after each one.
 */
import * as device from '../../platform/device';
import { installFacilities, resetFacilities } from '../../platform/facilities';
import type { PermissionStatus } from '../../platform/gallery';
import { FakeGallery } from '../../platform/gallery/fake';
import { HTML_ERROR_PAGE, JPEG_BYTES, PNG_BYTES } from '../../testing/imageBytes';
import {
  convertImageToBase64,
  downloadAndSaveImageToGallery,
  downloadPhoto,
  PhotoDownloadError,
} from './photoFiles';
import { serveDuringTests } from '../../testing/localHttp';

// Jest lifts this call above the imports, so photoFiles already gets the mocked device module when
// it loads. The factory has to fetch its helper itself, as the imports have not run by then.
jest.mock('../../platform/device', () =>
  jest.requireActual<typeof import('../../testing/device')>('../../testing/device').deviceOn('ios'),
);
const isAndroid = device.isAndroid as jest.Mock;

/**
 * Status and body are varied apart from each other: `/missing.jpg` has real image bytes under a
 * 404, `/page.html` an error page under a 200. Each must be refused for its own reason.
 */
const server = serveDuringTests({
  '/photo.jpg': { status: 200, contentType: 'image/jpeg', body: JPEG_BYTES },
  // Storage services often label photos as plain bytes: the bytes decide.
  '/photo.bin': { status: 200, contentType: 'application/octet-stream', body: PNG_BYTES },
  '/expired.jpg': { status: 403, contentType: 'text/html', body: HTML_ERROR_PAGE },
  '/page.html': { status: 200, contentType: 'text/html', body: HTML_ERROR_PAGE },
  '/missing.jpg': { status: 404, contentType: 'image/jpeg', body: JPEG_BYTES },
  '/silent.jpg': 'never answers',
});

function fakeGallery(status: PermissionStatus = 'granted'): FakeGallery {
  const gallery = new FakeGallery(status, 'denied');
  installFacilities({ gallery });
  return gallery;
}

// Without this an Android answer or a gallery set by one test would carry over into the next.
afterEach(() => {
  resetFacilities();
  isAndroid.mockReturnValue(false);
});

describe('downloadAndSaveImageToGallery', () => {
  // The last pair is the expected number of status queries and of permission requests. Android
  // with 'denied' gives [1, 1], and the photo is saved all the same.
  test.each([
    ['Android, already granted: asks nothing', true, 'granted' as const, [1, 0]],
    ['Android, refused: requests, then saves anyway', true, 'denied' as const, [1, 1]],
    ['iOS: no permission step', false, 'denied' as const, [0, 0]],
  ])('%s', async (_name, android, status, [queries, requests]) => {
    isAndroid.mockReturnValue(android);
    const gallery = fakeGallery(status);
    await expect(downloadAndSaveImageToGallery(`${server.origin}/photo.jpg?sig=1`)).resolves.toBe(
      true,
    );
    expect([gallery.statusQueries, gallery.permissionRequests]).toEqual([queries, requests]);
    expect(gallery.saved[0].fileName).toBe('image.jpg');
    expect(gallery.saved[0].mimeType).toBe('image/jpeg');
    expect(Array.from(gallery.saved[0].bytes)).toEqual(Array.from(JPEG_BYTES));
  });

  test('a saver that stores nothing gives false', async () => {
    fakeGallery().nextSave(null);
    await expect(downloadAndSaveImageToGallery(`${server.origin}/photo.jpg`)).resolves.toBe(false);
  });

  test('the format comes from the bytes, not the content type', async () => {
    const gallery = fakeGallery();
    await downloadAndSaveImageToGallery(`${server.origin}/photo.bin`);
    expect(gallery.saved[0]).toMatchObject({ fileName: 'image.png', mimeType: 'image/png' });
  });

  // The third column is the `reason` on the error. The status is looked at before the bytes, so
  // image bytes under a 404 give 'status', not 'notImage'.
  test.each([
    ['an error status with an HTML page', '/expired.jpg', 'status'],
    ['a 2xx HTML page', '/page.html', 'notImage'],
    ['an error status with image bytes', '/missing.jpg', 'status'],
    ['a refused connection', 'http://127.0.0.1:1/photo.jpg', 'transport'],
  ])('%s is not saved', async (_name, address, reason) => {
    // Android with a refused permission would query the status as soon as a download passed. Zero
    // queries below therefore shows that the failure comes before the permission step.
    const gallery = fakeGallery('denied');
    isAndroid.mockReturnValue(true);
    const url = address.startsWith('http') ? address : `${server.origin}${address}`;
    await expect(downloadAndSaveImageToGallery(url)).rejects.toMatchObject({
      name: 'PhotoDownloadError',
      reason,
    });
    expect([gallery.statusQueries, gallery.saved.length]).toEqual([0, 0]);
  });

  test('a saver failure reaches the caller', async () => {
    fakeGallery().nextSave(new Error('disk full'));
    await expect(downloadAndSaveImageToGallery(`${server.origin}/photo.jpg`)).rejects.toThrow(
      'disk full',
    );
  });
});

describe('convertImageToBase64', () => {
  test('gives the bytes exactly as received, with one GET', async () => {
    // The server's request log runs through the whole file, so only the entries added after this
    // point are compared.
    const before = server.requests.length;
    const bytes = await convertImageToBase64(`${server.origin}/photo.jpg?X-Signature=abc`);
    expect(Array.from(bytes)).toEqual(Array.from(JPEG_BYTES));
    expect(server.requests.slice(before)).toEqual(['GET /photo.jpg']);
  });

  test('an error page is refused', async () => {
    await expect(convertImageToBase64(`${server.origin}/expired.jpg`)).rejects.toBeInstanceOf(
      PhotoDownloadError,
    );
  });
});

// The 50 ms replace the default of 60,000. No cancel signal is passed, so the abort can only come
// from the timer and is reported as a timeout, not a cancellation.
test('a download that never answers is given up', async () => {
  await expect(downloadPhoto(`${server.origin}/silent.jpg`, 50)).rejects.toMatchObject({
    reason: 'transport',
    message: 'The photo could not be fetched: timed out',
  });
});
