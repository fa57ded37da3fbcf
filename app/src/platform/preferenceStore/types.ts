/**
 * The preference store: lists of texts under text keys, surviving restarts. Reads and writes are
 * served in the order they were started, from an in-memory copy loaded once.
 */
export interface PreferenceStore {
  /** A fresh copy of the stored list, or undefined when nothing is stored under `key`. */
  getStringList(key: string): Promise<string[] | undefined>;
  /** Replaces the list under `key`; resolves once the device's storage has accepted the write. */
  setStringList(key: string, list: readonly string[]): Promise<void>;
  /** Removes what is stored under `key` (nothing stored is fine); resolves once storage has it. */
  remove(key: string): Promise<void>;
}

/** The persistent key-value storage under the store's copy (AsyncStorage or localStorage). */
export interface PreferenceBackend {
  loadAll(): Promise<Record<string, string>>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
