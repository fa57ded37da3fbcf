import { FAKE_AWS_CREDENTIALS } from './fakeAwsCredentials.ts';

/**
 * Where the journeys' reference service listens; the web build is made for these addresses.
 * VELMORA_E2E_PORT_BASE moves both, so two checkouts can run their journeys at once.
 */
const PORT_BASE = Number(process.env.VELMORA_E2E_PORT_BASE ?? 18080);
export const WEB_PORT = PORT_BASE;
export const FACES_PORT = PORT_BASE + 11;
/** The stand-in for Amazon Rekognition behind the gateway mode: another service's face port. */
export const STAND_IN_WEB_PORT = PORT_BASE + 20;
export const STAND_IN_FACES_PORT = PORT_BASE + 21;
export const baseUrl = `http://127.0.0.1:${WEB_PORT}`;
export const standInUrl = `http://127.0.0.1:${STAND_IN_FACES_PORT}`;
export const rekognitionHost = `http://127.0.0.1:${FACES_PORT}`;

export interface Credentials {
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
}

/** The operator's keys the journeys' service runs with. */
export function testCredentials(): Credentials {
  return FAKE_AWS_CREDENTIALS;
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

/** The service's own AWS keys in the gateway mode: only the stand-in for Rekognition takes them. */
export const STAND_IN_CREDENTIALS = {
  accessKeyId: 'TESTKEYSTANDIN000001',
  secretAccessKey: 'test-secret-of-the-stand-in-not-an-aws-key',
} as const;

/** The stand-in: a service of its own (no identity pool) that knows only the service's keys. */
export function standInEnv(): Record<string, string> {
  return {
    VELMORA_AWS_ACCESS_KEY_ID: STAND_IN_CREDENTIALS.accessKeyId,
    VELMORA_AWS_SECRET_ACCESS_KEY: STAND_IN_CREDENTIALS.secretAccessKey,
  };
}

/** The service as a gateway in front of the stand-in, which it and its imports reach with its keys. */
export function gatewayEnv(): Record<string, string> {
  return {
    ...serviceEnv(),
    VELMORA_FACE_BACKEND: 'rekognition',
    VELMORA_REKOGNITION_ENDPOINT: standInUrl,
    VELMORA_REKOGNITION_REGION: 'ap-south-1',
    AWS_ACCESS_KEY_ID: STAND_IN_CREDENTIALS.accessKeyId,
    AWS_SECRET_ACCESS_KEY: STAND_IN_CREDENTIALS.secretAccessKey,
  };
}
