/*
 * Backs the preference store with the browser's localStorage. Each operation looks the storage up
 * anew and throws when there is none; since the methods are async, the caller gets that as a
 * rejected promise.
 */
import { createPreferenceStore, storageKeyPrefix } from './core';
import type { PreferenceBackend } from './types';

function storage(): Storage {
  const local = (globalThis as { localStorage?: Storage }).localStorage;
  if (!local) throw new Error('localStorage is not available in this browser');
  return local;
}

export const localStorageBackend: PreferenceBackend = {
  async loadAll() {
    const local = storage();
    // No prototype, so a key such as "toString" finds nothing inherited.
    const entries: Record<string, string> = Object.create(null);
    for (let i = 0; i < local.length; i++) {
      const key = local.key(i);
      // An item may vanish during the loop, for instance removed by another tab; null results are
      // left out.
      const value = key === null ? null : local.getItem(key);
      if (key?.startsWith(storageKeyPrefix) && value !== null) {
        entries[key.slice(storageKeyPrefix.length)] = value;
      }
    }
    return entries;
  },
  async setItem(key, value) {
    storage().setItem(storageKeyPrefix + key, value);
  },
  async removeItem(key) {
    storage().removeItem(storageKeyPrefix + key);
  },
};

export const preferenceStore = createPreferenceStore(localStorageBackend);
