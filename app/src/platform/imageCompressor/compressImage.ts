import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import { checkSettings, compressedSize } from './compressSize';
import type { CompressSettings } from './types';

/** How the device turns bytes into a source the manipulator reads, and its output into bytes. */
export interface ImageIo {
  /** A URI of the bytes, and how to get rid of it. */
  store(bytes: Uint8Array): Promise<{ uri: string; release(): void }>;
  /** The bytes of a written result, which is then removed. */
  take(uri: string): Promise<Uint8Array>;
}

/**
 * Re-encodes a picture as JPEG. The manipulator decodes it with its orientation applied and writes
 * no metadata, so the result is upright and carries no EXIF.
 */
export async function compressImage(
  io: ImageIo,
  bytes: Uint8Array,
  settings: CompressSettings,
): Promise<Uint8Array> {
  checkSettings(settings);
  const source = await io.store(bytes);
  const context = ImageManipulator.manipulate(source.uri);
  const rendered: ImageRef[] = [];
  const render = async () => {
    const image = await context.renderAsync();
    rendered.push(image);
    return image;
  };
  try {
    if (settings.rotate !== 0) context.rotate(settings.rotate);
    // The manipulator's web half rejects an undecodable picture with no Error at all.
    const decoded = await render().catch((error: unknown) => {
      throw new Error('The picture could not be decoded', { cause: error });
    });
    const size = compressedSize(decoded, settings.minWidth, settings.minHeight);
    let image = decoded;
    if (size) {
      context.resize(size);
      image = await render();
    }
    const saved = await image.saveAsync({
      format: SaveFormat.JPEG,
      compress: settings.quality / 100,
    });
    return await io.take(saved.uri);
  } finally {
    for (const image of rendered) image.release();
    context.release();
    source.release();
  }
}
