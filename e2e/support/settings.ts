import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { cacheDir } from './paths.ts';

/**
 * Where the journeys' reference service listens; the web build is made for these addresses.
 * VELMORA_E2E_PORT_BASE moves both, so two checkouts can run their journeys at once.
 */
const PORT_BASE = Number(process.env.VELMORA_E2E_PORT_BASE ?? 18080);
export const WEB_PORT = PORT_BASE;
export const FACES_PORT = PORT_BASE + 11;
export const baseUrl = `http://127.0.0.1:${WEB_PORT}`;
export const rekognitionHost = `http://127.0.0.1:${FACES_PORT}`;

export interface Credentials {
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** Test credentials made once per checkout, so the web build can be reused between runs. */
export function testCredentials(): Credentials {
  const file = join(cacheDir, 'credentials.json');
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as Credentials;
  const id = [...randomBytes(16)].map((b) => ID_ALPHABET[b % 32]).join('');
  const credentials: Credentials = {
    accessKeyId: `AKIA${id}`,
    secretAccessKey: randomBytes(30).toString('base64'),
  };
  mkdirSync(cacheDir, { recursive: true });
  writeFileSync(file, JSON.stringify(credentials), { mode: 0o600 });
  return credentials;
}

/** The identity pool the service plays and the web build gets its credentials from. */
export const IDENTITY_POOL_ID = 'ap-south-1:6c0f3a52-9d4e-4b71-8a2f-5e7d1c9b3a04';

/** The service's settings: the operator's keys (the command line uses them) and the pool. */
export function serviceEnv(): Record<string, string> {
  const credentials = testCredentials();
  return {
    VELMORA_AWS_ACCESS_KEY_ID: credentials.accessKeyId,
    VELMORA_AWS_SECRET_ACCESS_KEY: credentials.secretAccessKey,
    VELMORA_IDENTITY_POOL_ID: IDENTITY_POOL_ID,
    VELMORA_PUBLIC_URL: baseUrl,
  };
}
