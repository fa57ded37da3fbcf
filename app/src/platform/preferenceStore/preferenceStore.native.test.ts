/*
 * Runs the real store over the AsyncStorage mock; a new store on the same backend stands for an
 * app restart.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createPreferenceStore } from './core';
import { asyncStorageBackend } from './preferenceStore.native';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

it('keeps lists in AsyncStorage across a restart, apart from other keys', async () => {
  await AsyncStorage.setItem('other-library', '["x"]');
  await createPreferenceStore(asyncStorageBackend).setStringList('MA-2024', ['p1', 'p2']);

  // A new store has no loaded copy, so this list can only come from storage.
  const restarted = createPreferenceStore(asyncStorageBackend);
  expect(await restarted.getStringList('MA-2024')).toEqual(['p1', 'p2']);
  // The foreign entry holds a valid list, so undefined shows that its key is kept out, not that
  // decoding failed.
  expect(await restarted.getStringList('other-library')).toBeUndefined();

  await restarted.remove('MA-2024');
  expect(await createPreferenceStore(asyncStorageBackend).getStringList('MA-2024')).toBeUndefined();
  expect(await AsyncStorage.getItem('other-library')).toBe('["x"]');
});
