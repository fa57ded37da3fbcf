import type { DeviceIdProvider } from './types';

export const deviceIdStorageKey = 'velmora.deviceId';

/** A version 4 UUID; getRandomValues works outside secure contexts, unlike randomUUID. */
export function randomUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A browser has no device identifier: one is made on first use and kept, so a reload keeps it. */
export const deviceIdProvider: DeviceIdProvider = {
  async getDeviceId() {
    const local = (globalThis as { localStorage?: Storage }).localStorage;
    if (!local) throw new Error('localStorage is not available in this browser');
    const kept = local.getItem(deviceIdStorageKey);
    if (kept) return kept;
    const made = randomUuid();
    local.setItem(deviceIdStorageKey, made);
    return made;
  },
};
