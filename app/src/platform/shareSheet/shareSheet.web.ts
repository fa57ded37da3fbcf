import type { ShareFile, ShareOutcome, ShareSheet } from './types';
import { downloadFile } from '../files/webDownload';
import { canShareFiles, errorName, fileOf, type WebShare } from '../files/webShare';

export type { WebShare } from '../files/webShare';

function downloadAll(files: readonly ShareFile[]): void {
  for (const { bytes, fileName, mimeType } of files) downloadFile(bytes, fileName, mimeType);
}

/**
 * Web Share with the files where the browser can share files, else a download of each. A guest
 * who closes the share dialog has shared nothing, which is no failure.
 */
export function createShareSheet(share: WebShare = navigator): ShareSheet {
  const shareFiles = async (files: readonly ShareFile[]): Promise<ShareOutcome> => {
    if (files.length === 0) return 'dismissed';
    const data: ShareData = { files: files.map(fileOf) };
    if (!canShareFiles(share, data)) {
      downloadAll(files);
      return 'downloaded';
    }
    try {
      await share.share?.(data);
      return 'shared';
    } catch (error) {
      const name = errorName(error);
      if (name === 'AbortError') return 'dismissed';
      // The browser lets a page share only right after a tap; by the time the photos have been
      // fetched that may have lapsed, and downloads still hand the guest the files.
      if (name === 'NotAllowedError') {
        downloadAll(files);
        return 'downloaded';
      }
      throw error;
    }
  };
  return {
    shareFile: (file) => shareFiles([file]),
    shareFiles,
  };
}
