export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

/**
 * Where a batch's photos went: into the gallery one by one, into one zip download, to the share
 * sheet (a phone's browser, whose sheet can put them in the phone's gallery), nowhere because the
 * guest closed that sheet or none arrived. 'tap': the browser hands files to its share sheet only
 * during a tap, which has lapsed while the photos were fetched; `deliver` must run in a new one.
 */
export type BatchEnd =
  | { readonly by: 'gallery' | 'zip' | 'share' | 'dismissed' | 'nothing' }
  | { readonly by: 'tap'; readonly deliver: () => Promise<BatchEnd> };

/** Several photos saved as one action ("Save all"). */
export interface GalleryBatch {
  /** Saves one photo of the batch; resolves as `Gallery.saveImage` does. */
  add(bytes: Uint8Array, fileName: string, mimeType: string): Promise<string | null>;
  /** Ends the batch and hands on what was added, saying where it went. */
  finish(): Promise<BatchEnd>;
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
