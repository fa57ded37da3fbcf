/*
 * Stores a new event in two steps: the photographer's row first, because the event row needs the
 * id it returns. A photographer row is added for each event, without looking for an existing one.
 */
import type pg from 'pg';
import type { EventInput } from '../types.ts';

async function one<T>(
  client: pg.PoolClient,
  sql: string,
  params: unknown[],
): Promise<T | undefined> {
  return (await client.query(sql, params)).rows[0] as T | undefined;
}

/** Stores the event and its photographer, in the caller's transaction; the event's id. */
export async function insertEvent(client: pg.PoolClient, input: EventInput): Promise<number> {
  const p = input.photographer;
  const photographer = await one<{ id: number }>(
    client,
    `INSERT INTO photographers (firstname, lastname, bio, mobile, email, picture_id)
     VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
    [
      p.firstname,
      p.lastname ?? null,
      p.bio ?? null,
      p.mobile ?? null,
      p.email ?? null,
      p.pictureId ?? null,
    ],
  );
  // Defaults fill in only for null or undefined: a `keepDays` of 0 is stored as 0, while an absent
  // one becomes 30. `published` is stored as 1 or 0.
  const event = await one<{ id: number }>(
    client,
    `INSERT INTO events (code, name, date, published, cover_id, match_threshold, keep_days,
       photographer_id, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
    [
      input.code,
      input.name,
      input.date,
      input.published ? 1 : 0,
      input.coverId ?? null,
      input.matchThreshold ?? 70,
      input.keepDays ?? 30,
      photographer?.id,
      new Date().toISOString(),
    ],
  );
  if (!event) throw new Error('the event was not stored');
  return event.id;
}
