/*
 * Turns environment variables into push settings, or throws a SettingsError that names the
 * variables concerned. The interval is settled first, then each platform on its own: one that is
 * not configured is left out of the result, and startPush takes its absence as off. Key files are
 * not opened here; only their paths are passed on.
 */
import { parseRetention } from '../faces/retention.ts';
import { nonEmpty, SettingsError, type Env } from '../config/env.ts';

export interface FcmSettings {
  /** The Firebase service account's JSON key file. */
  serviceAccountFile: string;
  endpoint: string;
}

export interface ApnsSettings {
  /** The .p8 token signing key. */
  keyFile: string;
  keyId: string;
  teamId: string;
  topic: string;
  endpoint: string;
}

export interface PushSettings {
  /** At most one notification per device and event in this time (ms). */
  intervalMs: number;
  fcm?: FcmSettings;
  apns?: ApnsSettings;
}

export const defaultPushIntervalMs = 15 * 60_000;

function endpointSetting(env: Env, name: string, fallback: string): string {
  const value = nonEmpty(env[name]) ?? fallback;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an https URL, not ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`${name} must be an https URL, not ${value}`);
  }
  // Only scheme, host and port survive; a path or query in the setting is dropped.
  return url.origin;
}

/** VELMORA_PUSH_INTERVAL, VELMORA_FCM_* and VELMORA_APNS_*: where notifications go, if anywhere. */
export function pushSettings(env: Env): PushSettings {
  const intervalText = nonEmpty(env.VELMORA_PUSH_INTERVAL);
  const intervalMs =
    intervalText === undefined ? defaultPushIntervalMs : parseRetention(intervalText);
  // An unset variable already has the default, 15 * 60,000 = 900,000 ms, so only a given text that
  // could not be read ends up here.
  if (intervalMs === undefined) {
    throw new SettingsError('VELMORA_PUSH_INTERVAL must be a time such as 90s, 15m or 1h');
  }
  const settings: PushSettings = { intervalMs };
  const accountFile = nonEmpty(env.VELMORA_FCM_SERVICE_ACCOUNT_FILE);
  if (accountFile) {
    settings.fcm = {
      serviceAccountFile: accountFile,
      endpoint: endpointSetting(env, 'VELMORA_FCM_ENDPOINT', 'https://fcm.googleapis.com'),
    };
  }
  const keyFile = nonEmpty(env.VELMORA_APNS_KEY_FILE);
  const keyId = nonEmpty(env.VELMORA_APNS_KEY_ID);
  const teamId = nonEmpty(env.VELMORA_APNS_TEAM_ID);
  // Any one of the three asks for APNs, and then all three are needed: with only the key ID set,
  // the error names the key file and the team ID. A topic or an endpoint alone does not turn APNs
  // on.
  if (keyFile || keyId || teamId) {
    const missing = [
      ['VELMORA_APNS_KEY_FILE', keyFile],
      ['VELMORA_APNS_KEY_ID', keyId],
      ['VELMORA_APNS_TEAM_ID', teamId],
    ]
      .filter(([, v]) => !v)
      .map(([n]) => n);
    // The checks after the length test narrow the three values to strings for the object below.
    if (missing.length > 0 || !keyFile || !keyId || !teamId) {
      throw new SettingsError(`APNs needs ${missing.join(' and ')} as well`);
    }
    settings.apns = {
      keyFile,
      keyId,
      teamId,
      topic: nonEmpty(env.VELMORA_APNS_TOPIC) ?? 'app.velmora.guest',
      endpoint: endpointSetting(env, 'VELMORA_APNS_ENDPOINT', 'https://api.push.apple.com'),
    };
  }
  return settings;
}
