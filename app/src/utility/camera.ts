import { platform } from '../platform/facilities';
import type { CompressSettings } from '../platform/imageCompressor';
import type { Picture } from '../platform/imagePicker';

/** The selfie is sent re-encoded and shrunk, never enlarged, with its orientation applied. */
export const SELFIE_COMPRESS_SETTINGS: CompressSettings = {
  format: 'jpeg',
  quality: 60,
  minWidth: 1920,
  minHeight: 1080,
  rotate: 0,
  autoCorrectionAngle: true,
  keepExif: false,
};

/** One picture from the camera; undefined when the guest cancels. */
export function openCamera(): Promise<Picture | undefined> {
  return platform().imagePicker.launchCamera();
}

/** The picture re-encoded for upload; a failure of the compressor is passed on unchanged. */
export function reduceImageSize(bytes: Uint8Array): Promise<Uint8Array> {
  return platform().imageCompressor.compress(bytes, SELFIE_COMPRESS_SETTINGS);
}
