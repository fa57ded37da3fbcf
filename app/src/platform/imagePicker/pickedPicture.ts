import type { ImagePickerResult } from 'expo-image-picker';

import type { Picture } from './types';

/** The picker's answer in the app's own shape: the first picture, or undefined when cancelled. */
export function pictureOf(result: ImagePickerResult): Picture | undefined {
  if (result.canceled) return undefined;
  const asset = result.assets[0];
  if (!asset) throw new Error('The camera returned no picture');
  return {
    uri: asset.uri,
    width: asset.width,
    height: asset.height,
    ...(asset.mimeType ? { mimeType: asset.mimeType } : {}),
  };
}
