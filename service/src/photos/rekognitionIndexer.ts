import {
  CreateCollectionCommand,
  DeleteCollectionCommand,
  DeleteFacesCommand,
  IndexFacesCommand,
  ListFacesCommand,
  type RekognitionClient,
} from '@aws-sdk/client-rekognition';
import type { FaceIndexer } from './importer.ts';

export { rekognitionClient } from './rekognitionClient.ts';

/** The most faces kept per photo: a crowded group photo still finds each guest. */
export const maxFacesPerPhoto = 100;
const deleteBatch = 4096;

function errorName(err: unknown): string | undefined {
  return err instanceof Error ? err.name : undefined;
}

/** Indexes an import's photos into Amazon Rekognition (or a service speaking its API). */
export class RekognitionIndexer implements FaceIndexer {
  constructor(readonly client: RekognitionClient) {}

  async ensureCollection(collectionId: string): Promise<void> {
    try {
      await this.client.send(new CreateCollectionCommand({ CollectionId: collectionId }));
    } catch (err) {
      if (errorName(err) !== 'ResourceAlreadyExistsException') throw err;
    }
  }

  /** Deletes the collection with all its faces; false when there was none. */
  async deleteCollection(collectionId: string): Promise<boolean> {
    try {
      await this.client.send(new DeleteCollectionCommand({ CollectionId: collectionId }));
      return true;
    } catch (err) {
      if (errorName(err) === 'ResourceNotFoundException') return false;
      throw err;
    }
  }

  async indexFaces(
    collectionId: string,
    image: Uint8Array,
    externalImageId?: string,
  ): Promise<readonly unknown[]> {
    const answer = await this.client.send(
      new IndexFacesCommand({
        CollectionId: collectionId,
        Image: { Bytes: image },
        ...(externalImageId !== undefined ? { ExternalImageId: externalImageId } : {}),
        MaxFaces: maxFacesPerPhoto,
        QualityFilter: 'AUTO',
        DetectionAttributes: ['DEFAULT'],
      }),
    );
    const records = answer.FaceRecords ?? [];
    // The client sent the call again (a lost answer, a cut connection, throttling): an earlier
    // attempt may have stored the faces too. Only the faces of the answer received are kept.
    if ((answer.$metadata.attempts ?? 1) > 1 && externalImageId !== undefined) {
      const kept = new Set(records.map((r) => r.Face?.FaceId).filter((id) => id !== undefined));
      await this.deleteFacesOfImage(collectionId, externalImageId, kept);
    }
    return records;
  }

  /**
   * Deletes the faces indexed for an image, except those in `keep`. Rekognition cannot filter by
   * external image id: the collection is listed page by page.
   */
  async deleteFacesOfImage(
    collectionId: string,
    externalImageId: string,
    keep: ReadonlySet<string> = new Set(),
  ): Promise<number> {
    const faceIds: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListFacesCommand({ CollectionId: collectionId, MaxResults: 4096, NextToken: token }),
      );
      for (const face of page.Faces ?? []) {
        if (face.ExternalImageId === externalImageId && face.FaceId && !keep.has(face.FaceId))
          faceIds.push(face.FaceId);
      }
      token = page.NextToken;
    } while (token);
    let deleted = 0;
    for (let i = 0; i < faceIds.length; i += deleteBatch) {
      const answer = await this.client.send(
        new DeleteFacesCommand({
          CollectionId: collectionId,
          FaceIds: faceIds.slice(i, i + deleteBatch),
        }),
      );
      deleted += answer.DeletedFaces?.length ?? 0;
    }
    return deleted;
  }
}
