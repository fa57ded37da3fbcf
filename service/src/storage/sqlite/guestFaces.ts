/*
 * Remembers which identity indexed which face in a collection, so that ownership can be checked
 * later and old faces found by age. Faces enter through `record`, are looked up by list, and leave
 * through `forget`. Lists of ids travel as one JSON parameter that `json_each` unpacks, so one
 * prepared statement serves any length.
 */
import type { GuestFaceRecord } from '../types.ts';
import type { Db } from './database.ts';

/** The guest face record in the SQLite store. */
export class SqliteGuestFaces implements GuestFaceRecord {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      add: db.prepare<[string, string, string, number]>(
        `INSERT INTO guest_faces (collection_id, face_id, identity_id, indexed_at) VALUES (?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      ),
      owned: db.prepare<[string, string, string], { face_id: string }>(
        `SELECT face_id FROM guest_faces
         WHERE collection_id = ? AND identity_id = ? AND face_id IN (SELECT value FROM json_each(?))`,
      ),
      recorded: db.prepare<[string, string], { face_id: string }>(
        `SELECT face_id FROM guest_faces
         WHERE collection_id = ? AND face_id IN (SELECT value FROM json_each(?))`,
      ),
      forget: db.prepare<[string, string]>(
        'DELETE FROM guest_faces WHERE collection_id = ? AND face_id IN (SELECT value FROM json_each(?))',
      ),
      forgetAll: db.prepare<[string]>('DELETE FROM guest_faces WHERE collection_id = ?'),
      before: db.prepare<[number, number], { collection_id: string; face_id: string }>(
        'SELECT collection_id, face_id FROM guest_faces WHERE indexed_at < ? ORDER BY indexed_at LIMIT ?',
      ),
    };
  }

  async record(
    identityId: string,
    collectionId: string,
    faceIds: readonly string[],
    indexedAt: number,
  ): Promise<void> {
    // Records the whole list or nothing. A face already on record keeps its first identity and
    // time, so recording it again under another identity does not change its owner.
    this.db.transaction(() => {
      for (const id of faceIds) this.s.add.run(collectionId, id, identityId, indexedAt);
    })();
  }

  async recorded(collectionId: string, faceIds: readonly string[]): Promise<string[]> {
    return this.s.recorded.all(collectionId, JSON.stringify(faceIds)).map((r) => r.face_id);
  }

  async ownedBy(
    identityId: string,
    collectionId: string,
    faceIds: readonly string[],
  ): Promise<string[]> {
    // A face of another identity and one that was never recorded look the same here: both are
    // missing from the result. An empty list gives an empty result.
    return this.s.owned
      .all(collectionId, identityId, JSON.stringify(faceIds))
      .map((r) => r.face_id);
  }

  async forget(collectionId: string, faceIds?: readonly string[]): Promise<void> {
    // Leaving `faceIds` out clears the whole collection, but an empty array is truthy and deletes
    // nothing.
    if (faceIds) this.s.forget.run(collectionId, JSON.stringify(faceIds));
    else this.s.forgetAll.run(collectionId);
  }

  async indexedBefore(cutoff: number, limit: number) {
    // Oldest first, and a face indexed exactly at the cutoff is not included. Nothing is removed
    // here, so the same rows come back until `forget` takes them out.
    return this.s.before
      .all(cutoff, limit)
      .map((r) => ({ collectionId: r.collection_id, faceId: r.face_id }));
  }
}
