// The web API's own reach into the face collections, for the faces guests ask it to keep: which
// faces are guests' selfies, and deleting them at once when a guest stops keeping them.
import {
  DeleteFacesCommand,
  ListFacesCommand,
  type RekognitionClient,
} from '@aws-sdk/client-rekognition';
import type { GuestFaceRecord } from '../storage/types.ts';
import { FaceStore } from './store.ts';

export interface SelfieFaces {
  /** Of these face ids of the collection, those that are guests' selfie faces (no external image id). */
  selfieFaces(collectionId: string, faceIds: readonly string[]): Promise<string[]>;
  /** Deletes these faces from the collection; faces or a collection already gone are no fault. */
  deleteFaces(collectionId: string, faceIds: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

/** The face engine's store in the data folder (the face thread sees the change at its next search). */
export function localSelfieFaces(dataDir: string): SelfieFaces {
  const store = new FaceStore(dataDir);
  return {
    selfieFaces: async (collectionId, faceIds) => store.selfieFaces(collectionId, faceIds),
    deleteFaces: async (collectionId, faceIds) => {
      store.deleteFaces(collectionId, [...faceIds]);
    },
    close: async () => store.close(),
  };
}

/** Deletes faces from Rekognition with the service's own credentials; a collection gone is no fault. */
async function deleteInRekognition(
  client: RekognitionClient,
  collectionId: string,
  faceIds: readonly string[],
): Promise<void> {
  try {
    await client.send(
      new DeleteFacesCommand({ CollectionId: collectionId, FaceIds: [...faceIds] }),
    );
  } catch (err) {
    // A collection that is gone took its faces with it.
    if ((err as Error).name !== 'ResourceNotFoundException') throw err;
  }
}

/** Amazon Rekognition behind the face port: guests' selfies are those in the record of guest faces. */
export function gatewaySelfieFaces(
  client: RekognitionClient,
  record: GuestFaceRecord,
): SelfieFaces {
  return {
    selfieFaces: (collectionId, faceIds) => record.recorded(collectionId, faceIds),
    deleteFaces: async (collectionId, faceIds) => {
      await deleteInRekognition(client, collectionId, faceIds);
      await record.forget(collectionId, faceIds);
    },
    close: async () => client.destroy(),
  };
}

/**
 * The local engine, and Amazon Rekognition for the events whose collection is there and not in the
 * engine (made and imported with `--faces rekognition`, the app reaching Rekognition itself): their
 * faces are asked about and deleted with the service's own credentials.
 */
export function localOrRekognitionSelfieFaces(
  dataDir: string,
  client: RekognitionClient,
  log: (line: string) => void,
): SelfieFaces {
  const store = new FaceStore(dataDir);
  const local = (collectionId: string) => store.faceCount(collectionId) !== undefined;
  return {
    selfieFaces: async (collectionId, faceIds) => {
      if (local(collectionId)) return store.selfieFaces(collectionId, faceIds);
      try {
        const { Faces = [] } = await client.send(
          new ListFacesCommand({ CollectionId: collectionId, FaceIds: [...faceIds] }),
        );
        return Faces.filter((f) => f.FaceId && !f.ExternalImageId).map((f) => f.FaceId ?? '');
      } catch (err) {
        // No such collection anywhere: none of the ids is a selfie of it.
        if ((err as Error).name === 'ResourceNotFoundException') return [];
        log(`kept faces: Amazon Rekognition could not be asked: ${(err as Error).message}`);
        throw err;
      }
    },
    deleteFaces: async (collectionId, faceIds) => {
      if (local(collectionId)) store.deleteFaces(collectionId, [...faceIds]);
      else await deleteInRekognition(client, collectionId, faceIds);
    },
    close: async () => {
      client.destroy();
      store.close();
    },
  };
}
