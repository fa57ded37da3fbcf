// The rows a reindex reads and writes: an event's photos, and settings by name (also the
// service's shared keys).
import type { PhotoRow } from '../types.ts';
import type { Queryable } from './eventRemoval.ts';

export async function eventPhotoRows(
  db: Queryable,
  eventId: number,
): Promise<(PhotoRow & { claimed_by: string | null })[]> {
  const result = await db.query(
    `SELECT event_id, blob_id, file_name, state, face_count, claimed_by FROM photos
     WHERE event_id = $1 ORDER BY blob_id`,
    [eventId],
  );
  return result.rows as (PhotoRow & { claimed_by: string | null })[];
}

export async function settingValue(db: Queryable, name: string): Promise<string | undefined> {
  const result = await db.query('SELECT value FROM settings WHERE name = $1', [name]);
  return (result.rows[0] as { value: string } | undefined)?.value;
}

export async function putSettingRow(
  db: Queryable,
  name: string,
  value: string | undefined,
): Promise<void> {
  if (value === undefined) await db.query('DELETE FROM settings WHERE name = $1', [name]);
  else
    await db.query(
      `INSERT INTO settings (name, value) VALUES ($1, $2)
       ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
      [name, value],
    );
}

/** Sets the marker and makes every photo of the event pending, in the caller's transaction. */
export async function resetPhotoRows(
  db: Queryable,
  eventId: number,
  marker: { name: string; value: string },
): Promise<number> {
  await putSettingRow(db, marker.name, marker.value);
  const result = await db.query(
    `UPDATE photos SET state = 'pending', face_count = NULL, claimed_by = NULL WHERE event_id = $1`,
    [eventId],
  );
  return result.rowCount ?? 0;
}

/** The setting's value, made by `make` and stored by whichever instance comes first. */
export async function sharedSettingValue(
  db: Queryable,
  name: string,
  make: () => string,
): Promise<string> {
  await db.query(
    'INSERT INTO settings (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
    [name, make()],
  );
  const value = await settingValue(db, name);
  if (value === undefined) throw new Error(`the setting ${name} was not stored`);
  return value;
}
