/** The browser's localStorage, in memory, for the web halves' tests. */
export class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  /**
   * Serves the Storage type only: after setItem('a', '1') the entry is found by getItem('a'), not
   * as a property.
   */
  [name: string]: unknown;

  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Turns a value that slipped past the types into text, as a browser does: null comes back as
    // 'null'.
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

/** Installs `storage` as the global localStorage until `uninstall` (undefined removes it). */
export function installLocalStorage(storage: Storage | undefined): () => void {
  const scope = globalThis as { localStorage?: Storage };
  // Keeping the descriptor, not the value, restores a getter as a getter and tells a missing
  // property from an undefined one.
  const previous = Object.getOwnPropertyDescriptor(scope, 'localStorage');
  Object.defineProperty(scope, 'localStorage', {
    value: storage,
    configurable: true,
    writable: true,
  });
  return () => {
    if (previous) Object.defineProperty(scope, 'localStorage', previous);
    else delete scope.localStorage;
  };
}
