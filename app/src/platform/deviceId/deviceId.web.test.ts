/*
 * Runs the web provider against an in-memory localStorage, swapped per test, to show that the
 * identifier lives in the storage.
 */
import { deviceIdProvider } from './deviceId.web';
import { MemoryStorage, installLocalStorage } from '../testing/memoryLocalStorage';

/**
 * The fixed `4` and the `[89ab]` match the bits `randomUuid` forces into bytes 6 and 8.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('device identifier on the web', () => {
  let uninstall: () => void = () => undefined;
  afterEach(() => uninstall());

  it('makes a random UUID once and keeps it for every later call and reload', async () => {
    uninstall = installLocalStorage(new MemoryStorage());
    const first = await deviceIdProvider.getDeviceId();
    expect(first).toMatch(uuidV4);
    expect(await deviceIdProvider.getDeviceId()).toBe(first);
    uninstall();

    // With an empty storage a new identifier appears, so none is held in the module.
    uninstall = installLocalStorage(new MemoryStorage());
    expect(await deviceIdProvider.getDeviceId()).not.toBe(first);
  });

  it('fails clearly where the browser has no localStorage', async () => {
    uninstall = installLocalStorage(undefined);
    await expect(deviceIdProvider.getDeviceId()).rejects.toThrow(/localStorage is not available/);
  });
});
