/*
 * Implements the storage interface by running prepared statements on one SQLite connection and
 * shaping their results. Its methods are async to fit that interface, yet the database work inside
 * is synchronous, so a transaction body must stay free of `await`. Simple methods run a single
 * statement; those that write several related rows wrap them in a transaction, so a failure undoes
 * them all. Event removal, guest faces, kept faces, the push outbox and import claims are
 * delegated to helpers built on the same connection.
 */
import type { Db } from './database.ts';
import { SqliteImportClaims } from './claims.ts';
import { SqliteGuestFaces } from './guestFaces.ts';
import { SqliteKeptFaces } from './keptFaces.ts';
import { SqlitePushOutbox } from './pushOutbox.ts';
import { EventRemoval } from './eventRemoval.ts';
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
import { seenEveryMs } from '../guestSweep.ts';
import { storeStatements, sweepStatements } from './statements.ts';

/**
 * ISO strings in UTC have a fixed width, so comparing them as text also compares them in time. The
 * staleness check in `markSeen` depends on that.
 */
function now(): string {
  return new Date().toISOString();
}

/** The store on SQLite: prepared statements over one database file. */
export class SqliteStore implements Store {
  private readonly s;
  private readonly sweep;
  private readonly removal: EventRemoval;
  readonly guestFaces: GuestFaceRecord;
  readonly keptFaces: KeptFaceRecord;
  readonly pushOutbox: PushOutbox;

  /**
   * The connection must already have its tables, since the statements are prepared right here.
   * Every helper gets the same connection, so closing this store ends them as well.
   */
  constructor(readonly db: Db) {
    this.removal = new EventRemoval(db);
    this.sweep = sweepStatements(db);
    this.guestFaces = new SqliteGuestFaces(db);
    this.keptFaces = new SqliteKeptFaces(db);
    this.pushOutbox = new SqlitePushOutbox(db);
    this.s = storeStatements(db);
  }

  async putBlob(id: string, contentType: string, size: number): Promise<void> {
    this.s.putBlob.run(id, contentType, size, now());
  }

  async blob(id: string): Promise<BlobRow | undefined> {
    return this.s.getBlob.get(id) as BlobRow | undefined;
  }

  /**
   * False for a photo of unpublished events only; covers and photographers' pictures are shown
   * with the album list, published or not.
   */
  async putBlobSizes(id: string, sizes: { thumbnail: number; display: number }): Promise<void> {
    this.s.putBlobSizes.run({ id, ...sizes });
  }

  async sizedBlobIds(
    blobIds: readonly string[],
    size: 'thumbnail' | 'display',
  ): Promise<Set<string>> {
    const query = size === 'thumbnail' ? this.s.thumbnailBlobIds : this.s.displayBlobIds;
    // Ids that are unknown, or stored without that size, are simply missing from the result.
    const rows = query.all(JSON.stringify(blobIds)) as { id: string }[];
    return new Set(rows.map((r) => r.id));
  }

  async blobShown(id: string): Promise<boolean> {
    // The query selects one expression without a table, so there is exactly one row even for an
    // unknown id. A blob used only as a photo of an event with `published` 0 gives 0 for all four
    // conditions, hence false; a blob that is no photo gives 1.
    return (this.s.blobShown.get({ id }) as { shown: number }).shown === 1;
  }

  /** Forgets a stored image that nothing refers to; true when it was forgotten. */
  async deleteBlobIfUnused(id: string): Promise<boolean> {
    return this.s.deleteUnusedBlob.run({ id }).changes === 1;
  }

  /** Creates the event and its photographer; fails on a code already taken. */
  async createEvent(input: EventInput): Promise<number> {
    // The photographer goes in first because the event row needs its id. If the event is then
    // refused, the error leaves the transaction and the photographer is rolled back too.
    return this.db.transaction(() => {
      const p = input.photographer;
      const photographer = this.s.addPhotographer.run(
        p.firstname,
        p.lastname ?? null,
        p.bio ?? null,
        p.mobile ?? null,
        p.email ?? null,
        p.pictureId ?? null,
      ).lastInsertRowid;
      return Number(
        this.s.addEvent.run(
          input.code,
          input.name,
          input.date,
          input.published ? 1 : 0,
          input.coverId ?? null,
          input.matchThreshold ?? 70,
          input.keepDays ?? 30,
          photographer,
          now(),
        ).lastInsertRowid,
      );
    })();
  }

  async eventByCode(code: string): Promise<EventRow | undefined> {
    return this.s.eventByCode.get(code) as EventRow | undefined;
  }

  async eventById(id: number): Promise<EventRow | undefined> {
    return this.s.eventById.get(id) as EventRow | undefined;
  }

  async eventsForDevice(deviceId: string): Promise<EventRow[]> {
    return this.s.eventsForDevice.all(deviceId) as EventRow[];
  }

  async listEvents(): Promise<EventSummary[]> {
    return this.s.listEvents.all() as EventSummary[];
  }

  /** Returns false when no event has that code. */
  async setPublished(code: string, published: boolean): Promise<boolean> {
    return this.s.setPublished.run(published ? 1 : 0, code).changes > 0;
  }

  async setMatchThreshold(code: string, threshold: number): Promise<boolean> {
    // `changes` counts the rows matched, so setting the value an event already has still returns
    // true; false means the code is unknown.
    return this.s.setMatchThreshold.run(threshold, code).changes > 0;
  }

  async setKeepDays(code: string, days: number): Promise<boolean> {
    return this.s.setKeepDays.run(days, code).changes > 0;
  }

  /**
   * Returns the cover that was replaced: undefined when no event has the code, null when it had no
   * cover. The old id has to be read before the update overwrites it.
   */
  async setCover(code: string, coverId: string): Promise<string | null | undefined> {
    return this.db.transaction(() => {
      const row = this.s.coverOf.get(code) as { cover_id: string | null } | undefined;
      if (!row) return undefined;
      this.s.setCover.run(coverId, code);
      return row.cover_id;
    })();
  }

  async registerDevice(deviceId: string, eventId: number): Promise<void> {
    // The device row comes first because the registration refers to it. Repeating a registration
    // keeps the first row with its time and place in the order; an unknown event fails and takes a
    // newly added device back with it.
    this.db.transaction(() => {
      this.s.ensureDevice.run(deviceId, now());
      this.s.register.run(deviceId, eventId, now());
    })();
  }

  async isRegistered(deviceId: string, eventId: number): Promise<boolean> {
    return this.s.isRegistered.get(deviceId, eventId) !== undefined;
  }

  async savePushToken(deviceId: string, token: string, type: '0' | '1'): Promise<void> {
    this.db.transaction(() => {
      this.s.ensureDevice.run(deviceId, now());
      this.s.savePushToken.run(deviceId, token, type, now());
    })();
  }

  async photo(eventId: number, blobId: string): Promise<PhotoRow | undefined> {
    return this.s.photo.get(eventId, blobId) as PhotoRow | undefined;
  }

  async addPendingPhoto(eventId: number, blobId: string, fileName: string): Promise<void> {
    this.s.addPendingPhoto.run(eventId, blobId, fileName, now());
  }

  async markIndexed(eventId: number, blobId: string, faceCount: number): Promise<void> {
    // Indexing also replaces `imported_at`, which until then held the time the pending row was
    // added.
    this.s.markIndexed.run(faceCount, now(), eventId, blobId);
  }

  async indexedPhotoIds(eventId: number, blobIds: readonly string[]): Promise<Set<string>> {
    const rows = this.s.indexedPhotoIds.all(eventId, JSON.stringify(blobIds)) as {
      blob_id: string;
    }[];
    return new Set(rows.map((r) => r.blob_id));
  }

  async addFramingRequest(r: FramingInput): Promise<void> {
    this.s.addFraming.run(r.eventId, r.photographerId, r.deviceId, r.name, r.mobile, now());
  }

  async framingRequests(eventCode?: string): Promise<FramingRow[]> {
    // A null code switches the filter off, so leaving out the argument lists the requests of all
    // events.
    return this.s.listFraming.all({ code: eventCode ?? null }) as FramingRow[];
  }

  async leaveEvent(deviceId: string, eventId: number): Promise<boolean> {
    return this.removal.leave(deviceId, eventId);
  }

  async deleteEvent(eventId: number): Promise<RemovedEventRows> {
    return this.removal.deleteEvent(eventId);
  }

  async importClaims(): Promise<ImportClaims> {
    return new SqliteImportClaims(this.db);
  }

  async sharedSetting(name: string, make: () => string): Promise<string> {
    // `make` runs on every call, but its value is stored only if the name is free. Reading back
    // afterwards gives each caller the stored value, whoever wrote it.
    this.s.putSetting.run(name, make());
    return (this.s.setting.get(name) as { value: string }).value;
  }

  async markSeen(deviceId: string): Promise<void> {
    // One clock reading serves both times. A device seen less than `seenEveryMs` ago is left as it
    // is, which spares a write on frequent calls; an unknown device is not created.
    const at = Date.now();
    this.s.markSeen.run({
      id: deviceId,
      now: new Date(at).toISOString(),
      stale: new Date(at - seenEveryMs).toISOString(),
    });
  }

  async sweepGuestRows(cutoffs: GuestCutoffs): Promise<SweptGuestRows> {
    const framing = { framing: cutoffs.framingBefore };
    const devices = { devices: cutoffs.devicesBefore };
    // Devices go last, once the rows belonging to them have been dealt with. Push tokens are
    // removed as well but not counted in the result.
    return this.db.transaction(() => {
      const framingRequests = this.sweep.framing.run(framing).changes;
      const registrations = this.sweep.registrations.run(devices).changes;
      this.sweep.pushTokens.run(devices);
      return { framingRequests, registrations, devices: this.sweep.devices.run(devices).changes };
    })();
  }

  async eventPhotos(eventId: number): Promise<(PhotoRow & { claimed_by: string | null })[]> {
    return this.s.eventPhotos.all(eventId) as (PhotoRow & { claimed_by: string | null })[];
  }

  async setting(name: string): Promise<string | undefined> {
    return (this.s.setting.get(name) as { value: string } | undefined)?.value;
  }

  async putSetting(name: string, value: string | undefined): Promise<void> {
    if (value === undefined) this.s.removeSetting.run(name);
    else this.s.setSetting.run(name, value);
  }

  async resetPhotos(eventId: number, marker: { name: string; value: string }): Promise<number> {
    // The marker and the reset are committed together, so the marker is never stored for a reset
    // that did not happen. The count covers all photos of the event, including those already
    // pending.
    return this.db.transaction(() => {
      this.s.setSetting.run(marker.name, marker.value);
      return this.s.resetPhotos.run(eventId).changes;
    })();
  }

  async ping(): Promise<void> {
    this.s.ping.get();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
