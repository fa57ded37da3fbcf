/*
 * Runs the store over the localStorage backend, with a fresh in-memory storage installed for each
 * test. A second store over the same storage stands for a page reload, since it starts without a
 * copy in memory.
 */
import { createPreferenceStore } from './core';
import { localStorageBackend } from './preferenceStore.web';
import { MemoryStorage, installLocalStorage } from '../testing/memoryLocalStorage';

describe('preference store on the web', () => {
  let storage: MemoryStorage;
  let uninstall: () => void;
  beforeEach(() => {
    storage = new MemoryStorage();
    uninstall = installLocalStorage(storage);
  });
  afterEach(() => uninstall());

  it('keeps lists in localStorage across a reload, apart from other keys', async () => {
    storage.setItem('velmora.deviceId', 'not a list');
    // The same name as the list written next, but without the store's prefix: neither may touch
    // the other.
    storage.setItem('MA-2024', 'someone else’s');
    await createPreferenceStore(localStorageBackend).setStringList('MA-2024', ['p1']);

    const reloaded = createPreferenceStore(localStorageBackend);
    expect(await reloaded.getStringList('MA-2024')).toEqual(['p1']);
    expect(await reloaded.getStringList('velmora.deviceId')).toBeUndefined();
    expect(storage.getItem('MA-2024')).toBe('someone else’s');

    await reloaded.remove('MA-2024');
    // Another new store loads afresh, which shows that the removal reached localStorage itself.
    expect(
      await createPreferenceStore(localStorageBackend).getStringList('MA-2024'),
    ).toBeUndefined();
    expect(storage.getItem('MA-2024')).toBe('someone else’s');
  });

  it('fails clearly where the browser has no localStorage', async () => {
    uninstall();
    // Assigned again so that afterEach undoes this installation, not the earlier one a second
    // time.
    uninstall = installLocalStorage(undefined);
    await expect(createPreferenceStore(localStorageBackend).getStringList('k')).rejects.toThrow(
      /localStorage is not available/,
    );
  });
});
