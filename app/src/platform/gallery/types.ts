export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

/** Several photos saved as one action ("Save all"). */
export interface GalleryBatch {
  /** Saves one photo of the batch; resolves as `Gallery.saveImage` does. */
  add(bytes: Uint8Array, fileName: string, mimeType: string): Promise<string | null>;
  /** Ends the batch; whatever was added is in the gallery (or the download) afterwards. */
  finish(): Promise<void>;
}

export interface Gallery {
  getPermissionStatus(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /**
   * Saves an image file to the gallery (a download on the web). Resolves with the saver's answer:
   * an identifier of what was stored, or null when it stored nothing.
   */
  saveImage(bytes: Uint8Array, fileName: string, mimeType: string): Promise<string | null>;
  /** Starts saving several photos; `name` names the batch where it becomes one file (the web). */
  startBatch(name: string): GalleryBatch;
}
