import type { ConnectionKind, Connectivity } from './types';

/**
 * A connectivity monitor driven by the test. With a `current` kind, a new subscriber hears it at
 * once, as netinfo reports the present state on subscribing.
 */
export class FakeConnectivity implements Connectivity {
  private readonly handlers = new Set<(kind: ConnectionKind) => void>();

  constructor(public current?: ConnectionKind) {}

  subscribe(handler: (kind: ConnectionKind) => void): () => void {
    const entry = (kind: ConnectionKind) => handler(kind);
    this.handlers.add(entry);
    if (this.current) entry(this.current);
    return () => {
      this.handlers.delete(entry);
    };
  }

  /** Reports a change to every subscriber. */
  emit(kind: ConnectionKind): void {
    this.current = kind;
    for (const handler of [...this.handlers]) handler(kind);
  }

  get subscriberCount(): number {
    return this.handlers.size;
  }
}
