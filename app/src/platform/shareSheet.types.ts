export interface ShareSheet {
  /** Hands a file to the system share sheet (Web Share, or a download, on the web). */
  shareFile(file: { bytes: Uint8Array; fileName: string; mimeType: string }): Promise<void>;
}
