// The face store's SQL, prepared once per connection, and its rows as stored faces.
import type Database from 'better-sqlite3';
import type { StoredFace } from './store.ts';

/**
 * Both face reads typed with this use SELECT *, so a row at run time also carries collection_id,
 * descriptor, indexed_at and identity_id. The type names just what rowToFace and paging need.
 */
export interface FaceRow {
  /**
   * Grows with each insert and is not reused after a delete (AUTOINCREMENT), so the last seq seen
   * works as the cursor for listFaces and facesAfter.
   */
  seq: number;
  face_id: string;
  image_id: string;
  /**
   * Null marks a selfie face: isSelfie and the old-selfie statements select on exactly that.
   */
  external_image_id: string | null;
  confidence: number;
  box_left: number;
  box_top: number;
  box_width: number;
  box_height: number;
}

export interface FaceRowWithDescriptor extends FaceRow {
  /**
   * The table's CHECK holds this to four bytes per dimension, so an insert of any other length
   * fails.
   */
  descriptor: Buffer;
}

/**
 * Derived from the function, so a new statement brings its parameter and row types along.
 */
export type FaceStatements = ReturnType<typeof prepareFaceStatements>;

/**
 * Preparing compiles the SQL against the live schema, so the migrations must have run on this
 * connection's database first. Parameters are positional, and several neighbours are plain
 * strings: swapping collection and face id still type-checks but matches nothing.
 */
export function prepareFaceStatements(db: Database.Database) {
  // The deletes leave the generation alone, so a removal has to run bumpGeneration as well. The
  // old-selfie selects must run before deleteOldSelfies with the same cutoff, since afterwards the
  // rows that name the collections are gone.
  return {
    generation: db.prepare<[string], { generation: number }>(
      'SELECT generation FROM collections WHERE collection_id = ?',
    ),
    bumpGeneration: db.prepare<[string]>(
      'UPDATE collections SET generation = generation + 1 WHERE collection_id = ?',
    ),
    collection: db.prepare<[string], { n: number }>(
      'SELECT (SELECT count(*) FROM faces WHERE collection_id = c.collection_id) AS n FROM collections c WHERE collection_id = ?',
    ),
    createCollection: db.prepare<[string, number]>(
      'INSERT INTO collections (collection_id, created_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
    ),
    deleteCollection: db.prepare<[string]>('DELETE FROM collections WHERE collection_id = ?'),
    insertFace: db.prepare<
      [
        string,
        string,
        string,
        string | null,
        number,
        number,
        number,
        number,
        number,
        Buffer,
        number,
        string | null,
      ]
    >(
      `INSERT INTO faces (face_id, collection_id, image_id, external_image_id, confidence,
                          box_left, box_top, box_width, box_height, descriptor, indexed_at,
                          identity_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    collectionsWithOldSelfies: db.prepare<[number], { collection_id: string }>(
      'SELECT DISTINCT collection_id FROM faces WHERE external_image_id IS NULL AND indexed_at < ?',
    ),
    oldSelfies: db.prepare<[number], { collection_id: string; face_id: string }>(
      'SELECT collection_id, face_id FROM faces WHERE external_image_id IS NULL AND indexed_at < ?',
    ),
    face: db.prepare<[string, string], FaceRow>(
      'SELECT * FROM faces WHERE collection_id = ? AND face_id = ?',
    ),
    isSelfie: db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM faces WHERE collection_id = ? AND face_id = ? AND external_image_id IS NULL',
    ),
    deleteOldSelfies: db.prepare<[number]>(
      'DELETE FROM faces WHERE external_image_id IS NULL AND indexed_at < ?',
    ),
    listFaces: db.prepare<[string, number, number], FaceRow>(
      'SELECT * FROM faces WHERE collection_id = ? AND seq > ? ORDER BY seq LIMIT ?',
    ),
    facesAfter: db.prepare<[string, number], FaceRowWithDescriptor>(
      'SELECT * FROM faces WHERE collection_id = ? AND seq > ? ORDER BY seq',
    ),
    isOwnedFace: db.prepare<[string, string, string], { one: number }>(
      'SELECT 1 AS one FROM faces WHERE collection_id = ? AND face_id = ? AND identity_id = ?',
    ),
    deleteFace: db.prepare<[string, string]>(
      'DELETE FROM faces WHERE collection_id = ? AND face_id = ?',
    ),
    deleteByExternalImage: db.prepare<[string, string]>(
      'DELETE FROM faces WHERE collection_id = ? AND external_image_id = ?',
    ),
  };
}

/**
 * Also accepts a row with a descriptor; the descriptor and seq are dropped.
 */
export function rowToFace(r: FaceRow): StoredFace {
  // A null external_image_id leaves the key out altogether, so the result has no externalImageId
  // property rather than one set to null.
  return {
    faceId: r.face_id,
    imageId: r.image_id,
    ...(r.external_image_id !== null ? { externalImageId: r.external_image_id } : {}),
    confidence: r.confidence,
    box: { left: r.box_left, top: r.box_top, width: r.box_width, height: r.box_height },
  };
}
