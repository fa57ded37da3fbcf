import type { Config } from '../config/loadConfig.ts';
import {
  gatewaySelfieFaces,
  localOrRekognitionSelfieFaces,
  type SelfieFaces,
} from '../faces/selfieFaces.ts';
import { rekognitionClient } from '../photos/rekognitionIndexer.ts';
import { startKeptFaceRetention } from '../storage/keptRetention.ts';
import type { Store } from '../storage/types.ts';

/**
 * The web API's reach into the face backend the settings name, with the sweep that deletes kept
 * faces once their time has passed.
 */
export async function openKeptFaces(
  dataDir: string,
  config: Pick<Config, 'faceBackend' | 'rekognition'>,
  store: Store,
  log: (line: string) => void,
): Promise<{ faces: SelfieFaces; close(): Promise<void> }> {
  // The face backend's own credentials (else the standard AWS chain), as for the face port and imports.
  const client = rekognitionClient(config.rekognition, {
    maxAttempts: 3,
    requestTimeoutMs: 30_000,
  });
  const faces =
    config.faceBackend === 'rekognition'
      ? gatewaySelfieFaces(client, store.guestFaces)
      : localOrRekognitionSelfieFaces(dataDir, client, log);
  const retention = startKeptFaceRetention({ store, faces, log });
  return {
    faces,
    close: async () => {
      retention.stop();
      await faces.close();
    },
  };
}
