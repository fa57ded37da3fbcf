// What browsers are allowed: which pages may call the web API and the face port, and where the
// web build connects (its Content-Security-Policy).
import { nonEmpty, SettingsError, type Env } from './env.ts';

export interface BrowserSettings {
  /** VELMORA_WEB_ORIGINS; absent: the service's own origin (where its web build is served). */
  webOrigins?: string[];
  /**
   * The face and identity-pool endpoints the web build was made for (VELMORA_REKOGNITION_HOST,
   * VELMORA_COGNITO_HOST, as the app reads them); absent: the face port on the service's host.
   */
  faceOrigins?: string[];
}

/** An http(s) origin exactly: scheme, host and port, no path. */
function origin(text: string, name: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(
      `${name}: "${text}" is not an origin such as https://photos.example.com`,
    );
  }
  const bare = text.replace(/\/$/, '');
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== bare) {
    throw new SettingsError(
      `${name}: "${text}" is not an origin such as https://photos.example.com (scheme, host and port only)`,
    );
  }
  return url.origin;
}

/** VELMORA_WEB_ORIGINS: comma-separated origins; never "*" (any site could then call the APIs). */
export function webOriginsSetting(env: Env): string[] | undefined {
  const text = nonEmpty(env.VELMORA_WEB_ORIGINS);
  if (text === undefined) return undefined;
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (entries.includes('*')) {
    throw new SettingsError(
      'VELMORA_WEB_ORIGINS: "*" is not allowed; list the origins of the web build',
    );
  }
  return [...new Set(entries.map((entry) => origin(entry, 'VELMORA_WEB_ORIGINS')))];
}

/** A host setting of the app: a host name means https://HOST, an origin is taken as it is. */
function hostOrigin(text: string, name: string): string {
  if (/^https?:\/\//i.test(text)) return origin(text, name);
  return origin(`https://${text}`, name);
}

/** The face endpoints of VELMORA_REKOGNITION_HOST and VELMORA_COGNITO_HOST, when either is set. */
export function faceOriginsSetting(env: Env): string[] | undefined {
  const found = (['VELMORA_REKOGNITION_HOST', 'VELMORA_COGNITO_HOST'] as const).flatMap((name) => {
    const text = nonEmpty(env[name]);
    return text === undefined ? [] : [hostOrigin(text, name)];
  });
  return found.length > 0 ? [...new Set(found)] : undefined;
}
