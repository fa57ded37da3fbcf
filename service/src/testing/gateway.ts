// The face port's production mode for tests: Amazon Rekognition played by a second face port over
// a local engine, which knows only the service's own keys (not the guests' nor the operator's).
import type { FaceEngine, FaceServer } from '../faces/index.ts';
import { startFaceServer } from '../faces/index.ts';
import type { RekognitionBackend } from '../faces/rekognitionBackend.ts';
import { openRekognitionBackend } from '../server/faceBackends.ts';

/** The service's own AWS keys, which the stand-in for Rekognition accepts. */
export const standInCredentials = {
  accessKeyId: 'TESTKEYSTANDIN000001',
  secretAccessKey: 'VelmoraStandInSecret0123456789abcdefABCD',
} as const;

export interface Gateway {
  backend: RekognitionBackend;
  standIn: FaceServer;
  close(): Promise<void>;
}

/** The Rekognition backend over a stand-in on `engine`; its record of guests' faces in `dataDir`. */
export async function openGateway(engine: FaceEngine, dataDir: string): Promise<Gateway> {
  const standIn = await startFaceServer({
    engine,
    host: '127.0.0.1',
    port: 0,
    credentials: standInCredentials,
  });
  const backend = await openRekognitionBackend({
    dataDir,
    backends: {},
    rekognition: { region: 'ap-south-1', endpoint: standIn.url },
    credentials: standInCredentials,
  });
  return {
    backend,
    standIn,
    close: async () => {
      await backend.close();
      await standIn.close();
    },
  };
}
