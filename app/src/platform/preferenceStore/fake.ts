import { createPreferenceStore } from './core';
import type { PreferenceBackend, PreferenceStore } from './types';

/**
 * Device storage in memory. With `holdWrites`, each write waits until `releaseWrites()`, so a test
 * can look at the store while a write is still being persisted.
 */
export class FakePreferenceBackend implements PreferenceBackend {
  readonly entries: Record<string, string>;
  /** Every write in the order it reached the backend (after any hold). */
  readonly writes: [string, string][] = [];
  /** Every removal in the order it reached the backend. */
  readonly removals: string[] = [];
  loads = 0;
  holdWrites = false;
  failLoad?: Error;
  failWrite?: Error;
  private held: (() => void)[] = [];

  constructor(initial: Record<string, readonly string[]> = {}) {
    this.entries = Object.fromEntries(
      Object.entries(initial).map(([key, list]) => [key, JSON.stringify(list)]),
    );
  }

  async loadAll(): Promise<Record<string, string>> {
    this.loads++;
    if (this.failLoad) throw this.failLoad;
    return { ...this.entries };
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.holdWrites) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failWrite) throw this.failWrite;
    this.writes.push([key, value]);
    this.entries[key] = value;
  }

  async removeItem(key: string): Promise<void> {
    if (this.holdWrites) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failWrite) throw this.failWrite;
    this.removals.push(key);
    delete this.entries[key];
  }

  /** Lets the held writes go on. */
  releaseWrites(): void {
    const held = this.held;
    this.held = [];
    held.forEach((resolve) => resolve());
  }

  get pendingWrites(): number {
    return this.held.length;
  }
}

/** A preference store with the real ordering rules over storage in memory. */
export function createFakePreferenceStore(initial: Record<string, readonly string[]> = {}): {
  store: PreferenceStore;
  backend: FakePreferenceBackend;
} {
  const backend = new FakePreferenceBackend(initial);
  return { store: createPreferenceStore(backend), backend };
}
