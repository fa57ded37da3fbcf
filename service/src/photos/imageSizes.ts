// Smaller copies of a photo, made with sharp (libvips): the copy a face service indexes, and any
// other size the service hands out. The original is never changed.
import sharp, { type Metadata } from 'sharp';

/** The limits of a copy. */
export interface SizeLimits {
  /** The longest side, in pixels; smaller images keep their size. */
  readonly maxSide: number;
  /** The largest size of the encoded copy, in bytes; lower qualities, then smaller sides, are tried. */
  readonly maxBytes?: number;
  /** The quality tried first (1-100). */
  readonly quality?: number;
  /** JPEG unless told otherwise. */
  readonly format?: 'jpeg' | 'webp';
}

export interface ImageCopy {
  readonly bytes: Buffer;
  readonly contentType: 'image/jpeg' | 'image/webp';
  readonly width: number;
  readonly height: number;
}

/** The photo's pixels cannot be read (a cut-off or damaged file): no copy of it can be made. */
export class UnreadableImageError extends Error {
  override readonly name = 'UnreadableImageError';
}

/** What Amazon Rekognition takes as image bytes: at most 5 MB, and no side past 4096 px pays off. */
export const indexingLimits: SizeLimits = { maxSide: 4096, maxBytes: 5_000_000, quality: 90 };

const lowestQuality = 50;
const qualityStep = 10;
const sideStep = 0.75;

/**
 * An upright (EXIF orientation applied) sRGB JPEG (or WebP) copy within the limits, without the
 * original's metadata. Transparent parts become white.
 */
export async function resizedCopy(image: Uint8Array, limits: SizeLimits): Promise<ImageCopy> {
  let side = limits.maxSide;
  try {
    for (;;) {
      const { data, info } = await sharp(image)
        .autoOrient()
        .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .toColourspace('srgb')
        .raw()
        .toBuffer({ resolveWithObject: true });
      const raw = { width: info.width, height: info.height, channels: info.channels };
      for (let quality = limits.quality ?? 85; quality >= lowestQuality; quality -= qualityStep) {
        const encoder = sharp(data, { raw });
        const webp = limits.format === 'webp';
        const bytes = await (
          webp ? encoder.webp({ quality }) : encoder.jpeg({ quality })
        ).toBuffer();
        if (limits.maxBytes === undefined || bytes.length < limits.maxBytes) {
          const contentType = webp ? 'image/webp' : 'image/jpeg';
          return { bytes, contentType, width: info.width, height: info.height };
        }
      }
      // Still too large at the lowest quality (grain, fine detail): fewer pixels.
      side = Math.floor(Math.max(info.width, info.height) * sideStep);
    }
  } catch (err) {
    throw new UnreadableImageError(`the photo cannot be read: ${messageOf(err)}`);
  }
}

/**
 * The bytes to index for a photo: the photo itself when it is within the limits and upright as
 * stored, else a copy that is. Bytes that are no JPEG or PNG go as they are, for the face
 * service's own verdict.
 */
export async function indexingCopy(
  image: Uint8Array,
  limits: SizeLimits = indexingLimits,
): Promise<Uint8Array> {
  let meta: Metadata;
  try {
    meta = await sharp(image).metadata();
  } catch {
    return image;
  }
  if (meta.format !== 'jpeg' && meta.format !== 'png') return image;
  const fits =
    Math.max(meta.width, meta.height) <= limits.maxSide &&
    (limits.maxBytes === undefined || image.length < limits.maxBytes) &&
    (meta.orientation ?? 1) === 1;
  return fits ? image : (await resizedCopy(image, limits)).bytes;
}

function messageOf(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.split('\n')[0].replace(/^Input (buffer|file) /, '');
}
