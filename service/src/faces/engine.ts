// The face engine: the model's workers, the face store, and the Rekognition operations over them.
import { createCollection, deleteCollection } from './collectionOperations.ts';
import type { FaceBackend } from './backend.ts';
import { FaceError, invalidParameter } from './errors.ts';
import { deleteFaces, listFaces, searchFaces } from './faceOperations.ts';
import { indexFacesOperation, indexImage } from './indexing.ts';
import { type Body, collectionId, EXTERNAL_IMAGE_ID } from './members.ts';
import { defaultWorkerCount, FacePool } from './pool.ts';
import { FaceStore } from './store.ts';

export interface IndexedFace {
  faceId: string;
  externalImageId?: string;
}

export interface FaceEngine extends FaceBackend {
  /** Creates the collection unless it exists. */
  ensureCollection(collectionId: string): Promise<void>;
  /** Indexes the faces of a JPEG or PNG image (quality filter AUTO); throws a FaceError for a bad image. */
  indexFaces(
    collectionId: string,
    image: Uint8Array,
    externalImageId?: string,
  ): Promise<IndexedFace[]>;
  /** Removes the faces indexed with this external image id (to redo an interrupted import); the number removed. */
  deleteFacesOfImage(collectionId: string, externalImageId: string): Promise<number>;
}

class LocalFaceEngine implements FaceEngine {
  constructor(
    private readonly store: FaceStore,
    private readonly pool: FacePool,
  ) {}

  get capacity(): number {
    return this.pool.size;
  }

  async ensureCollection(id: string): Promise<void> {
    checkCollectionId(id);
    this.store.createCollection(id);
  }

  async indexFaces(
    id: string,
    image: Uint8Array,
    externalImageId?: string,
  ): Promise<IndexedFace[]> {
    checkCollectionId(id);
    if (
      externalImageId !== undefined &&
      !(EXTERNAL_IMAGE_ID.test(externalImageId) && externalImageId.length <= 255)
    ) {
      throw invalidParameter('ExternalImageId must match the pattern [a-zA-Z0-9_.\\-:]+');
    }
    const result = await indexImage(this.store, this.pool, {
      collectionId: id,
      image,
      externalImageId,
      qualityFilter: 'AUTO',
    });
    return result.records.map((r) => ({
      faceId: r.face.faceId,
      ...(r.face.externalImageId !== undefined ? { externalImageId: r.face.externalImageId } : {}),
    }));
  }

  async deleteFacesOfImage(id: string, externalImageId: string): Promise<number> {
    return this.store.deleteFacesOfImage(id, externalImageId);
  }

  async deleteSelfiesIndexedBefore(cutoff: number, spare?: ReadonlySet<string>): Promise<number> {
    return this.store.deleteSelfiesIndexedBefore(cutoff, spare);
  }

  async facesOwnedBy(owner: string, id: string, faceIds: readonly string[]): Promise<Set<string>> {
    return this.store.facesOwnedBy(owner, id, faceIds);
  }

  async close(): Promise<void> {
    await this.pool.close();
    this.store.close();
  }

  async call(operation: string, body: Body, owner?: string): Promise<object> {
    switch (operation) {
      case 'CreateCollection':
        return createCollection(this.store, body);
      case 'DeleteCollection':
        return deleteCollection(this.store, body);
      case 'IndexFaces':
        return indexFacesOperation(this.store, this.pool, body, owner);
      case 'SearchFaces':
        return searchFaces(this.store, body);
      case 'ListFaces':
        return listFaces(this.store, body);
      case 'DeleteFaces':
        return deleteFaces(this.store, body);
      default:
        throw new FaceError('UnknownOperationException', `Unknown operation ${operation}`);
    }
  }
}

function checkCollectionId(id: string): void {
  collectionId({ CollectionId: id });
}

export interface FaceEngineOptions {
  /** Holds faces.sqlite. */
  dataDir: string;
  /** Model worker threads; default min(4, cores), never more than the free memory holds. */
  workers?: number;
  /** Images that may wait for a worker before requests are turned away; default 16 per worker. */
  maxQueue?: number;
  /** The clock that dates indexed faces (ms); tests pass their own. */
  now?: () => number;
}

export async function openFaceEngine(opts: FaceEngineOptions): Promise<FaceEngine> {
  const store = new FaceStore(opts.dataDir, opts.now);
  const pool = new FacePool({
    workers: opts.workers ?? defaultWorkerCount(),
    maxQueue: opts.maxQueue,
  });
  return new LocalFaceEngine(store, pool);
}
