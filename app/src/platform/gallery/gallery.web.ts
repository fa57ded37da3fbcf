import type { Zippable, zipSync } from 'fflate';

import type { BatchEnd, Gallery } from './types';
import { downloadFile } from '../files/webDownload';
import { canShareFiles, errorName, fileOf, type WebShare } from '../files/webShare';
import { isPhoneBrowser } from './phoneBrowser';
import { zipFileName } from './zipNames';

/**
 * A browser has no photo gallery: a photo is downloaded, which needs no permission. Several photos
 * are one zip made in the page, one download instead of a prompt about many; a phone's browser
 * that can share files hands them to its share sheet instead, from which they can go to the
 * phone's own gallery (a zip there lands among the downloads, unopened).
 */
// The zip library loads with the first batch, not with the app.
const loadZip = async () => (await import('fflate')).zipSync;

export interface WebGalleryOptions {
  readonly zipper?: () => Promise<typeof zipSync>;
  readonly share?: WebShare;
  readonly onPhone?: () => boolean;
}

export function createGallery({
  zipper = loadZip,
  share = typeof navigator === 'undefined' ? {} : navigator,
  onPhone = isPhoneBrowser,
}: WebGalleryOptions = {}): Gallery {
  /** The share sheet on the files; a lapsed tap leaves them waiting for the next one. */
  const shareAll = async (data: ShareData): Promise<BatchEnd> => {
    try {
      await share.share?.(data);
      return { by: 'share' };
    } catch (error) {
      const name = errorName(error);
      if (name === 'AbortError') return { by: 'dismissed' };
      if (name === 'NotAllowedError') return { by: 'tap', deliver: () => shareAll(data) };
      throw error;
    }
  };
  return {
    getPermissionStatus: async () => 'granted',
    requestPermission: async () => 'granted',
    async saveImage(bytes, fileName, mimeType) {
      downloadFile(bytes, fileName, mimeType);
      return fileName;
    },
    startBatch(name) {
      const entries: Zippable = {};
      const files: File[] = [];
      // Fetched now, while the page is surely online: the batch may end after the connection
      // has gone, and what was saved must still reach the guest.
      const zipping = zipper();
      zipping.catch(() => undefined);
      return {
        async add(bytes, fileName, mimeType) {
          const entry = uniqueName(entries, fileName);
          // Photos are compressed already: stored as they are, the zip is quick to make.
          entries[entry] = [bytes, { level: 0 }];
          files.push(fileOf({ bytes, fileName: entry, mimeType }));
          return entry;
        },
        async finish() {
          if (files.length === 0) return { by: 'nothing' };
          const data: ShareData = { files };
          if (onPhone() && canShareFiles(share, data)) return shareAll(data);
          const zip = await zipping;
          downloadFile(zip(entries), zipFileName(name), 'application/zip');
          return { by: 'zip' };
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
