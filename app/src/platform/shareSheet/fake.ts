import type { ShareSheet } from './types';
import { OutcomeQueue, type Outcome } from '../testing/outcome';

export interface SharedFile {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
}

/** A share sheet that remembers what it was handed; queue an Error to make a share fail. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: SharedFile[] = [];
  private readonly answers = new OutcomeQueue<void>(() => undefined);

  nextShare(outcome: Outcome<void>): void {
    this.answers.push(outcome);
  }

  /** Every call of `shareFiles`, in order, with the files it was handed. */
  readonly batches: SharedFile[][] = [];

  shareFile(file: SharedFile): Promise<void> {
    this.shared.push({ ...file });
    return this.answers.next();
  }

  shareFiles(files: readonly SharedFile[]): Promise<void> {
    this.batches.push(files.map((file) => ({ ...file })));
    return this.answers.next();
  }
}
