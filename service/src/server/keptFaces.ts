import type { Config } from '../config/loadConfig.ts';
import { gatewaySelfieFaces, localSelfieFaces, type SelfieFaces } from '../faces/selfieFaces.ts';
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
  const faces =
    config.faceBackend === 'rekognition'
      ? gatewaySelfieFaces(
          // The service's own credentials, from the standard AWS chain as for the face port.
          rekognitionClient(config.rekognition, undefined, { maxAttempts: 3 }),
          store.guestFaces,
        )
      : localSelfieFaces(dataDir);
  const retention = startKeptFaceRetention({ store, faces, log });
  return {
    faces,
    close: async () => {
      retention.stop();
      await faces.close();
    },
  };
}
