// Guests' framing requests.
import type { FramingInput, FramingRow } from '../types.ts';
import type { Queryable } from './eventRemoval.ts';

/**
 * Each call adds a row, with the time taken here rather than from the input.
 */
export async function addFramingRow(db: Queryable, r: FramingInput): Promise<void> {
  await db.query(
    `INSERT INTO framing_requests (event_id, photographer_id, device_id, name, mobile, created_at)
     VALUES ($1, $2, $3, $4, $5, $6)`,
    [r.eventId, r.photographerId, r.deviceId, r.name, r.mobile, new Date().toISOString()],
  );
}

/**
 * Without a code, `$1` is null and requests of all events are listed, in id order. The `coalesce`
 * matters because joining text with a null gives null: a photographer with no last name would lose
 * the first name too.
 */
export async function framingRows(db: Queryable, eventCode?: string): Promise<FramingRow[]> {
  const result = await db.query(
    `SELECT f.id, e.code AS event_code, e.name AS event_name,
       trim(p.firstname || ' ' || coalesce(p.lastname, '')) AS photographer,
       f.device_id, f.name, f.mobile, f.created_at
     FROM framing_requests f JOIN events e ON e.id = f.event_id
     JOIN photographers p ON p.id = f.photographer_id
     WHERE ($1::text IS NULL OR e.code = $1) ORDER BY f.id`,
    [eventCode ?? null],
  );
  return result.rows as FramingRow[];
}
