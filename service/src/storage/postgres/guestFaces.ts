import type pg from 'pg';
import type { GuestFaceRecord } from '../types.ts';

/** The guest face record in the PostgreSQL store. */
export class PostgresGuestFaces implements GuestFaceRecord {
  constructor(private readonly pool: pg.Pool) {}

  async record(
    identityId: string,
    collectionId: string,
    faceIds: readonly string[],
    indexedAt: number,
  ): Promise<void> {
    await this.pool.query(
      `INSERT INTO guest_faces (collection_id, face_id, identity_id, indexed_at)
       SELECT $1, f, $2, $3 FROM unnest($4::text[]) AS f ON CONFLICT DO NOTHING`,
      [collectionId, identityId, indexedAt, [...faceIds]],
    );
  }

  async recorded(collectionId: string, faceIds: readonly string[]): Promise<string[]> {
    const result = await this.pool.query<{ face_id: string }>(
      'SELECT face_id FROM guest_faces WHERE collection_id = $1 AND face_id = ANY($2::text[])',
      [collectionId, [...faceIds]],
    );
    return result.rows.map((r) => r.face_id);
  }

  async ownedBy(
    identityId: string,
    collectionId: string,
    faceIds: readonly string[],
  ): Promise<string[]> {
    const result = await this.pool.query<{ face_id: string }>(
      `SELECT face_id FROM guest_faces
       WHERE collection_id = $1 AND identity_id = $2 AND face_id = ANY($3::text[])`,
      [collectionId, identityId, [...faceIds]],
    );
    return result.rows.map((r) => r.face_id);
  }

  async forget(collectionId: string, faceIds?: readonly string[]): Promise<void> {
    if (faceIds) {
      await this.pool.query(
        'DELETE FROM guest_faces WHERE collection_id = $1 AND face_id = ANY($2::text[])',
        [collectionId, [...faceIds]],
      );
    } else {
      await this.pool.query('DELETE FROM guest_faces WHERE collection_id = $1', [collectionId]);
    }
  }

  async indexedBefore(cutoff: number, limit: number) {
    const result = await this.pool.query<{ collection_id: string; face_id: string }>(
      `SELECT collection_id, face_id FROM guest_faces WHERE indexed_at < $1
       ORDER BY indexed_at LIMIT $2`,
      [cutoff, limit],
    );
    return result.rows.map((r) => ({ collectionId: r.collection_id, faceId: r.face_id }));
  }
}
