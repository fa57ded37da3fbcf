/*
 * Gives the shared compression routine its file access: `store` puts bytes into a uniquely named
 * cache file, and `take` reads a file once and deletes it.
 */
import { File, Paths } from 'expo-file-system';

import { compressImage, type ImageIo } from './compressImage';
import type { ImageCompressor } from './types';

let counter = 0;

const fileIo: ImageIo = {
  async store(bytes) {
    // Two stores within one millisecond share `Date.now()`, so the counter keeps their names
    // apart.
    counter += 1;
    const file = new File(Paths.cache, `compress-${Date.now()}-${counter}.img`);
    file.create({ overwrite: true });
    file.write(bytes);
    return {
      uri: file.uri,
      release: () => {
        if (file.exists) file.delete();
      },
    };
  },
  async take(uri) {
    const file = new File(uri);
    try {
      // Without `await`, `finally` would delete the file before the read had finished.
      return await file.bytes();
    } finally {
      if (file.exists) file.delete();
    }
  },
};

/** JPEG re-encoding on the device, through files in the app's cache. */
export function createImageCompressor(): ImageCompressor {
  return { compress: (bytes, settings) => compressImage(fileIo, bytes, settings) };
}
