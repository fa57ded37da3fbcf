import type { PointerKind } from './types';

/** A pointer the test sets: touch only unless told otherwise. */
export class FakePointer implements PointerKind {
  private readonly handlers = new Set<(fine: boolean) => void>();

  constructor(private current = false) {}

  fine(): boolean {
    return this.current;
  }

  subscribe(handler: (fine: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  /** A mouse plugged in (true) or taken away (false). */
  set(fine: boolean): void {
    this.current = fine;
    for (const handler of [...this.handlers]) handler(fine);
  }
}
