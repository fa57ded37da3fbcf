// The pixel size a PNG or JPEG declares in its header, read without decoding it: a small file can
// declare a huge picture, and decoding that costs seconds of CPU and a lot of memory.
import { FaceError } from './errors.ts';

export interface PixelSize {
  width: number;
  height: number;
}

/** More pixels than a 24-megapixel camera's are refused before any decoding. */
export const MAX_IMAGE_PIXELS = 25_000_000;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function pngSize(bytes: Uint8Array): PixelSize | undefined {
  // The first chunk is IHDR: length, type, then width and height as 32-bit big-endian numbers.
  if (bytes.length < 24 || !PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return undefined;
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** Start-of-frame markers: C0-CF but DHT (C4), JPG (C8) and DAC (CC). */
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpegSize(bytes: Uint8Array): PixelSize | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  const u16 = (at: number) => (bytes[at] << 8) | bytes[at + 1];
  let at = 2;
  // Segment by segment up to the frame header; each segment names its own length.
  while (at + 3 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // no length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // image data before any frame
    const length = u16(at + 2);
    if (length < 2) return undefined;
    if (isStartOfFrame(marker)) {
      if (at + 9 > bytes.length) return undefined;
      return { height: u16(at + 5), width: u16(at + 7) };
    }
    at += 2 + length;
  }
  return undefined;
}

/** The size declared by a PNG or JPEG header; undefined for anything else or a header cut short. */
export function declaredSize(bytes: Uint8Array): PixelSize | undefined {
  return pngSize(bytes) ?? jpegSize(bytes);
}

/** Of the Base64 image, this much is read for its header (the frame header follows EXIF and ICC). */
const HEADER_BASE64_CHARS = 256 * 1024;

/** Refuses an IndexFaces body whose image declares more than MAX_IMAGE_PIXELS; the rest is the engine's. */
export function checkPixels(body: Record<string, unknown>): void {
  const image = body.Image as { Bytes?: unknown } | null | undefined;
  const bytes = typeof image === 'object' && image !== null ? image.Bytes : undefined;
  if (typeof bytes !== 'string') return;
  const size = declaredSize(Buffer.from(bytes.slice(0, HEADER_BASE64_CHARS), 'base64'));
  if (size && size.width * size.height > MAX_IMAGE_PIXELS) {
    throw new FaceError(
      'ImageTooLargeException',
      `The image has ${size.width}×${size.height} pixels; at most ${MAX_IMAGE_PIXELS} are accepted`,
    );
  }
}
