import * as device from '../platform/device';
import { installFacilities, resetFacilities } from '../platform/facilities';
import type { Gallery, PermissionStatus } from '../platform/gallery.types';
import { HTML_ERROR_PAGE, JPEG_BYTES, PNG_BYTES } from './fixtures/imageBytes';
import {
  convertImageToBase64,
  downloadAndSaveImageToGallery,
  downloadPhoto,
  NotAPhotoError,
} from './photoFiles';
import { startLocalServer, withNodeFetch, type LocalServer } from './testing/localHttp';

jest.mock('../platform/device', () => ({
  isAndroid: jest.fn(() => false),
  isIOS: jest.fn(() => true),
  isWeb: jest.fn(() => false),
}));
const isAndroid = device.isAndroid as jest.Mock;

withNodeFetch();

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer({
    '/photo.jpg': { status: 200, contentType: 'image/jpeg', body: JPEG_BYTES },
    // Storage services often label photos as plain bytes: the bytes decide.
    '/photo.bin': { status: 200, contentType: 'application/octet-stream', body: PNG_BYTES },
    '/expired.jpg': { status: 403, contentType: 'text/html', body: HTML_ERROR_PAGE },
    '/page.html': { status: 200, contentType: 'text/html', body: HTML_ERROR_PAGE },
    '/missing.jpg': { status: 404, contentType: 'image/jpeg', body: JPEG_BYTES },
    '/silent.jpg': 'never answers',
  });
});
afterAll(() => server.close());

interface GalleryCalls {
  readonly calls: string[];
  readonly saved: { fileName: string; mimeType: string; bytes: Uint8Array }[];
}

function fakeGallery(options: {
  status?: PermissionStatus;
  answer?: string | null;
  saveError?: Error;
}): GalleryCalls {
  const record: GalleryCalls = { calls: [], saved: [] };
  const gallery: Gallery = {
    getPermissionStatus: async () => {
      record.calls.push('status');
      return options.status ?? 'granted';
    },
    requestPermission: async () => {
      record.calls.push('request');
      return 'denied';
    },
    saveImage: async (bytes, fileName, mimeType) => {
      record.calls.push('save');
      if (options.saveError) throw options.saveError;
      record.saved.push({ bytes, fileName, mimeType });
      return options.answer === undefined ? 'asset-1' : options.answer;
    },
  };
  installFacilities({ gallery });
  return record;
}

afterEach(() => {
  resetFacilities();
  isAndroid.mockReturnValue(false);
});

describe('downloadAndSaveImageToGallery', () => {
  test.each([
    ['Android, already granted: asks nothing', true, 'granted' as const, ['status', 'save']],
    [
      'Android, refused: requests, then saves anyway',
      true,
      'denied' as const,
      ['status', 'request', 'save'],
    ],
    ['iOS: no permission step', false, 'denied' as const, ['save']],
  ])('%s', async (_name, android, status, calls) => {
    isAndroid.mockReturnValue(android);
    const gallery = fakeGallery({ status });
    await expect(downloadAndSaveImageToGallery(`${server.origin}/photo.jpg?sig=1`)).resolves.toBe(
      true,
    );
    expect(gallery.calls).toEqual(calls);
    expect(gallery.saved[0].fileName).toBe('image.jpg');
    expect(gallery.saved[0].mimeType).toBe('image/jpeg');
    expect(Array.from(gallery.saved[0].bytes)).toEqual(Array.from(JPEG_BYTES));
  });

  test('a saver that stores nothing gives false', async () => {
    fakeGallery({ answer: null });
    await expect(downloadAndSaveImageToGallery(`${server.origin}/photo.jpg`)).resolves.toBe(false);
  });

  test('the format comes from the bytes, not the content type', async () => {
    const gallery = fakeGallery({});
    await downloadAndSaveImageToGallery(`${server.origin}/photo.bin`);
    expect(gallery.saved[0]).toMatchObject({ fileName: 'image.png', mimeType: 'image/png' });
  });

  test.each([
    ['an error status with an HTML page', '/expired.jpg'],
    ['a 2xx HTML page', '/page.html'],
    ['an error status with image bytes', '/missing.jpg'],
  ])('%s is not saved', async (_name, path) => {
    const gallery = fakeGallery({});
    await expect(downloadAndSaveImageToGallery(`${server.origin}${path}`)).rejects.toBeInstanceOf(
      NotAPhotoError,
    );
    expect(gallery.calls).toEqual([]);
  });

  test('a transport failure and a saver failure reach the caller', async () => {
    fakeGallery({});
    await expect(downloadAndSaveImageToGallery('http://127.0.0.1:1/photo.jpg')).rejects.toThrow();
    fakeGallery({ saveError: new Error('disk full') });
    await expect(downloadAndSaveImageToGallery(`${server.origin}/photo.jpg`)).rejects.toThrow(
      'disk full',
    );
  });
});

describe('convertImageToBase64', () => {
  test('gives the bytes exactly as received, with one GET', async () => {
    const before = server.requests.length;
    const bytes = await convertImageToBase64(`${server.origin}/photo.jpg?X-Signature=abc`);
    expect(Array.from(bytes)).toEqual(Array.from(JPEG_BYTES));
    expect(server.requests.slice(before)).toEqual(['GET /photo.jpg']);
  });

  test('an error page is refused', async () => {
    await expect(convertImageToBase64(`${server.origin}/expired.jpg`)).rejects.toBeInstanceOf(
      NotAPhotoError,
    );
  });
});

test('a download that never answers is given up', async () => {
  await expect(downloadPhoto(`${server.origin}/silent.jpg`, 50)).rejects.toThrow();
});
