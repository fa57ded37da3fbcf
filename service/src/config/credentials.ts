import { nonEmpty, SettingsError, type Env } from './env.ts';

/** An AWS-style key pair: the face service's own, or one an S3 or Rekognition client signs with. */
export interface AwsCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
}

/** The face service's credentials from the environment, or undefined when none are given. */
export function credentialsFromEnv(env: Env): AwsCredentials | undefined {
  const accessKeyId = nonEmpty(env.VELMORA_AWS_ACCESS_KEY_ID);
  const secretAccessKey = nonEmpty(env.VELMORA_AWS_SECRET_ACCESS_KEY);
  const sessionToken = nonEmpty(env.VELMORA_AWS_SESSION_TOKEN);
  if (!accessKeyId && !secretAccessKey) return undefined;
  if (!accessKeyId || !secretAccessKey) {
    throw new SettingsError(
      'VELMORA_AWS_ACCESS_KEY_ID and VELMORA_AWS_SECRET_ACCESS_KEY must be set together',
    );
  }
  return { accessKeyId, secretAccessKey, ...(sessionToken ? { sessionToken } : {}) };
}

/** The credentials a command cannot run without. */
export function requireCredentials(credentials: AwsCredentials | undefined): AwsCredentials {
  if (!credentials) {
    throw new SettingsError(
      'the face service needs credentials: set VELMORA_AWS_ACCESS_KEY_ID and VELMORA_AWS_SECRET_ACCESS_KEY',
    );
  }
  return credentials;
}
