import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker } from './imagePicker.types';
import { pictureOf } from './pickedPicture';

/** The browser's file input, which offers the camera on phones; pictures come as blob: URLs. */
export function createImagePicker(): ImagePicker {
  return {
    async launchCamera() {
      return pictureOf(await ExpoImagePicker.launchCameraAsync({ mediaTypes: ['images'] }));
    },
    // A page that is gone takes its file input with it: nothing is ever pending.
    async takePendingPicture() {
      return undefined;
    },
    async readBytes(picture) {
      const response = await fetch(picture.uri);
      if (!response.ok)
        throw new Error(`The picture could not be read (status ${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
