import { isIP } from 'node:net';
import path from 'node:path';
import { nonEmpty, SettingsError, type Env } from './env.ts';
import { randomHex, readOrCreateSecretFile } from './secretFile.ts';

/** VELMORA_PHOTO_URL_SECRET: the HMAC key of photo URLs, when the operator sets one. */
export function photoUrlSecretSetting(env: Env): string | undefined {
  return nonEmpty(env.VELMORA_PHOTO_URL_SECRET);
}

/** The HMAC key of photo URLs: the setting, or a random key made once and kept in the data folder. */
export function photoUrlSecret(dataDir: string, setting: string | undefined): string {
  if (setting) return setting;
  return readOrCreateSecretFile(path.join(dataDir, 'photo-url-secret'), () => randomHex(32));
}

/** VELMORA_PUBLIC_URL as an origin without a trailing slash; undefined when unset. */
export function publicUrlSetting(env: Env): string | undefined {
  const value = nonEmpty(env.VELMORA_PUBLIC_URL);
  return value === undefined ? undefined : originOf(value);
}

/** The origin written into photo URLs and event links: the setting, else the listening address. */
export function serviceOrigin(setting: string | undefined, host: string, port: number): string {
  return setting ?? originOf(`http://${host.includes(':') ? `[${host}]` : host}:${port}`);
}

/** The origin written into photo URLs and event links, without a trailing slash. */
export function publicUrl(host: string, port: number, env: Env): string {
  return serviceOrigin(publicUrlSetting(env), host, port);
}

function originOf(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`VELMORA_PUBLIC_URL is not a URL: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError('VELMORA_PUBLIC_URL must be an http or https URL');
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/** Extra host names whose /join links count as this service's event links (the app's link domain). */
export function eventLinkHosts(env: Env): string[] {
  const host = nonEmpty(env.VELMORA_EVENT_LINK_HOST)?.toLowerCase();
  if (!host) return [];
  if (
    !/^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/.test(
      host,
    )
  ) {
    throw new SettingsError(
      `VELMORA_EVENT_LINK_HOST must be a host name such as photos.example.com, not ${host}`,
    );
  }
  return [host];
}

/**
 * SHA-256 fingerprints of the Android app's signing certificates (comma-separated), written as
 * Android's tools print them: 32 bytes in hexadecimal, upper case, separated by ":".
 */
export function androidCertFingerprints(env: Env): string[] {
  const value = nonEmpty(env.VELMORA_ANDROID_CERT_SHA256);
  if (!value) return [];
  return value.split(',').map((entry) => {
    const hex = entry.trim().replace(/:/g, '');
    if (!/^[0-9a-fA-F]{64}$/.test(hex)) {
      throw new SettingsError(
        `VELMORA_ANDROID_CERT_SHA256: "${entry.trim()}" is not a SHA-256 fingerprint (32 hexadecimal bytes)`,
      );
    }
    return Array.from({ length: 32 }, (_, i) => hex.slice(2 * i, 2 * i + 2))
      .join(':')
      .toUpperCase();
  });
}

/** The Apple developer team identifier: ten letters or digits. */
export function iosTeamId(env: Env): string | undefined {
  const value = nonEmpty(env.VELMORA_IOS_TEAM_ID);
  if (value === undefined) return undefined;
  if (!/^[A-Z0-9]{10}$/.test(value)) {
    throw new SettingsError('VELMORA_IOS_TEAM_ID must be ten upper-case letters or digits');
  }
  return value;
}

/**
 * The origin of the event links the command line prints: the app's link host when one is set
 * (the links and QR codes then open the phone app), else the service's public URL.
 */
export function eventLinkOrigin(fallback: string, env: Env): string {
  return linkOrigin(eventLinkHosts(env), fallback);
}

/** The origin of printed event links, given the app's link hosts. */
export function linkOrigin(hosts: readonly string[], fallback: string): string {
  const [host] = hosts;
  return host ? `https://${host}` : fallback;
}

const proxyRangeNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * The reverse proxies or load balancers in front of the web port (VELMORA_TRUST_PROXY: addresses,
 * ranges such as 10.0.0.0/8, or loopback / linklocal / uniquelocal, comma-separated). Only their
 * X-Forwarded-For names the client, so budgets stay per guest behind them and a guest cannot pick
 * its own address. Unset: the connection's address is the client.
 */
export function trustedProxies(env: Env): string[] {
  const text = nonEmpty(env.VELMORA_TRUST_PROXY);
  if (text === undefined) return [];
  const entries = text.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address, prefix, extra] = entry.split('/');
    const family = isIP(address);
    const prefixOk =
      prefix === undefined ||
      (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (!(proxyRangeNames.has(entry) || (family !== 0 && prefixOk && extra === undefined))) {
      throw new SettingsError(
        `VELMORA_TRUST_PROXY: "${entry}" is not an address, a range such as 10.0.0.0/8, ` +
          'loopback, linklocal or uniquelocal',
      );
    }
  }
  return entries;
}
