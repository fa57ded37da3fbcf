import type { Gallery } from './gallery.types';
import { downloadFile } from './webDownload';

/** A browser has no photo gallery: the photo is downloaded, which needs no permission. */
export function createGallery(): Gallery {
  return {
    getPermissionStatus: async () => 'granted',
    requestPermission: async () => 'granted',
    async saveImage(bytes, fileName, mimeType) {
      downloadFile(bytes, fileName, mimeType);
      return fileName;
    },
  };
}
