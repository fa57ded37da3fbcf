// Collections, faces and their descriptors in SQLite, with each searched collection's descriptors
// held in memory as one Float32Array. Another process (the photo import) may write to the same file:
// `PRAGMA data_version` tells us so before each search, and the copies in memory are then reloaded.
import type Database from 'better-sqlite3';
import { openSqliteFile } from '../storage/sqlite/sqliteFile.ts';
import type { Box } from './analysis.ts';
import { CollectionIndex } from './collectionIndex.ts';
import { FaceError } from './errors.ts';
import { MIGRATIONS } from './faceSchema.ts';
import { type FaceStatements, prepareFaceStatements, rowToFace } from './faceStatements.ts';
import { DIMENSIONS, scan } from './similarity.ts';
import { keptFaceKey } from './backend.ts';

export interface StoredFace {
  faceId: string;
  imageId: string;
  externalImageId?: string;
  confidence: number;
  box: Box;
}

export interface NewFace extends StoredFace {
  descriptor: Float32Array;
}

export interface Match {
  face: StoredFace;
  similarity: number;
}

export class FaceStore {
  private readonly db: Database.Database;
  private readonly cache = new Map<string, CollectionIndex>();
  private readonly stmt: FaceStatements;

  /** `now` gives the time (ms) recorded for newly indexed faces. */
  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.db = openSqliteFile(dataDir, 'faces.sqlite', {
      migrations: MIGRATIONS,
      newerThanThis: (version) => `faces.sqlite has schema ${version}, newer than this service`,
    });
    this.stmt = prepareFaceStatements(this.db);
  }

  close(): void {
    this.cache.clear();
    this.db.close();
  }

  /** Number of faces in the collection, or undefined when there is no such collection. */
  faceCount(collectionId: string): number | undefined {
    return this.stmt.collection.get(collectionId)?.n;
  }

  /** True when it was created, false when it already existed. */
  createCollection(collectionId: string): boolean {
    return this.stmt.createCollection.run(collectionId, Date.now()).changes === 1;
  }

  deleteCollection(collectionId: string): boolean {
    this.cache.delete(collectionId);
    return this.stmt.deleteCollection.run(collectionId).changes === 1;
  }

  /** `owner`: the guest identity that indexed these faces. */
  addFaces(collectionId: string, faces: NewFace[], owner?: string): void {
    const insert = this.db.transaction((list: NewFace[], indexedAt: number) => {
      if (this.faceCount(collectionId) === undefined) throw notFound(collectionId);
      return list.map((f) => {
        const blob = Buffer.from(f.descriptor.buffer, f.descriptor.byteOffset, DIMENSIONS * 4);
        return Number(
          this.stmt.insertFace.run(
            f.faceId,
            collectionId,
            f.imageId,
            f.externalImageId ?? null,
            f.confidence,
            f.box.left,
            f.box.top,
            f.box.width,
            f.box.height,
            blob,
            indexedAt,
            owner ?? null,
          ).lastInsertRowid,
        );
      });
    });
    const indexedAt = this.now();
    const seqs = insert(faces, indexedAt);
    // Only a copy that is up to date may take the rows directly; otherwise the next search loads them.
    const index = this.cache.get(collectionId);
    if (index && index.version === this.dataVersion())
      faces.forEach((f, i) => index.add(toStored(f), f.descriptor, seqs[i]));
  }

  /** One page of faces in the order they were added; `after` is the cursor of the previous page. */
  listFaces(
    collectionId: string,
    limit: number,
    after = 0,
  ): { faces: StoredFace[]; next?: number } {
    const rows = this.stmt.listFaces.all(collectionId, after, limit + 1);
    const more = rows.length > limit;
    const page = more ? rows.slice(0, limit) : rows;
    return { faces: page.map(rowToFace), next: more ? page[page.length - 1].seq : undefined };
  }

  /** Of these face ids, those in the collection that `owner` indexed. */
  facesOwnedBy(owner: string, collectionId: string, faceIds: readonly string[]): Set<string> {
    return new Set(
      faceIds.filter((id) => this.stmt.isOwnedFace.get(collectionId, id, owner) !== undefined),
    );
  }

  /** The faces of the collection among these ids. */
  facesById(collectionId: string, faceIds: readonly string[]): StoredFace[] {
    return [...new Set(faceIds)].flatMap((id) => {
      const row = this.stmt.face.get(collectionId, id);
      return row ? [rowToFace(row)] : [];
    });
  }

  /** Of these face ids, those in the collection that were indexed without an external image id. */
  selfieFaces(collectionId: string, faceIds: readonly string[]): string[] {
    return faceIds.filter((id) => this.stmt.isSelfie.get(collectionId, id) !== undefined);
  }

  /** The ids that were in the collection and are now gone. */
  deleteFaces(collectionId: string, faceIds: string[]): string[] {
    // A copy in memory that was up to date loses the faces in place: a guest's selfie is deleted
    // after every search, and loading a large collection anew costs far more than the search.
    const index = this.cache.get(collectionId);
    const current = index !== undefined && index.version === this.dataVersion();
    const remove = this.db.transaction((ids: string[]) => {
      const before = this.stmt.generation.get(collectionId)?.generation;
      const gone = ids.filter((id) => this.stmt.deleteFace.run(collectionId, id).changes === 1);
      if (gone.length > 0) this.stmt.bumpGeneration.run(collectionId);
      return { gone, before, after: this.stmt.generation.get(collectionId)?.generation };
    });
    const { gone, before, after } = remove(faceIds);
    if (gone.length === 0) return gone;
    if (index !== undefined && current && index.generation === before && after !== undefined) {
      index.remove(new Set(gone));
      index.generation = after;
    } else {
      this.cache.delete(collectionId);
    }
    return gone;
  }

  /** Removes every face indexed with this external image id; the number removed. */
  deleteFacesOfImage(collectionId: string, externalImageId: string): number {
    const n = this.db.transaction(() => {
      const removed = this.stmt.deleteByExternalImage.run(collectionId, externalImageId).changes;
      if (removed > 0) this.stmt.bumpGeneration.run(collectionId);
      return removed;
    })();
    if (n > 0) this.cache.delete(collectionId);
    return n;
  }

  /**
   * Removes, in every collection, the faces indexed without an external image id (guests' selfies)
   * before `cutoff` (ms); the number removed.
   */
  deleteSelfiesIndexedBefore(cutoff: number, spare?: ReadonlySet<string>): number {
    const { n, collections } = this.db.transaction(() => {
      if (spare && spare.size > 0) {
        const old = this.stmt.oldSelfies
          .all(cutoff)
          .filter((r) => !spare.has(keptFaceKey(r.collection_id, r.face_id)));
        for (const r of old) this.stmt.deleteFace.run(r.collection_id, r.face_id);
        const touched = [...new Set(old.map((r) => r.collection_id))];
        for (const id of touched) this.stmt.bumpGeneration.run(id);
        return { n: old.length, collections: touched };
      }
      const touched = this.stmt.collectionsWithOldSelfies.all(cutoff).map((r) => r.collection_id);
      const removed = this.stmt.deleteOldSelfies.run(cutoff).changes;
      for (const id of touched) this.stmt.bumpGeneration.run(id);
      return { n: removed, collections: touched };
    })();
    for (const id of collections) this.cache.delete(id);
    return n;
  }

  /** Faces of the collection similar to `faceId` (which is never among them), best first. */
  search(collectionId: string, faceId: string, threshold: number, limit: number): Match[] {
    const index = this.index(collectionId);
    const at = index.indexOf(faceId);
    if (at === undefined)
      throw new FaceError(
        'InvalidParameterException',
        `Face ${faceId} is not in collection ${collectionId}`,
      );
    const query = index.descriptors.slice(at * DIMENSIONS, (at + 1) * DIMENSIONS);
    const hits = scan(index.descriptors, index.count, query, { threshold, limit, exclude: at });
    return hits.map((h) => ({ face: index.faces[h.index], similarity: h.similarity }));
  }

  private index(collectionId: string): CollectionIndex {
    const version = this.dataVersion();
    let index = this.cache.get(collectionId);
    if (index && index.version === version) return index;
    const generation = this.stmt.generation.get(collectionId)?.generation;
    if (generation === undefined) {
      this.cache.delete(collectionId);
      throw notFound(collectionId);
    }
    // Another writer only appended: load its new rows. Anything else: load the collection anew.
    if (!index || index.generation !== generation) index = new CollectionIndex(generation);
    for (const row of this.stmt.facesAfter.iterate(collectionId, index.lastSeq)) {
      const d = row.descriptor;
      const view = d.byteOffset % 4 === 0 ? d : new Uint8Array(d);
      index.add(
        rowToFace(row),
        new Float32Array(view.buffer, view.byteOffset, DIMENSIONS),
        row.seq,
      );
    }
    index.version = version;
    this.cache.set(collectionId, index);
    return index;
  }

  /** Changes whenever another connection commits to the file. */
  private dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }
}

export function notFound(collectionId: string): FaceError {
  return new FaceError(
    'ResourceNotFoundException',
    `The collection id: ${collectionId} does not exist`,
  );
}

function toStored(f: NewFace): StoredFace {
  return {
    faceId: f.faceId,
    imageId: f.imageId,
    ...(f.externalImageId !== undefined ? { externalImageId: f.externalImageId } : {}),
    confidence: f.confidence,
    box: f.box,
  };
}
