/*
 * Records until when a device wants its faces kept for an event, and answers which faces are still
 * kept and which have run out. End times are stored and compared as text, so callers must pass
 * `until` and `at` in one format that sorts by time. With unpadded numbers, for example, "9" would
 * sort after "10".
 */
import type { KeptFace, KeptFaceRecord } from '../types.ts';
import type { Db } from './database.ts';

type Row = { collection_id: string; face_id: string };
const toFace = (r: Row): KeptFace => ({ collectionId: r.collection_id, faceId: r.face_id });

/** The kept-face record in the SQLite store. */
export class SqliteKeptFaces implements KeptFaceRecord {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      keep: db.prepare<[string, string, number, string, string]>(
        `INSERT INTO kept_faces (collection_id, face_id, event_id, device_id, keep_until)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (collection_id, face_id) DO UPDATE SET keep_until = excluded.keep_until
         WHERE kept_faces.device_id = excluded.device_id AND kept_faces.event_id = excluded.event_id`,
      ),
      ofDevice: db.prepare<[string, number], Row>(
        'SELECT collection_id, face_id FROM kept_faces WHERE device_id = ? AND event_id = ?',
      ),
      remove: db.prepare<[string, number]>(
        'DELETE FROM kept_faces WHERE device_id = ? AND event_id = ?',
      ),
      after: db.prepare<[string], Row>(
        'SELECT collection_id, face_id FROM kept_faces WHERE keep_until > ?',
      ),
      ended: db.prepare<[string, number], Row>(
        `SELECT collection_id, face_id FROM kept_faces WHERE keep_until <= ?
         ORDER BY keep_until LIMIT ?`,
      ),
      forget: db.prepare<[string, string]>(
        'DELETE FROM kept_faces WHERE collection_id = ? AND face_id IN (SELECT value FROM json_each(?))',
      ),
    };
  }

  async keep(
    deviceId: string,
    eventId: number,
    collectionId: string,
    faceIds: readonly string[],
    until: string,
  ): Promise<void> {
    this.db.transaction(() => {
      // Keeping a face again moves its end time, earlier or later, but only for the same device
      // and event. If another device names a face that is already kept, the row stays as it is and
      // no error is raised.
      for (const id of faceIds) this.s.keep.run(collectionId, id, eventId, deviceId, until);
    })();
  }

  async ofDevice(deviceId: string, eventId: number): Promise<KeptFace[]> {
    return this.s.ofDevice.all(deviceId, eventId).map(toFace);
  }

  async remove(deviceId: string, eventId: number): Promise<void> {
    // Removes the rows without returning them, so a caller that needs the face ids has to ask
    // `ofDevice` first.
    this.s.remove.run(deviceId, eventId);
  }

  async keptAfter(at: string): Promise<KeptFace[]> {
    // Strictly later than `at`, while `endedBy` includes `at` itself: at any given moment a face
    // is either kept or ended, not both.
    return this.s.after.all(at).map(toFace);
  }

  async endedBy(at: string, limit: number): Promise<KeptFace[]> {
    return this.s.ended.all(at, limit).map(toFace);
  }

  async forget(collectionId: string, faceIds: readonly string[]): Promise<void> {
    // Goes by face, whichever device or event it was kept for; an empty list removes nothing.
    this.s.forget.run(collectionId, JSON.stringify(faceIds));
  }
}
