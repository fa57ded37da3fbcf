import type pg from 'pg';
import type { KeptFace, KeptFaceRecord } from '../types.ts';

type Row = { collection_id: string; face_id: string };
const toFace = (r: Row): KeptFace => ({ collectionId: r.collection_id, faceId: r.face_id });

/** The kept-face record in the PostgreSQL store. */
export class PostgresKeptFaces implements KeptFaceRecord {
  constructor(private readonly pool: pg.Pool) {}

  async keep(
    deviceId: string,
    eventId: number,
    collectionId: string,
    faceIds: readonly string[],
    until: string,
  ): Promise<void> {
    await this.pool.query(
      `INSERT INTO kept_faces (collection_id, face_id, event_id, device_id, keep_until)
       SELECT $1, f, $2, $3, $4 FROM unnest($5::text[]) AS f
       ON CONFLICT (collection_id, face_id) DO UPDATE SET keep_until = excluded.keep_until
       WHERE kept_faces.device_id = excluded.device_id AND kept_faces.event_id = excluded.event_id`,
      [collectionId, eventId, deviceId, until, [...new Set(faceIds)]],
    );
  }

  async ofDevice(deviceId: string, eventId: number): Promise<KeptFace[]> {
    const result = await this.pool.query<Row>(
      'SELECT collection_id, face_id FROM kept_faces WHERE device_id = $1 AND event_id = $2',
      [deviceId, eventId],
    );
    return result.rows.map(toFace);
  }

  async remove(deviceId: string, eventId: number): Promise<void> {
    await this.pool.query('DELETE FROM kept_faces WHERE device_id = $1 AND event_id = $2', [
      deviceId,
      eventId,
    ]);
  }

  async keptAfter(at: string): Promise<KeptFace[]> {
    const result = await this.pool.query<Row>(
      'SELECT collection_id, face_id FROM kept_faces WHERE keep_until > $1',
      [at],
    );
    return result.rows.map(toFace);
  }

  async endedBy(at: string, limit: number): Promise<KeptFace[]> {
    const result = await this.pool.query<Row>(
      `SELECT collection_id, face_id FROM kept_faces WHERE keep_until <= $1
       ORDER BY keep_until LIMIT $2`,
      [at, limit],
    );
    return result.rows.map(toFace);
  }

  async forget(collectionId: string, faceIds: readonly string[]): Promise<void> {
    await this.pool.query(
      'DELETE FROM kept_faces WHERE collection_id = $1 AND face_id = ANY($2::text[])',
      [collectionId, [...faceIds]],
    );
  }
}
