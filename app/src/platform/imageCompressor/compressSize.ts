import type { CompressSettings } from './types';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The size a picture is shrunk to: scaled down evenly, never up, only as far as keeps it at least
 * `minWidth` wide and `minHeight` high. A picture already smaller on either side keeps its size,
 * so undefined means "no resize".
 */
export function compressedSize(
  source: Size,
  minWidth: number,
  minHeight: number,
): Size | undefined {
  const { width, height } = source;
  if (!(width > 0 && height > 0)) throw new Error(`The picture has no size (${width}×${height})`);
  const factor = Math.min(1, Math.max(minWidth / width, minHeight / height));
  if (factor >= 1) return undefined;
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

export function checkSettings(settings: CompressSettings): void {
  if (settings.format !== 'jpeg') throw new Error(`Unsupported output format ${settings.format}`);
  if (!(settings.quality >= 0 && settings.quality <= 100)) {
    throw new Error(`The quality must lie between 0 and 100, not ${settings.quality}`);
  }
  if (settings.rotate % 90 !== 0) throw new Error('The rotation must be a multiple of 90 degrees');
}
