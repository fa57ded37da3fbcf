import pg from 'pg';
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
import { deleteEventRows, deleteUnusedBlob, type Queryable } from './eventRemoval.ts';
import { openMigratedPool } from './openPool.ts';
import { PostgresImportClaims } from './claims.ts';
import { PostgresGuestFaces } from './guestFaces.ts';
import { PostgresKeptFaces } from './keptFaces.ts';
import { PostgresPushOutbox } from './pushOutbox.ts';
import { inTransaction } from './transaction.ts';
import {
  markDeviceSeen,
  registerDeviceRow,
  savePushTokenRow,
  sweepGuestRowsIn,
} from './devices.ts';
import {
  eventPhotoRows,
  putSettingRow,
  resetPhotoRows,
  settingValue,
  sharedSettingValue,
} from './reindexRows.ts';
import { addFramingRow, framingRows } from './framingRows.ts';
import { insertEvent } from './eventRows.ts';
import {
  addPendingPhotoRow,
  indexedPhotoIdsOf,
  isBlobShown,
  markPhotoIndexed,
  photoRow,
  putBlobRow,
} from './photoRows.ts';

/** Ids are INTEGER columns: a larger number names no row (and must not reach the database as one). */
const maxId = 2_147_483_647;

/** The event columns a command sets by the event's code. */
type EventSetting = 'published' | 'match_threshold' | 'keep_days';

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
    return new PostgresStore(await openMigratedPool(config));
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

  putBlob(id: string, contentType: string, size: number): Promise<void> {
    return putBlobRow(this.pool, id, contentType, size);
  }

  blob(id: string): Promise<BlobRow | undefined> {
    return this.one(
      'SELECT id, content_type, size, thumbnail_size, display_size FROM blobs WHERE id = $1',
      [id],
    );
  }

  async putBlobSizes(id: string, sizes: { thumbnail: number; display: number }): Promise<void> {
    await this.pool.query('UPDATE blobs SET thumbnail_size = $2, display_size = $3 WHERE id = $1', [
      id,
      sizes.thumbnail,
      sizes.display,
    ]);
  }

  async sizedBlobIds(
    blobIds: readonly string[],
    size: 'thumbnail' | 'display',
  ): Promise<Set<string>> {
    // The column comes from the two names above, never from the request.
    const column = size === 'thumbnail' ? 'thumbnail_size' : 'display_size';
    const result = await this.pool.query(
      `SELECT id FROM blobs WHERE ${column} IS NOT NULL AND id = ANY($1::text[])`,
      [[...blobIds]],
    );
    return new Set((result.rows as { id: string }[]).map((r) => r.id));
  }

  blobShown(id: string): Promise<boolean> {
    return isBlobShown(this.pool, id);
  }

  async deleteBlobIfUnused(id: string): Promise<boolean> {
    return (await deleteUnusedBlob(this.pool, id)) === 1;
  }

  createEvent(input: EventInput): Promise<number> {
    return this.transaction((client) => insertEvent(client, input));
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

  setPublished(code: string, published: boolean): Promise<boolean> {
    return this.setEventColumn('published', published ? 1 : 0, code);
  }

  setMatchThreshold(code: string, threshold: number): Promise<boolean> {
    return this.setEventColumn('match_threshold', threshold, code);
  }

  setKeepDays(code: string, days: number): Promise<boolean> {
    return this.setEventColumn('keep_days', days, code);
  }

  private async setEventColumn(column: EventSetting, value: number, code: string) {
    const result = await this.pool.query(`UPDATE events SET ${column} = $1 WHERE code = $2`, [
      value,
      code,
    ]);
    return (result.rowCount ?? 0) > 0;
  }

  async setCover(code: string, coverId: string): Promise<string | null | undefined> {
    // The old value comes back from the same statement, so two updates at once each see theirs.
    const result = await this.pool.query<{ previous: string | null }>(
      `UPDATE events e SET cover_id = $1 FROM (SELECT id, cover_id FROM events WHERE code = $2 FOR UPDATE) old
       WHERE e.id = old.id RETURNING old.cover_id AS previous`,
      [coverId, code],
    );
    return result.rows.length === 0 ? undefined : result.rows[0].previous;
  }

  registerDevice(deviceId: string, eventId: number): Promise<void> {
    return this.transaction((client) => registerDeviceRow(client, deviceId, eventId));
  }

  async isRegistered(deviceId: string, eventId: number): Promise<boolean> {
    return (
      (await this.one('SELECT 1 FROM registrations WHERE device_id = $1 AND event_id = $2', [
        deviceId,
        eventId,
      ])) !== undefined
    );
  }

  savePushToken(deviceId: string, token: string, type: '0' | '1'): Promise<void> {
    return this.transaction((client) => savePushTokenRow(client, deviceId, token, type));
  }

  photo(eventId: number, blobId: string): Promise<PhotoRow | undefined> {
    return photoRow(this.pool, eventId, blobId);
  }

  addPendingPhoto(eventId: number, blobId: string, fileName: string): Promise<void> {
    return addPendingPhotoRow(this.pool, eventId, blobId, fileName);
  }

  markIndexed(eventId: number, blobId: string, faceCount: number): Promise<void> {
    return markPhotoIndexed(this.pool, eventId, blobId, faceCount);
  }

  indexedPhotoIds(eventId: number, blobIds: readonly string[]): Promise<Set<string>> {
    return indexedPhotoIdsOf(this.pool, eventId, blobIds);
  }

  addFramingRequest(r: FramingInput): Promise<void> {
    return addFramingRow(this.pool, r);
  }

  framingRequests(eventCode?: string): Promise<FramingRow[]> {
    return framingRows(this.pool, eventCode);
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

  sharedSetting(name: string, make: () => string): Promise<string> {
    return sharedSettingValue(this.pool, name, make);
  }

  markSeen(deviceId: string): Promise<void> {
    return markDeviceSeen(this.pool, deviceId);
  }

  sweepGuestRows(cutoffs: GuestCutoffs): Promise<SweptGuestRows> {
    return this.transaction((client) => sweepGuestRowsIn(client, cutoffs));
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
