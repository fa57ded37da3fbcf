import type { ImagePicker, Picture } from './types';
import { OutcomeQueue, settle, type Outcome } from '../testing/outcome';

/**
 * A camera driven by the test: queue what the next shot gives with `nextPicture` (a picture,
 * undefined for a cancelled camera, an Error for a failure). Bytes are looked up by URI.
 */
export class FakeImagePicker implements ImagePicker {
  private readonly pictures = new OutcomeQueue<Picture | undefined>(
    () => new Error('FakeImagePicker: no picture queued for this camera launch'),
  );
  private readonly files = new Map<string, Outcome<Uint8Array>>();
  private shots = 0;
  launches = 0;
  /** What `takePendingPicture` gives once; then undefined. */
  pendingPicture: Outcome<Picture | undefined> = undefined;
  readonly reads: string[] = [];

  nextPicture(outcome: Outcome<Picture | undefined>): void {
    this.pictures.push(outcome);
  }

  /** Queues a picture and the bytes its file holds; returns the picture. */
  nextPictureWithBytes(bytes: Outcome<Uint8Array>, picture: Partial<Picture> = {}): Picture {
    this.shots++;
    const full: Picture = {
      uri: `file:///camera/${this.shots}.jpg`,
      width: 4032,
      height: 3024,
      mimeType: 'image/jpeg',
      ...picture,
    };
    this.files.set(full.uri, bytes);
    this.nextPicture(full);
    return full;
  }

  setBytes(uri: string, bytes: Outcome<Uint8Array>): void {
    this.files.set(uri, bytes);
  }

  launchCamera(): Promise<Picture | undefined> {
    this.launches++;
    return this.pictures.next();
  }

  async takePendingPicture(): Promise<Picture | undefined> {
    const pending = this.pendingPicture;
    this.pendingPicture = undefined;
    return settle(pending);
  }

  async readBytes(picture: Picture): Promise<Uint8Array> {
    this.reads.push(picture.uri);
    const bytes = this.files.get(picture.uri);
    if (bytes === undefined) throw new Error(`FakeImagePicker: no file at ${picture.uri}`);
    if (bytes instanceof Error) throw bytes;
    return bytes;
  }
}
