/*
 * Checks that the two camera functions are thin passages to the installed platform facilities:
 * what goes in reaches the facility, and its result or failure comes back untouched. Each test
 * installs its own fakes, which are reset afterwards.
 */
import { installFacilities, resetFacilities } from '../platform/facilities';
import type { CompressSettings } from '../platform/imageCompressor';
import { openCamera, reduceImageSize } from './camera';

afterEach(resetFacilities);

test('reduceImageSize asks for a JPEG at 60 that keeps 1920 x 1080, upright, without EXIF', async () => {
  const seen: CompressSettings[] = [];
  installFacilities({
    imageCompressor: {
      compress: async (bytes, settings) => {
        // Recording the settings and returning a shortened array lets one call prove both the
        // request and that the compressor's output, not the input, is returned.
        seen.push(settings);
        return bytes.subarray(0, 2);
      },
    },
  });
  await expect(reduceImageSize(Uint8Array.from([1, 2, 3]))).resolves.toEqual(
    Uint8Array.from([1, 2]),
  );
  expect(seen).toEqual([
    {
      format: 'jpeg',
      quality: 60,
      minWidth: 1920,
      minHeight: 1080,
      rotate: 0,
      autoCorrectionAngle: true,
      keepExif: false,
    },
  ]);
});

test('a compressor failure and a cancelled camera are passed on unchanged', async () => {
  const failure = new Error('cannot decode');
  installFacilities({
    imageCompressor: { compress: () => Promise.reject(failure) },
    imagePicker: {
      launchCamera: async () => undefined,
      takePendingPicture: async () => undefined,
      readBytes: async () => new Uint8Array(),
    },
  });
  // `toBe` demands the very same error object, so wrapping it would fail.
  await expect(reduceImageSize(new Uint8Array())).rejects.toBe(failure);
  await expect(openCamera()).resolves.toBeUndefined();
});
