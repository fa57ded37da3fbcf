/*
 * Wraps the Expo picker for devices. Fresh and pending camera answers both pass through
 * `pictureOf`, so they share one shape and one rule for cancelling; bytes are read from the file
 * later, by URI.
 */
import { File } from 'expo-file-system';
import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker } from './types';
import { pictureOf } from './pickedPicture';

/** The device camera; the picture is taken at full size and quality. */
export function createImagePicker(): ImagePicker {
  return {
    async launchCamera() {
      const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('The camera permission was not granted');
      return pictureOf(await ExpoImagePicker.launchCameraAsync({ mediaTypes: ['images'] }));
    },
    async takePendingPicture() {
      const pending = await ExpoImagePicker.getPendingResultAsync();
      if (!pending) return undefined;
      // An error answer carries `code` in place of a result, so it must be sorted out before
      // `pictureOf` sees it.
      if ('code' in pending) throw new Error(`The camera failed: ${pending.message}`);
      return pictureOf(pending);
    },
    async readBytes(picture) {
      return new File(picture.uri).bytes();
    },
  };
}
