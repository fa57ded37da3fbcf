/** An image format told apart by the first bytes of the file. */
export interface ImageFormat {
  readonly extension: 'jpg' | 'png' | 'gif' | 'webp' | 'heic' | 'heif';
  readonly mimeType: string;
}

const JPEG: ImageFormat = { extension: 'jpg', mimeType: 'image/jpeg' };
const PNG: ImageFormat = { extension: 'png', mimeType: 'image/png' };
const GIF: ImageFormat = { extension: 'gif', mimeType: 'image/gif' };
const WEBP: ImageFormat = { extension: 'webp', mimeType: 'image/webp' };
const HEIC: ImageFormat = { extension: 'heic', mimeType: 'image/heic' };
const HEIF: ImageFormat = { extension: 'heif', mimeType: 'image/heif' };

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis']);
const HEIF_BRANDS = new Set(['mif1', 'msf1', 'heif']);

function ascii(bytes: Uint8Array, start: number, length: number): string {
  if (bytes.length < start + length) return '';
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((byte, i) => bytes[i] === byte);
}

/**
 * The format of image bytes, or undefined when they are not an image we know (an HTML error page,
 * an XML error of a storage service, an empty body).
 */
export function imageFormatOf(bytes: Uint8Array): ImageFormat | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  const gif = ascii(bytes, 0, 6);
  if (gif === 'GIF87a' || gif === 'GIF89a') return GIF;
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return WEBP;
  if (ascii(bytes, 4, 4) === 'ftyp') {
    const brand = ascii(bytes, 8, 4);
    if (HEIC_BRANDS.has(brand)) return HEIC;
    if (HEIF_BRANDS.has(brand)) return HEIF;
  }
  return undefined;
}

/** The file name under which image bytes of this format are handed on ("image.jpg"). */
export function imageFileName(format: ImageFormat): string {
  return `image.${format.extension}`;
}
