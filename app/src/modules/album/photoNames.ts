import { isWeb } from '../../platform/device';
import { imageFileName, type ImageFormat } from '../../utility/imageFormat';

// Blanks, ASCII and Latin-1 punctuation and symbols, the general punctuation block: what may not,
// or had better not, stand in a file name. (No Unicode property classes: not every engine has them.)
const NOT_IN_NAMES = /[\s\u0000-\u002f\u003a-\u0040\u005b-\u0060\u007b-\u00bf\u2000-\u206f]+/g;

/** "Garden Party" → "garden-party": letters and digits of the name, dashes between words. */
export function fileStem(albumName: string): string {
  const stem = albumName
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(NOT_IN_NAMES, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return stem || 'photo';
}

/** The photo's place in its album, counted from 1, with as many digits as the album needs (≥ 2). */
function position(index: number, total: number): string {
  return String(index + 1).padStart(Math.max(2, String(total).length), '0');
}

/** "garden-party-03.jpg": the album's name and the photo's place in it. */
export function albumFileName(
  albumName: string,
  index: number,
  total: number,
  format: ImageFormat,
): string {
  return `${fileStem(albumName)}-${position(index, total)}.${format.extension}`;
}

/**
 * The name of one photo leaving the app. A download keeps its name in the guest's folder, so on
 * the web it tells the event and the photo; a phone's gallery and share sheet go by their own.
 */
export function photoFileName(
  albumName: string,
  index: number,
  total: number,
  format: ImageFormat,
): string {
  return isWeb() ? albumFileName(albumName, index, total, format) : imageFileName(format);
}

/**
 * The name of a photo of a batch (Save all, Share N): on the web as `photoFileName`; on a phone
 * numbered in the batch's order, photo-01.jpg, photo-02.png, …
 */
export function batchFileName(
  albumName: string,
  index: number,
  total: number,
  inBatch: { readonly index: number; readonly total: number },
  format: ImageFormat,
): string {
  if (isWeb()) return albumFileName(albumName, index, total, format);
  return `photo-${position(inBatch.index, inBatch.total)}.${format.extension}`;
}
