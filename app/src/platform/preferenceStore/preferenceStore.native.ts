/*
 * Backs the preference store with AsyncStorage. Keys get the shared prefix on the way in and lose
 * it on loading, so the store sees no entries that other code keeps there.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createPreferenceStore, storageKeyPrefix } from './core';
import type { PreferenceBackend } from './types';

export const asyncStorageBackend: PreferenceBackend = {
  async loadAll() {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) =>
      key.startsWith(storageKeyPrefix),
    );
    // No prototype, so a stored key such as "constructor" is a plain entry and nothing inherited
    // is found.
    const entries: Record<string, string> = Object.create(null);
    for (const [key, value] of await AsyncStorage.multiGet(keys)) {
      if (value !== null) entries[key.slice(storageKeyPrefix.length)] = value;
    }
    return entries;
  },
  setItem(key, value) {
    return AsyncStorage.setItem(storageKeyPrefix + key, value);
  },
  removeItem(key) {
    return AsyncStorage.removeItem(storageKeyPrefix + key);
  },
};

export const preferenceStore = createPreferenceStore(asyncStorageBackend);
