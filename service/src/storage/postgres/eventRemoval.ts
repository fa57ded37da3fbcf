/*
 * Deletes an event together with the devices, photographer and images that nothing else uses
 * afterwards. The candidates are collected while the event's rows still exist, then those rows go,
 * and only then is each candidate tested for remaining references. All of it must run on one
 * client within a transaction, or a failure halfway would leave a partly removed event.
 */
import type pg from 'pg';
import type { RemovedEventRows } from '../types.ts';

export type Queryable = pg.Pool | pg.PoolClient;

/** Forgets a stored image that nothing refers to; the number of rows removed (0 or 1). */
export async function deleteUnusedBlob(db: Queryable, id: string): Promise<number> {
  // The tests are part of the DELETE itself: an image shared with another event's photos, a cover
  // or a photographer's picture stays, and the count is 0.
  const result = await db.query(
    `DELETE FROM blobs WHERE id = $1
       AND NOT EXISTS (SELECT 1 FROM photos WHERE blob_id = $1)
       AND NOT EXISTS (SELECT 1 FROM events WHERE cover_id = $1)
       AND NOT EXISTS (SELECT 1 FROM photographers WHERE picture_id = $1)`,
    [id],
  );
  return result.rowCount ?? 0;
}

/** Removes an event and what hangs on it, inside the caller's transaction. */
export async function deleteEventRows(
  client: pg.PoolClient,
  eventId: number,
): Promise<RemovedEventRows> {
  const ids = async (sql: string) =>
    (await client.query<{ id: string }>(sql, [eventId])).rows.map((r) => r.id);
  const count = async (sql: string) => (await client.query(sql, [eventId])).rowCount ?? 0;
  // These ids can't be found once the rows are deleted. UNION drops duplicates, so a cover that is
  // also one of the photos is listed once.
  const blobs = await ids(
    `SELECT blob_id AS id FROM photos WHERE event_id = $1
     UNION SELECT cover_id FROM events WHERE id = $1 AND cover_id IS NOT NULL
     UNION SELECT p.picture_id FROM events e JOIN photographers p ON p.id = e.photographer_id
       WHERE e.id = $1 AND p.picture_id IS NOT NULL`,
  );
  const devices = await ids(
    `SELECT device_id AS id FROM registrations WHERE event_id = $1
     UNION SELECT device_id FROM framing_requests WHERE event_id = $1`,
  );
  const photographer = (
    await client.query<{ photographer_id: number }>(
      'SELECT photographer_id FROM events WHERE id = $1',
      [eventId],
    )
  ).rows[0]?.photographer_id;
  const framingRequests = await count('DELETE FROM framing_requests WHERE event_id = $1');
  const registrations = await count('DELETE FROM registrations WHERE event_id = $1');
  const photos = await count('DELETE FROM photos WHERE event_id = $1');
  await count('DELETE FROM photo_failures WHERE event_id = $1');
  await count('DELETE FROM kept_faces WHERE event_id = $1');
  await count('DELETE FROM push_outbox WHERE event_id = $1');
  await count('DELETE FROM push_sent WHERE event_id = $1');
  await count('DELETE FROM events WHERE id = $1');
  // Undefined when no such event exists. The photographer goes before the images are tested, since
  // its `picture_id` would otherwise keep the picture in use.
  if (photographer !== undefined) {
    await client.query(
      `DELETE FROM photographers WHERE id = $1
         AND NOT EXISTS (SELECT 1 FROM events WHERE photographer_id = photographers.id)`,
      [photographer],
    );
  }
  let removedDevices = 0;
  // Evaluated after this event's rows are gone, so a device registered for another event, or with
  // a framing request there, keeps its row and token.
  const lone = `NOT EXISTS (SELECT 1 FROM registrations WHERE device_id = $1)
    AND NOT EXISTS (SELECT 1 FROM framing_requests WHERE device_id = $1)`;
  for (const id of devices) {
    await client.query(`DELETE FROM push_tokens WHERE device_id = $1 AND ${lone}`, [id]);
    removedDevices +=
      (await client.query(`DELETE FROM devices WHERE id = $1 AND ${lone}`, [id])).rowCount ?? 0;
  }
  // Holds just the ids whose rows were really deleted here, not those still used elsewhere.
  const unusedBlobIds: string[] = [];
  for (const id of blobs) if ((await deleteUnusedBlob(client, id)) === 1) unusedBlobIds.push(id);
  return { photos, registrations, framingRequests, devices: removedDevices, unusedBlobIds };
}
