// The smaller copies of a photo handed out in place of the original where that is enough: a
// thumbnail for list cells and grid tiles, a display size for the full-screen viewer. The original
// stays as it was, for saving and sharing.
import type { Store } from '../storage/types.ts';
import { resizedCopy, type SizeLimits } from './imageSizes.ts';

export const photoSizes = ['thumbnail', 'display'] as const;
export type PhotoSize = (typeof photoSizes)[number];

// WebP gives thumbnails of the same fidelity (PSNR) as JPEG in about 40 % fewer bytes; at the
// display size it saves little at the same fidelity and takes five times as long to encode.
export const sizeLimits: Record<PhotoSize, SizeLimits & { format: 'jpeg' | 'webp' }> = {
  thumbnail: { maxSide: 400, quality: 80, format: 'webp' },
  display: { maxSide: 2048, quality: 85, format: 'jpeg' },
};

/** The media type a size is stored and served as. */
export function sizeContentType(size: PhotoSize): string {
  return sizeLimits[size].format === 'webp' ? 'image/webp' : 'image/jpeg';
}

export type SizeBytes = Record<PhotoSize, Buffer>;

export function isPhotoSize(value: unknown): value is PhotoSize {
  return (photoSizes as readonly unknown[]).includes(value);
}

/** The name a size is stored and addressed under: `<id>.<size>`; the original's is its id. */
export function storedName(id: string, size?: PhotoSize): string {
  if (!/^[0-9a-f]{64}$/.test(id)) throw new Error('not a photo identifier');
  return size ? `${id}.${size}` : id;
}

const storedNamePattern = /^([0-9a-f]{64})(?:\.(thumbnail|display))?$/;

/** The photo and the size a stored name addresses; undefined for any other text. */
export function parseStoredName(name: string): { id: string; size?: PhotoSize } | undefined {
  const match = storedNamePattern.exec(name);
  if (!match) return undefined;
  return match[2] ? { id: match[1], size: match[2] as PhotoSize } : { id: match[1] };
}

/**
 * Both sizes of a photo, upright and without metadata. The thumbnail is made from the display
 * copy: one decode of a large original instead of two.
 */
export async function makeSizes(original: Uint8Array): Promise<SizeBytes> {
  const display = await resizedCopy(original, sizeLimits.display);
  const thumbnail = await resizedCopy(display.bytes, sizeLimits.thumbnail);
  return { thumbnail: thumbnail.bytes, display: display.bytes };
}

/** Where the sizes are kept: next to the originals, each size its own file or object. */
export interface SizeStorage {
  /** Stores a photo's sizes and records them in the store. */
  putSizes(id: string, sizes: SizeBytes): Promise<void>;
}

/**
 * Makes and stores the sizes of a stored photo that lacks them; true when they were made now. A
 * photo whose pixels cannot be read throws UnreadableImageError: it keeps being served whole.
 */
export async function ensureSizes(
  store: Store,
  storage: SizeStorage,
  id: string,
  original: Uint8Array,
): Promise<boolean> {
  const row = await store.blob(id);
  if (row && row.thumbnail_size !== null && row.display_size !== null) return false;
  await storage.putSizes(id, await makeSizes(original));
  return true;
}
