// The rows of stored files and of events' photos.
import type { PhotoRow } from '../types.ts';
import type { Queryable } from './eventRemoval.ts';

function now(): string {
  return new Date().toISOString();
}

export async function putBlobRow(
  db: Queryable,
  id: string,
  contentType: string,
  size: number,
): Promise<void> {
  await db.query(
    'INSERT INTO blobs (id, content_type, size, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT (id) DO NOTHING',
    [id, contentType, size, now()],
  );
}

/** Whether guests may see the file: no event's photo, or a published one's, a cover or a picture. */
export async function isBlobShown(db: Queryable, id: string): Promise<boolean> {
  const result = await db.query(
    `SELECT
       NOT EXISTS (SELECT 1 FROM photos WHERE blob_id = $1)
       OR EXISTS (SELECT 1 FROM photos p JOIN events e ON e.id = p.event_id
                  WHERE p.blob_id = $1 AND e.published = 1)
       OR EXISTS (SELECT 1 FROM events WHERE cover_id = $1)
       OR EXISTS (SELECT 1 FROM photographers WHERE picture_id = $1) AS shown`,
    [id],
  );
  return (result.rows[0] as { shown: boolean } | undefined)?.shown === true;
}

export async function photoRow(
  db: Queryable,
  eventId: number,
  blobId: string,
): Promise<PhotoRow | undefined> {
  const result = await db.query(
    'SELECT event_id, blob_id, file_name, state, face_count FROM photos WHERE event_id = $1 AND blob_id = $2',
    [eventId, blobId],
  );
  return result.rows[0] as PhotoRow | undefined;
}

export async function addPendingPhotoRow(
  db: Queryable,
  eventId: number,
  blobId: string,
  fileName: string,
): Promise<void> {
  await db.query(
    `INSERT INTO photos (event_id, blob_id, file_name, state, imported_at) VALUES ($1, $2, $3, 'pending', $4)
     ON CONFLICT DO NOTHING`,
    [eventId, blobId, fileName, now()],
  );
}

export async function markPhotoIndexed(
  db: Queryable,
  eventId: number,
  blobId: string,
  faceCount: number,
): Promise<void> {
  await db.query(
    `UPDATE photos SET state = 'indexed', face_count = $1, imported_at = $2 WHERE event_id = $3 AND blob_id = $4`,
    [faceCount, now(), eventId, blobId],
  );
}

export async function indexedPhotoIdsOf(
  db: Queryable,
  eventId: number,
  blobIds: readonly string[],
): Promise<Set<string>> {
  const result = await db.query(
    `SELECT blob_id FROM photos WHERE event_id = $1 AND state = 'indexed' AND blob_id = ANY($2::text[])`,
    [eventId, [...blobIds]],
  );
  return new Set((result.rows as { blob_id: string }[]).map((r) => r.blob_id));
}
