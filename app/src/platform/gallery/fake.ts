import type { BatchEnd, Gallery, GalleryBatch, PermissionStatus } from './types';
import { OutcomeQueue, type Outcome } from '../testing/outcome';

export interface SavedImage {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
}

/**
 * A gallery with a permission the test sets. A request answers `requestAnswer` and makes it the
 * status. Saves answer an identifier unless another answer is queued with `nextSave`.
 */
export class FakeGallery implements Gallery {
  readonly saved: SavedImage[] = [];
  statusQueries = 0;
  permissionRequests = 0;
  private readonly saves = new OutcomeQueue<string | null>(() => `asset-${this.saved.length}`);

  constructor(
    public status: PermissionStatus = 'granted',
    public requestAnswer: PermissionStatus = 'granted',
  ) {}

  /** Queues the saver's answer: an identifier, null for "stored nothing", or an Error. */
  nextSave(outcome: Outcome<string | null>): void {
    this.saves.push(outcome);
  }

  async getPermissionStatus(): Promise<PermissionStatus> {
    this.statusQueries++;
    return this.status;
  }

  async requestPermission(): Promise<PermissionStatus> {
    this.permissionRequests++;
    this.status = this.requestAnswer;
    return this.status;
  }

  /** Names of the batches started, and of those finished. */
  readonly batches: string[] = [];
  readonly finishedBatches: string[] = [];
  /** How finished batches end: in the gallery unless the test queues another end. */
  private readonly ends = new OutcomeQueue<BatchEnd>(() => ({ by: 'gallery' }));

  nextBatchEnd(outcome: Outcome<BatchEnd>): void {
    this.ends.push(outcome);
  }

  saveImage(bytes: Uint8Array, fileName: string, mimeType: string): Promise<string | null> {
    this.saved.push({ bytes, fileName, mimeType });
    return this.saves.next();
  }

  /** A batch saves each photo as `saveImage` does, so the queued answers apply to it too. */
  startBatch(name: string): GalleryBatch {
    this.batches.push(name);
    return {
      add: (bytes, fileName, mimeType) => this.saveImage(bytes, fileName, mimeType),
      finish: () => {
        this.finishedBatches.push(name);
        return this.ends.next();
      },
    };
  }
}
