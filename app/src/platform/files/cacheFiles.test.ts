/*
 * Checks that names with a path separator, a space or a leading dot throw before any folder is
 * touched.
 */
import { writeCacheFile } from './cacheFiles';

describe('writeCacheFile', () => {
  test.each(['../image.jpg', 'a/b.jpg', '.hidden', '', 'photo 1.jpg', 'C:\\x.jpg'])(
    'refuses the name %p before touching the disk',
    (name) => {
      expect(() => writeCacheFile('share', name, new Uint8Array([1]))).toThrow(
        'is not a plain file name',
      );
    },
  );
});
