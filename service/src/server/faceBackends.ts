import type { AwsCredentials } from '../config/credentials.ts';
import type { RekognitionSettings } from '../config/deployment.ts';
import { RekognitionBackend } from '../faces/rekognitionBackend.ts';
import { rekognitionClient } from '../photos/rekognitionIndexer.ts';
import { openServiceData, type Backends } from '../serviceData.ts';

/** local: this service's face model in the data folder; rekognition: Amazon Rekognition behind the port. */
export type FaceBackendName = 'local' | 'rekognition';

export interface RekognitionBackendSettings {
  dataDir: string;
  /** Where the record of guests' faces lives: the service's database. */
  backends: Backends;
  rekognition: RekognitionSettings;
  /** Unset: the standard AWS credential chain, as for imports. */
  credentials?: AwsCredentials;
  log?: (line: string) => void;
}

/** Amazon Rekognition (or the service at VELMORA_REKOGNITION_ENDPOINT) behind the face port. */
export async function openRekognitionBackend(
  settings: RekognitionBackendSettings,
): Promise<RekognitionBackend> {
  // Its own connection to the service's database: this may run in a thread of its own.
  const data = await openServiceData(settings.dataDir, settings.backends);
  // A guest waits for the answer: a few quick retries, not an import's patience.
  const client = rekognitionClient(settings.rekognition, {
    ...(settings.credentials ? { credentials: settings.credentials } : {}),
    maxAttempts: 3,
    requestTimeoutMs: 30_000,
  });
  return new RekognitionBackend({
    client,
    faces: data.store.guestFaces,
    closeFaces: () => data.close(),
    log: settings.log,
  });
}
