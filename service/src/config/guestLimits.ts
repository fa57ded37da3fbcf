// The web API's budgets and how long rows of unauthenticated calls are kept. A wedding's guests
// share the venue's one public address, so writes are budgeted per device first and an address
// gets a ceiling many devices fit under.
import { parseRetention } from '../faces/retention.ts';
import { nonEmpty, SettingsError, type Env } from './env.ts';

/** Requests per minute; 0 switches a budget off. */
export interface WebApiBudgets {
  /** Writes of one device id (VELMORA_DEVICE_WRITE_LIMIT). */
  deviceWrites: number;
  /** Writes of one client address, all its devices together (VELMORA_WRITE_LIMIT). */
  addressWrites: number;
  /** events/retrieve and photos/get_presigned_urls, each, per client address (VELMORA_READ_LIMIT). */
  addressReads: number;
  /** events/get_event_code per client address (VELMORA_LOOKUP_LIMIT). */
  addressLookups: number;
}

export const defaultBudgets: WebApiBudgets = {
  deviceWrites: 30,
  addressWrites: 3_000,
  addressReads: 6_000,
  addressLookups: 600,
};

export interface GuestRetention {
  /** A device seen at its registration only is forgotten after this (ms). */
  unseenDeviceMs: number;
  /** Framing requests are removed this long after they were made (ms). */
  framingMs: number;
}

export const defaultRetention: GuestRetention = {
  unseenDeviceMs: 86_400_000,
  framingMs: 90 * 86_400_000,
};

function perMinute(env: Env, name: string, fallback: number, what: string): number {
  const text = nonEmpty(env[name]);
  if (text === undefined) return fallback;
  if (!/^\d{1,9}$/.test(text)) {
    throw new SettingsError(`${name} must be a whole number of ${what} per minute (0: no limit)`);
  }
  return Number(text);
}

export function webApiBudgets(env: Env): WebApiBudgets {
  return {
    deviceWrites: perMinute(
      env,
      'VELMORA_DEVICE_WRITE_LIMIT',
      defaultBudgets.deviceWrites,
      'writes',
    ),
    addressWrites: perMinute(env, 'VELMORA_WRITE_LIMIT', defaultBudgets.addressWrites, 'writes'),
    addressReads: perMinute(env, 'VELMORA_READ_LIMIT', defaultBudgets.addressReads, 'reads'),
    addressLookups: perMinute(
      env,
      'VELMORA_LOOKUP_LIMIT',
      defaultBudgets.addressLookups,
      'link lookups',
    ),
  };
}

function retentionTime(env: Env, name: string, fallback: number): number {
  const text = nonEmpty(env[name]);
  if (text === undefined) return fallback;
  const ms = parseRetention(text);
  if (ms === undefined) throw new SettingsError(`${name} must be a time such as 12h, 7d or 90d`);
  return ms;
}

export function guestRetention(env: Env): GuestRetention {
  return {
    unseenDeviceMs: retentionTime(
      env,
      'VELMORA_UNSEEN_DEVICE_RETENTION',
      defaultRetention.unseenDeviceMs,
    ),
    framingMs: retentionTime(env, 'VELMORA_FRAMING_RETENTION', defaultRetention.framingMs),
  };
}
