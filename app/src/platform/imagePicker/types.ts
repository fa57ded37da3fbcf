/** A picture taken with the camera, in the app's own shape. */
export interface Picture {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  readonly mimeType?: string;
}

export interface ImagePicker {
  /** One picture from the camera (a file input on the web); undefined when the guest cancels. */
  launchCamera(): Promise<Picture | undefined>;
  /**
   * The picture of a camera launch whose answer never arrived because the system stopped the app
   * meanwhile (Android may, while the camera app is in front). Given once; undefined when there is
   * none, and always on platforms that never stop the app so.
   */
  takePendingPicture(): Promise<Picture | undefined>;
  /** All bytes of a picture file. */
  readBytes(picture: Picture): Promise<Uint8Array>;
}
