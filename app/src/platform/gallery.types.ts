export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface Gallery {
  getPermissionStatus(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /**
   * Saves an image file to the gallery (a download on the web). Resolves with the saver's answer:
   * an identifier of what was stored, or null when it stored nothing.
   */
  saveImage(bytes: Uint8Array, fileName: string, mimeType: string): Promise<string | null>;
}
