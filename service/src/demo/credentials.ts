import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { AwsCredentials } from '../config/credentials.ts';
import { readOrCreateSecretFile } from '../config/secretFile.ts';
import { newPoolId } from '../faces/identityIds.ts';

const keyAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function randomKeyId(): string {
  const bytes = randomBytes(16);
  return 'AKIADEMO' + Array.from(bytes.subarray(0, 12), (b) => keyAlphabet[b % 32]).join('');
}

/**
 * The demo's face-service credentials: the configured ones when there are, otherwise random
 * ones made once and kept (owner-only) in the demo's data folder. The web build and the face
 * service get the same values.
 */
export function demoCredentials(
  dataDir: string,
  given: AwsCredentials | undefined,
): AwsCredentials {
  if (given) return given;
  const text = readOrCreateSecretFile(path.join(dataDir, 'demo-credentials.json'), () =>
    JSON.stringify({
      accessKeyId: randomKeyId(),
      secretAccessKey: randomBytes(30).toString('base64url'),
    }),
  );
  const parsed = JSON.parse(text) as Partial<AwsCredentials>;
  if (typeof parsed.accessKeyId !== 'string' || typeof parsed.secretAccessKey !== 'string') {
    throw new Error(
      `${path.join(dataDir, 'demo-credentials.json')} is damaged: delete it to make new credentials`,
    );
  }
  return { accessKeyId: parsed.accessKeyId, secretAccessKey: parsed.secretAccessKey };
}

/** The demo's identity pool: VELMORA_IDENTITY_POOL_ID when set, otherwise one made once for its data folder. */
export function demoIdentityPoolId(dataDir: string, given: string | undefined): string {
  return (
    given ?? readOrCreateSecretFile(path.join(dataDir, 'demo-identity-pool'), () => newPoolId())
  );
}
