import { compressImage, type ImageIo } from './compressImage';
import type { ImageCompressor } from './imageCompressor.types';

const blobIo: ImageIo = {
  async store(bytes) {
    const uri = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    return { uri, release: () => URL.revokeObjectURL(uri) };
  },
  async take(uri) {
    try {
      const response = await fetch(uri);
      return new Uint8Array(await response.arrayBuffer());
    } finally {
      if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
    }
  },
  discard(image) {
    // On the web a rendered image keeps a full-size PNG behind a blob: URL.
    const uri: unknown = (image as { uri?: unknown }).uri;
    if (typeof uri === 'string' && uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
};

/** JPEG re-encoding in the browser, on a canvas, through blob: URLs. */
export function createImageCompressor(): ImageCompressor {
  return { compress: (bytes, settings) => compressImage(blobIo, bytes, settings) };
}
