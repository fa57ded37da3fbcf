import type { ShareSheet } from './shareSheet.types';
import { downloadFile } from './webDownload';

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

/**
 * Web Share with the file where the browser can share files, else a download of it. A guest who
 * closes the share dialog has shared nothing, which is no failure.
 */
export function createShareSheet(share: WebShare = navigator): ShareSheet {
  return {
    async shareFile({ bytes, fileName, mimeType }) {
      const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: mimeType });
      const data: ShareData = { files: [file] };
      if (!share.share || !share.canShare?.(data)) {
        downloadFile(bytes, fileName, mimeType);
        return;
      }
      try {
        await share.share(data);
      } catch (error) {
        const name = errorName(error);
        if (name === 'AbortError') return;
        // The browser lets a page share only right after a tap; by the time the photo has been
        // fetched that may have lapsed, and a download still hands the guest the file.
        if (name === 'NotAllowedError') {
          downloadFile(bytes, fileName, mimeType);
          return;
        }
        throw error;
      }
    },
  };
}
