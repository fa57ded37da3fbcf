export interface ShareFile {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
}

/**
 * What became of a share: handed to the share sheet, downloaded instead (a browser that cannot
 * share files), or the guest closed the sheet without sharing.
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'dismissed';

export interface ShareSheet {
  /** Hands a file to the system share sheet (Web Share, or a download, on the web). */
  shareFile(file: ShareFile): Promise<ShareOutcome>;
  /** Hands several files to the share sheet at once (Web Share, or downloads, on the web). */
  shareFiles(files: readonly ShareFile[]): Promise<ShareOutcome>;
}

const UTIS: Record<string, string> = {
  'image/jpeg': 'public.jpeg',
  'image/png': 'public.png',
  'image/gif': 'com.compuserve.gif',
  'image/webp': 'org.webmproject.webp',
  'image/heic': 'public.heic',
};

/** The iOS uniform type identifier for a media type, so the share sheet offers the right targets. */
export function utiOf(mimeType: string): string {
  return (
    UTIS[mimeType.toLowerCase()] ?? (mimeType.startsWith('image/') ? 'public.image' : 'public.data')
  );
}
