import type { ShareOutcome, ShareSheet } from './types';
import { OutcomeQueue, type Outcome } from '../testing/outcome';

export interface SharedFile {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
}

/**
 * A share sheet that remembers what it was handed. Shares answer 'shared' unless another outcome,
 * or an Error to fail with, is queued.
 */
export class FakeShareSheet implements ShareSheet {
  readonly shared: SharedFile[] = [];
  private readonly answers = new OutcomeQueue<ShareOutcome>(() => 'shared');

  nextShare(outcome: Outcome<ShareOutcome>): void {
    this.answers.push(outcome);
  }

  /** Every call of `shareFiles`, in order, with the files it was handed. */
  readonly batches: SharedFile[][] = [];

  shareFile(file: SharedFile): Promise<ShareOutcome> {
    this.shared.push({ ...file });
    return this.answers.next();
  }

  shareFiles(files: readonly SharedFile[]): Promise<ShareOutcome> {
    this.batches.push(files.map((file) => ({ ...file })));
    return this.answers.next();
  }
}
