/**
 * Where the benchmarks' reference service listens, its operator's keys and its identity pool.
 * The ports differ from the browser journeys' so that both can run at the same time.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { FAKE_AWS_CREDENTIALS } from '../../app/src/testing/fakeAwsCredentials';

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

/** The operator's keys the bench service runs with: the app tests' made-up pair. */
export function benchCredentials(): Credentials {
  return FAKE_AWS_CREDENTIALS;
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
