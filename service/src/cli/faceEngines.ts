import type { RekognitionSettings } from '../config/deployment.ts';
import type { FaceIndexer } from '../photos/importer.ts';
import { rekognitionClient, RekognitionIndexer } from '../photos/rekognitionIndexer.ts';
import { openFaceEngine, type FaceEngineHandle } from '../server/faceService.ts';
import { eventFacesSetting } from '../photos/reindex.ts';
import type { Store } from '../storage/types.ts';
import { UsageError } from './args.ts';

/** local: this service's face model and its store in the data folder; rekognition: Amazon Rekognition. */
export type FaceEngineName = 'local' | 'rekognition';

export const facesHelp = `  --faces ENGINE   local (default): the face model of this service, in the data folder;
                   rekognition: Amazon Rekognition, or the service at VELMORA_REKOGNITION_ENDPOINT
                   (region VELMORA_REKOGNITION_REGION or AWS_REGION; credentials
                   VELMORA_REKOGNITION_ACCESS_KEY_ID and VELMORA_REKOGNITION_SECRET_ACCESS_KEY,
                   else the standard AWS chain)`;

export function faceEngineName(value: string | undefined, usage: string): FaceEngineName {
  const name = value ?? 'local';
  if (name !== 'local' && name !== 'rekognition') {
    throw new UsageError('--faces must be local or rekognition', usage);
  }
  return name;
}

/** The engine an event's faces are in, as recorded (by `photos reindex`, `event create --faces`). */
export async function recordedEngine(
  store: Store,
  eventId: number,
): Promise<FaceEngineName | undefined> {
  const value = await store.setting(eventFacesSetting(eventId));
  return value === 'local' || value === 'rekognition' ? value : undefined;
}

/** The engine photos are indexed into, and how to let go of it. */
export interface OpenIndexer {
  engine: FaceIndexer;
  /** Deletes a collection with all its faces; false when there was none. */
  deleteCollection(collectionId: string): Promise<boolean>;
  close(): Promise<void>;
}

export async function openIndexer(
  name: FaceEngineName,
  dataDir: string,
  workers: number,
  rekognition: RekognitionSettings,
): Promise<OpenIndexer> {
  if (name === 'rekognition') {
    const client = rekognitionClient(rekognition);
    const engine = new RekognitionIndexer(client);
    return {
      engine,
      deleteCollection: (id) => engine.deleteCollection(id),
      close: async () => client.destroy(),
    };
  }
  const engine = await openFaceEngine(dataDir, workers);
  return {
    engine,
    deleteCollection: (id) => deleteLocalCollection(engine, id),
    close: () => engine.close(),
  };
}

async function deleteLocalCollection(engine: FaceEngineHandle, id: string): Promise<boolean> {
  try {
    await engine.call('DeleteCollection', { CollectionId: id });
    return true;
  } catch (err) {
    if ((err as { type?: string }).type !== 'ResourceNotFoundException') throw err;
    return false;
  }
}

/** Deletes an event's face collection from the engine it was made in; false when there was none. */
export async function deleteFaceCollection(
  name: FaceEngineName,
  dataDir: string,
  collectionId: string,
  rekognition: RekognitionSettings,
): Promise<boolean> {
  if (name === 'rekognition') {
    const client = rekognitionClient(rekognition);
    try {
      return await new RekognitionIndexer(client).deleteCollection(collectionId);
    } finally {
      client.destroy();
    }
  }
  const engine = await openFaceEngine(dataDir, 1);
  try {
    return await deleteLocalCollection(engine, collectionId);
  } finally {
    await engine.close();
  }
}
