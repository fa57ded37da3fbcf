import type { CompressSettings, ImageCompressor } from './types';
import { OutcomeQueue, type Outcome } from '../testing/outcome';

/**
 * A compressor that remembers each call. Unless an answer is queued it returns the input bytes
 * with a marker byte appended, so a test can tell compressed bytes from the originals.
 */
export class FakeImageCompressor implements ImageCompressor {
  static readonly MARK = 0xc0;
  readonly calls: { bytes: Uint8Array; settings: CompressSettings }[] = [];
  private readonly answers = new OutcomeQueue<Uint8Array | undefined>(() => undefined);

  nextResult(outcome: Outcome<Uint8Array>): void {
    this.answers.push(outcome);
  }

  async compress(bytes: Uint8Array, settings: CompressSettings): Promise<Uint8Array> {
    this.calls.push({ bytes, settings });
    const answer = await this.answers.next();
    return answer ?? FakeImageCompressor.marked(bytes);
  }

  /** What the compressor returns for `bytes` by default. */
  static marked(bytes: Uint8Array): Uint8Array {
    const out = new Uint8Array(bytes.length + 1);
    out.set(bytes);
    out[bytes.length] = FakeImageCompressor.MARK;
    return out;
  }
}
