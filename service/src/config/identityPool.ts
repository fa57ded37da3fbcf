import path from 'node:path';
import { POOL_ID } from '../faces/identityIds.ts';
import { randomHex, readOrCreateSecretFile } from './secretFile.ts';
import { SettingsError, type Env } from './env.ts';

/** VELMORA_IDENTITY_POOL_ID: the pool whose guests get temporary credentials; undefined when unset. */
export function identityPoolIdFromEnv(env: Env): string | undefined {
  const value = env.VELMORA_IDENTITY_POOL_ID?.trim();
  if (!value) return undefined;
  if (!POOL_ID.test(value)) {
    throw new SettingsError(
      `VELMORA_IDENTITY_POOL_ID must be REGION:GUID (for example ap-south-1:0b8e4d7c-...), got "${value}"`,
    );
  }
  return value;
}

/** The HMAC key of the pool's identity ids and session tokens: made once, owner-only, in the data folder. */
export function identityPoolKey(dataDir: string): string {
  return readOrCreateSecretFile(path.join(dataDir, 'identity-pool-key'), () => randomHex(32));
}
