import { RekognitionClient } from '@aws-sdk/client-rekognition';
import type { AwsCredentials } from '../config/credentials.ts';
import type { RekognitionSettings } from '../config/deployment.ts';

export interface RekognitionClientOptions {
  /** Signs with these instead of the settings' own (the face port's key, in tests). */
  credentials?: AwsCredentials;
  /** Attempts per call, the first included (default 10). */
  maxAttempts?: number;
  /** How long one attempt may take (default 120 s). */
  requestTimeoutMs?: number;
}

/**
 * The one way this service makes a Rekognition client: the import, the event commands, the
 * readiness check and the face port's gateway all reach Rekognition with the face backend's own
 * credentials (VELMORA_REKOGNITION_*), never the bucket's; none set, the standard AWS chain.
 */
export function rekognitionClient(
  settings: RekognitionSettings,
  options: RekognitionClientOptions | AwsCredentials = {},
): RekognitionClient {
  const opts: RekognitionClientOptions =
    'accessKeyId' in options ? { credentials: options } : options;
  const credentials = opts.credentials ?? settings.credentials;
  return new RekognitionClient({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    ...(credentials ? { credentials } : {}),
    // Throttling and throughput errors are retried with exponential backoff and jitter, and the
    // adaptive mode also slows the sending rate while they last.
    retryMode: 'adaptive',
    maxAttempts: opts.maxAttempts ?? 10,
    // A busy service may take a while over a large photo, but never forever.
    requestHandler: { connectionTimeout: 5_000, requestTimeout: opts.requestTimeoutMs ?? 120_000 },
  });
}
