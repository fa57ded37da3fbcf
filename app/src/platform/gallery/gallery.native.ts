import * as MediaLibrary from 'expo-media-library';
import { Platform } from 'react-native';

import { writeCacheFile } from '../files/cacheFiles';
import type { Gallery } from './types';
import { permissionStatusOf } from './permissionStatus';

// Only the right to add photos is needed, never to read the guest's library.
const WRITE_ONLY = true;
const PHOTOS: MediaLibrary.GranularPermission[] = ['photo'];

/** The device's photo gallery through the media library. */
export function createGallery(): Gallery {
  const getPermissionStatus = async () =>
    permissionStatusOf(await MediaLibrary.getPermissionsAsync(WRITE_ONLY, PHOTOS));
  const requestPermission = async () =>
    permissionStatusOf(await MediaLibrary.requestPermissionsAsync(WRITE_ONLY, PHOTOS));
  const gallery: Gallery = {
    getPermissionStatus,
    requestPermission,
    async saveImage(bytes, fileName) {
      // iOS refuses to add a photo before the guest has been asked once.
      if (Platform.OS === 'ios' && (await getPermissionStatus()) === 'undetermined') {
        await requestPermission();
      }
      const { file, release } = writeCacheFile('gallery', fileName, bytes);
      try {
        const asset = await MediaLibrary.Asset.create(file.uri);
        return asset?.id ?? null;
      } finally {
        release();
      }
    },
    // Each photo goes to the gallery as it arrives, so a cancelled batch keeps what it saved.
    startBatch: () => ({
      add: (bytes, fileName, mimeType) => gallery.saveImage(bytes, fileName, mimeType),
      finish: async () => ({ by: 'gallery' }),
    }),
  };
  return gallery;
}
