// The web API's own reach into the face collections, for the faces guests ask it to keep: which
// faces are guests' selfies, and deleting them at once when a guest stops keeping them.
import { DeleteFacesCommand, type RekognitionClient } from '@aws-sdk/client-rekognition';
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

/** Amazon Rekognition behind the face port: guests' selfies are those in the record of guest faces. */
export function gatewaySelfieFaces(
  client: RekognitionClient,
  record: GuestFaceRecord,
): SelfieFaces {
  return {
    selfieFaces: (collectionId, faceIds) => record.recorded(collectionId, faceIds),
    deleteFaces: async (collectionId, faceIds) => {
      try {
        await client.send(
          new DeleteFacesCommand({ CollectionId: collectionId, FaceIds: [...faceIds] }),
        );
      } catch (err) {
        // A collection that is gone took its faces with it.
        if ((err as Error).name !== 'ResourceNotFoundException') throw err;
      }
      await record.forget(collectionId, faceIds);
    },
    close: async () => client.destroy(),
  };
}
