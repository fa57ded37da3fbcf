import type { ShareFile, ShareSheet } from './types';
import { downloadFile } from '../files/webDownload';

/** The parts of the Web Share API the share sheet uses (absent in most desktop browsers). */
export interface WebShare {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String((error as { name: unknown }).name)
    : undefined;
}

function fileOf({ bytes, fileName, mimeType }: ShareFile): File {
  return new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: mimeType });
}

function downloadAll(files: readonly ShareFile[]): void {
  for (const { bytes, fileName, mimeType } of files) downloadFile(bytes, fileName, mimeType);
}

/**
 * Web Share with the files where the browser can share files, else a download of each. A guest
 * who closes the share dialog has shared nothing, which is no failure.
 */
export function createShareSheet(share: WebShare = navigator): ShareSheet {
  const shareFiles = async (files: readonly ShareFile[]) => {
    if (files.length === 0) return;
    const data: ShareData = { files: files.map(fileOf) };
    if (!share.share || !share.canShare?.(data)) {
      downloadAll(files);
      return;
    }
    try {
      await share.share(data);
    } catch (error) {
      const name = errorName(error);
      if (name === 'AbortError') return;
      // The browser lets a page share only right after a tap; by the time the photos have been
      // fetched that may have lapsed, and downloads still hand the guest the files.
      if (name === 'NotAllowedError') {
        downloadAll(files);
        return;
      }
      throw error;
    }
  };
  return {
    shareFile: (file) => shareFiles([file]),
    shareFiles,
  };
}
