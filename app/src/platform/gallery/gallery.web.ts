import type { Zippable, zipSync } from 'fflate';

import type { Gallery } from './types';
import { downloadFile } from '../files/webDownload';
import { zipFileName } from './zipNames';

/**
 * A browser has no photo gallery: a photo is downloaded, which needs no permission. Several photos
 * are one zip made in the page, one download instead of a prompt about many.
 */
// The zip library loads with the first batch, not with the app.
const loadZip = async () => (await import('fflate')).zipSync;

export function createGallery(zipper: () => Promise<typeof zipSync> = loadZip): Gallery {
  return {
    getPermissionStatus: async () => 'granted',
    requestPermission: async () => 'granted',
    async saveImage(bytes, fileName, mimeType) {
      downloadFile(bytes, fileName, mimeType);
      return fileName;
    },
    startBatch(name) {
      const entries: Zippable = {};
      return {
        async add(bytes, fileName) {
          const entry = uniqueName(entries, fileName);
          // Photos are compressed already: stored as they are, the zip is quick to make.
          entries[entry] = [bytes, { level: 0 }];
          return entry;
        },
        async finish() {
          if (Object.keys(entries).length === 0) return;
          const zip = await zipper();
          downloadFile(zip(entries), zipFileName(name), 'application/zip');
        },
      };
    },
  };
}

function uniqueName(entries: Zippable, fileName: string): string {
  if (!(fileName in entries)) return fileName;
  const dot = fileName.lastIndexOf('.');
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  const extension = dot > 0 ? fileName.slice(dot) : '';
  for (let n = 2; ; n++) {
    const candidate = `${stem}-${n}${extension}`;
    if (!(candidate in entries)) return candidate;
  }
}
