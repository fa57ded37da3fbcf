import pg from 'pg';
import { DEFAULT_DATABASE_POOL_SIZE } from '../../config/deployment.ts';
import type {
  BlobRow,
  EventInput,
  EventRow,
  EventSummary,
  FramingInput,
  GuestFaceRecord,
  KeptFaceRecord,
  FramingRow,
  PushOutbox,
  GuestCutoffs,
  ImportClaims,
  PhotoRow,
  RemovedEventRows,
  Store,
  SweptGuestRows,
} from '../types.ts';
import { eventColumns } from '../eventColumns.ts';
import { guestSweepSql, seenEveryMs } from '../guestSweep.ts';
import { deleteEventRows, deleteUnusedBlob, type Queryable } from './eventRemoval.ts';
import { migrate } from './migrate.ts';
import { PostgresImportClaims } from './claims.ts';
import { PostgresGuestFaces } from './guestFaces.ts';
import { PostgresKeptFaces } from './keptFaces.ts';
import { PostgresPushOutbox } from './pushOutbox.ts';
import { inTransaction } from './transaction.ts';
import { eventPhotoRows, putSettingRow, resetPhotoRows, settingValue } from './reindexRows.ts';

/** Ids are INTEGER columns: a larger number names no row (and must not reach the database as one). */
const maxId = 2_147_483_647;

function now(): string {
  return new Date().toISOString();
}

/** The store on PostgreSQL: a pool of connections, every statement parameterised. */
export class PostgresStore implements Store {
  readonly guestFaces: GuestFaceRecord;
  readonly keptFaces: KeptFaceRecord;
  readonly pushOutbox: PushOutbox;

  private constructor(readonly pool: pg.Pool) {
    this.guestFaces = new PostgresGuestFaces(pool);
    this.keptFaces = new PostgresKeptFaces(pool);
    this.pushOutbox = new PostgresPushOutbox(pool);
  }

  /** Connects, upgrades the schema (one instance at a time), and answers the store. */
  static async open(config: pg.PoolConfig): Promise<PostgresStore> {
    // Nothing waits forever: not for a connection, a statement, nor a transaction left open.
    const pool = new pg.Pool({
      max: DEFAULT_DATABASE_POOL_SIZE,
      connectionTimeoutMillis: 10_000,
      statement_timeout: 30_000,
      idle_in_transaction_session_timeout: 60_000,
      ...config,
    });
    // An idle connection that the server dropped must not take the process down.
    pool.on('error', () => {});
    try {
      await migrate(pool);
    } catch (err) {
      await pool.end();
      throw err;
    }
    return new PostgresStore(pool);
  }

  private async one<T>(
    sql: string,
    params: unknown[],
    db: Queryable = this.pool,
  ): Promise<T | undefined> {
    const result = await db.query(sql, params);
    return result.rows[0] as T | undefined;
  }

  private async all<T>(sql: string, params: unknown[]): Promise<T[]> {
    return (await this.pool.query(sql, params)).rows as T[];
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, work);
  }

  async putBlob(id: string, contentType: string, size: number): Promise<void> {
    await this.pool.query(
      'INSERT INTO blobs (id, content_type, size, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT (id) DO NOTHING',
      [id, contentType, size, now()],
    );
  }

  blob(id: string): Promise<BlobRow | undefined> {
    return this.one('SELECT id, content_type, size FROM blobs WHERE id = $1', [id]);
  }

  async blobShown(id: string): Promise<boolean> {
    const row = await this.one<{ shown: boolean }>(
      `SELECT
         NOT EXISTS (SELECT 1 FROM photos WHERE blob_id = $1)
         OR EXISTS (SELECT 1 FROM photos p JOIN events e ON e.id = p.event_id
                    WHERE p.blob_id = $1 AND e.published = 1)
         OR EXISTS (SELECT 1 FROM events WHERE cover_id = $1)
         OR EXISTS (SELECT 1 FROM photographers WHERE picture_id = $1) AS shown`,
      [id],
    );
    return row?.shown === true;
  }

  async deleteBlobIfUnused(id: string): Promise<boolean> {
    return (await deleteUnusedBlob(this.pool, id)) === 1;
  }

  createEvent(input: EventInput): Promise<number> {
    return this.transaction(async (client) => {
      const p = input.photographer;
      const photographer = await this.one<{ id: number }>(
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
        client,
      );
      const event = await this.one<{ id: number }>(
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
          now(),
        ],
        client,
      );
      if (!event) throw new Error('the event was not stored');
      return event.id;
    });
  }

  eventByCode(code: string): Promise<EventRow | undefined> {
    return this.one(
      `SELECT ${eventColumns} FROM events e JOIN photographers p ON p.id = e.photographer_id WHERE e.code = $1`,
      [code],
    );
  }

  async eventById(id: number): Promise<EventRow | undefined> {
    if (!Number.isSafeInteger(id) || id < 1 || id > maxId) return undefined;
    return this.one(
      `SELECT ${eventColumns} FROM events e JOIN photographers p ON p.id = e.photographer_id WHERE e.id = $1`,
      [id],
    );
  }

  eventsForDevice(deviceId: string): Promise<EventRow[]> {
    return this.all(
      `SELECT ${eventColumns} FROM registrations r JOIN events e ON e.id = r.event_id
       JOIN photographers p ON p.id = e.photographer_id WHERE r.device_id = $1 ORDER BY r.seq`,
      [deviceId],
    );
  }

  listEvents(): Promise<EventSummary[]> {
    return this.all(
      `SELECT e.code, e.name, e.date, e.published,
         (SELECT COUNT(*) FROM photos ph WHERE ph.event_id = e.id AND ph.state = 'indexed')::int AS photos,
         (SELECT COUNT(*) FROM registrations r WHERE r.event_id = e.id)::int AS devices
       FROM events e ORDER BY e.id`,
      [],
    );
  }

  async setPublished(code: string, published: boolean): Promise<boolean> {
    const result = await this.pool.query('UPDATE events SET published = $1 WHERE code = $2', [
      published ? 1 : 0,
      code,
    ]);
    return (result.rowCount ?? 0) > 0;
  }

  async setMatchThreshold(code: string, threshold: number): Promise<boolean> {
    const result = await this.pool.query('UPDATE events SET match_threshold = $1 WHERE code = $2', [
      threshold,
      code,
    ]);
    return (result.rowCount ?? 0) > 0;
  }

  async setKeepDays(code: string, days: number): Promise<boolean> {
    const result = await this.pool.query('UPDATE events SET keep_days = $1 WHERE code = $2', [
      days,
      code,
    ]);
    return (result.rowCount ?? 0) > 0;
  }

  async registerDevice(deviceId: string, eventId: number): Promise<void> {
    await this.transaction(async (client) => {
      await ensureDevice(client, deviceId);
      await client.query(
        `INSERT INTO registrations (device_id, event_id, registered_at) VALUES ($1, $2, $3)
         ON CONFLICT DO NOTHING`,
        [deviceId, eventId, now()],
      );
    });
  }

  async isRegistered(deviceId: string, eventId: number): Promise<boolean> {
    return (
      (await this.one('SELECT 1 FROM registrations WHERE device_id = $1 AND event_id = $2', [
        deviceId,
        eventId,
      ])) !== undefined
    );
  }

  async savePushToken(deviceId: string, token: string, type: '0' | '1'): Promise<void> {
    await this.transaction(async (client) => {
      await ensureDevice(client, deviceId);
      await client.query(
        `INSERT INTO push_tokens (device_id, token, type, updated_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (device_id) DO UPDATE SET token = excluded.token, type = excluded.type,
           updated_at = excluded.updated_at`,
        [deviceId, token, type, now()],
      );
    });
  }

  photo(eventId: number, blobId: string): Promise<PhotoRow | undefined> {
    return this.one(
      'SELECT event_id, blob_id, file_name, state, face_count FROM photos WHERE event_id = $1 AND blob_id = $2',
      [eventId, blobId],
    );
  }

  async addPendingPhoto(eventId: number, blobId: string, fileName: string): Promise<void> {
    await this.pool.query(
      `INSERT INTO photos (event_id, blob_id, file_name, state, imported_at) VALUES ($1, $2, $3, 'pending', $4)
       ON CONFLICT DO NOTHING`,
      [eventId, blobId, fileName, now()],
    );
  }

  async markIndexed(eventId: number, blobId: string, faceCount: number): Promise<void> {
    await this.pool.query(
      `UPDATE photos SET state = 'indexed', face_count = $1, imported_at = $2 WHERE event_id = $3 AND blob_id = $4`,
      [faceCount, now(), eventId, blobId],
    );
  }

  async indexedPhotoIds(eventId: number, blobIds: readonly string[]): Promise<Set<string>> {
    const rows = await this.all<{ blob_id: string }>(
      `SELECT blob_id FROM photos WHERE event_id = $1 AND state = 'indexed' AND blob_id = ANY($2::text[])`,
      [eventId, [...blobIds]],
    );
    return new Set(rows.map((r) => r.blob_id));
  }

  async addFramingRequest(r: FramingInput): Promise<void> {
    await this.pool.query(
      `INSERT INTO framing_requests (event_id, photographer_id, device_id, name, mobile, created_at)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [r.eventId, r.photographerId, r.deviceId, r.name, r.mobile, now()],
    );
  }

  framingRequests(eventCode?: string): Promise<FramingRow[]> {
    return this.all(
      `SELECT f.id, e.code AS event_code, e.name AS event_name,
         trim(p.firstname || ' ' || coalesce(p.lastname, '')) AS photographer,
         f.device_id, f.name, f.mobile, f.created_at
       FROM framing_requests f JOIN events e ON e.id = f.event_id
       JOIN photographers p ON p.id = f.photographer_id
       WHERE ($1::text IS NULL OR e.code = $1) ORDER BY f.id`,
      [eventCode ?? null],
    );
  }

  async leaveEvent(deviceId: string, eventId: number): Promise<boolean> {
    const result = await this.pool.query(
      'DELETE FROM registrations WHERE device_id = $1 AND event_id = $2',
      [deviceId, eventId],
    );
    return (result.rowCount ?? 0) > 0;
  }

  deleteEvent(eventId: number): Promise<RemovedEventRows> {
    return this.transaction((client) => deleteEventRows(client, eventId));
  }

  async importClaims(): Promise<ImportClaims> {
    return PostgresImportClaims.start(this.pool);
  }

  async sharedSetting(name: string, make: () => string): Promise<string> {
    await this.pool.query(
      'INSERT INTO settings (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
      [name, make()],
    );
    const row = await this.one<{ value: string }>('SELECT value FROM settings WHERE name = $1', [
      name,
    ]);
    if (!row) throw new Error(`the setting ${name} was not stored`);
    return row.value;
  }

  async markSeen(deviceId: string): Promise<void> {
    const at = Date.now();
    await this.pool.query(
      'UPDATE devices SET last_seen_at = $2 WHERE id = $1 AND (last_seen_at IS NULL OR last_seen_at < $3)',
      [deviceId, new Date(at).toISOString(), new Date(at - seenEveryMs).toISOString()],
    );
  }

  sweepGuestRows(cutoffs: GuestCutoffs): Promise<SweptGuestRows> {
    const sql = guestSweepSql('$1', '$1');
    return this.transaction(async (client) => {
      const count = async (text: string, cutoff: string) =>
        (await client.query(text, [cutoff])).rowCount ?? 0;
      const framingRequests = await count(sql.framing, cutoffs.framingBefore);
      const registrations = await count(sql.registrations, cutoffs.devicesBefore);
      await count(sql.pushTokens, cutoffs.devicesBefore);
      return {
        framingRequests,
        registrations,
        devices: await count(sql.devices, cutoffs.devicesBefore),
      };
    });
  }

  eventPhotos(eventId: number): Promise<(PhotoRow & { claimed_by: string | null })[]> {
    return eventPhotoRows(this.pool, eventId);
  }

  setting(name: string): Promise<string | undefined> {
    return settingValue(this.pool, name);
  }

  putSetting(name: string, value: string | undefined): Promise<void> {
    return putSettingRow(this.pool, name, value);
  }

  resetPhotos(eventId: number, marker: { name: string; value: string }): Promise<number> {
    return this.transaction((client) => resetPhotoRows(client, eventId, marker));
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}

async function ensureDevice(client: pg.PoolClient, deviceId: string): Promise<void> {
  await client.query(
    'INSERT INTO devices (id, created_at) VALUES ($1, $2) ON CONFLICT (id) DO NOTHING',
    [deviceId, now()],
  );
}
