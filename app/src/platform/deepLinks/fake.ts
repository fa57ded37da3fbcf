import type { DeepLinks, LinkRecord } from './types';
import { OutcomeQueue, type Outcome } from '../testing/outcome';

/** Event links driven by the test: a start link, and links or errors arriving later. */
export class FakeDeepLinks implements DeepLinks {
  private readonly initial: OutcomeQueue<LinkRecord | null>;
  private listener?: { onLink: (record: LinkRecord) => void; onError: (error: Error) => void };
  initialLinkRequests = 0;
  /** How often a listener was installed (each replaces the one before). */
  listenerInstalls = 0;

  constructor(initialLink: Outcome<LinkRecord | null> = null) {
    this.initial = new OutcomeQueue(() => initialLink);
  }

  /** Answers the next start-link request with `outcome` (later requests get the constructor's). */
  nextInitialLink(outcome: Outcome<LinkRecord | null>): void {
    this.initial.push(outcome);
  }

  getInitialLink(): Promise<LinkRecord | null> {
    this.initialLinkRequests++;
    return this.initial.next();
  }

  onLink(onLink: (record: LinkRecord) => void, onError: (error: Error) => void): void {
    this.listenerInstalls++;
    this.listener = { onLink, onError };
  }

  get hasListener(): boolean {
    return this.listener !== undefined;
  }

  /** Delivers a link to the installed listener; false when none is installed. */
  emitLink(record: LinkRecord): boolean {
    this.listener?.onLink(record);
    return this.listener !== undefined;
  }

  emitError(error: Error): boolean {
    this.listener?.onError(error);
    return this.listener !== undefined;
  }
}
