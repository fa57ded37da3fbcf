import { platform } from '../platform/facilities';

/** The device's identifier, asked of the provider anew on every call. */
export async function getDeviceId(): Promise<string> {
  return platform().deviceId.getDeviceId();
}

/** A fresh copy of the list stored under `key`, or undefined when none is. */
export async function getStringListForKey(key: string): Promise<string[] | undefined> {
  return platform().preferenceStore.getStringList(key);
}

/** Replaces the list under `key` whole; resolves once the store has accepted the write. */
export async function setStringListForKey(key: string, list: readonly string[]): Promise<void> {
  return platform().preferenceStore.setStringList(key, list);
}
