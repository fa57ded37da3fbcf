export interface ShareFile {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
}

export interface ShareSheet {
  /** Hands a file to the system share sheet (Web Share, or a download, on the web). */
  shareFile(file: ShareFile): Promise<void>;
  /** Hands several files to the share sheet at once (Web Share, or downloads, on the web). */
  shareFiles(files: readonly ShareFile[]): Promise<void>;
}
