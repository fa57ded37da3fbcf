/**
 * Where the benchmarks' reference service listens, its operator's keys and its identity pool.
 * The ports differ from the browser journeys' so that both can run at the same time.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const benchOut = path.join(repoRoot, 'bench', '.out');
export const serviceDir = path.join(repoRoot, 'service');
export const appDir = path.join(repoRoot, 'app');

// VELMORA_BENCH_PORT_BASE moves both, so two checkouts can run their benchmarks at once.
const PORT_BASE = Number(process.env.VELMORA_BENCH_PORT_BASE ?? 18180);
export const WEB_PORT = PORT_BASE;
export const FACES_PORT = PORT_BASE + 11;
export const baseUrl = `http://127.0.0.1:${WEB_PORT}`;
export const rekognitionHost = `http://127.0.0.1:${FACES_PORT}`;

export interface Credentials {
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** Made once per checkout and kept owner-only, so the web build can be reused between runs. */
export function benchCredentials(): Credentials {
  const file = path.join(benchOut, 'credentials.json');
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as Credentials;
  const id = [...randomBytes(16)].map((b) => ID_ALPHABET[b % 32]).join('');
  const credentials: Credentials = {
    accessKeyId: `AKIA${id}`,
    secretAccessKey: randomBytes(30).toString('base64'),
  };
  mkdirSync(benchOut, { recursive: true });
  writeFileSync(file, JSON.stringify(credentials), { mode: 0o600 });
  return credentials;
}

/** The identity pool the bench service plays; the web build gets its credentials from it. */
export const IDENTITY_POOL_ID = 'ap-south-1:9a41d7e0-3c5b-4f28-b6e1-7d02c4a8f915';

/** The environment the service reads its settings from: the operator's keys and the pool. */
export function serviceEnv(): Record<string, string> {
  const credentials = benchCredentials();
  return {
    VELMORA_AWS_ACCESS_KEY_ID: credentials.accessKeyId,
    VELMORA_AWS_SECRET_ACCESS_KEY: credentials.secretAccessKey,
    VELMORA_IDENTITY_POOL_ID: IDENTITY_POOL_ID,
    VELMORA_PUBLIC_URL: baseUrl,
  };
}
