// The checks of /readyz beyond the database: the photo bucket and the face backend, each asked a
// question that only a working one answers.
import { ListFacesCommand } from '@aws-sdk/client-rekognition';
import type { AwsCredentials } from '../config/credentials.ts';
import { rekognitionClient } from '../photos/rekognitionClient.ts';
import type { S3PhotoStorage } from '../photos/s3Storage.ts';
import type { ReadinessCheck } from './healthRoute.ts';

/** The bucket exists and the service's credentials may use it. */
export function bucketCheck(storage: S3PhotoStorage): ReadinessCheck {
  return { name: 'bucket', check: (signal) => storage.check(signal) };
}

/** Asked of the face port: a collection no event has, so "not found" is the healthy answer. */
const probeCollection = 'velmora-readiness-probe';

/**
 * The face port answers a signed call end to end: its HTTP front, the signature check and the
 * engine behind it (or Rekognition, when the port forwards there).
 */
export function faceBackendCheck(
  facesUrl: string,
  credentials: AwsCredentials,
  region = 'ap-south-1',
): ReadinessCheck & { close(): void } {
  const client = rekognitionClient(
    { region, endpoint: facesUrl },
    { credentials, maxAttempts: 1, requestTimeoutMs: 3000 },
  );
  return {
    name: 'faces',
    check: async (signal) => {
      try {
        await client.send(new ListFacesCommand({ CollectionId: probeCollection, MaxResults: 1 }), {
          abortSignal: signal,
        });
      } catch (err) {
        if ((err as Error).name !== 'ResourceNotFoundException') throw err;
      }
    },
    close: () => client.destroy(),
  };
}
