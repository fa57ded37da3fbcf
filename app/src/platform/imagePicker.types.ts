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
  /** All bytes of a picture file. */
  readBytes(picture: Picture): Promise<Uint8Array>;
}
