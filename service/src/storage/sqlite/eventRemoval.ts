/*
 * Deletes an event together with the rows that only it kept in use, or ends a single device's
 * registration. Deleting an event first notes which blobs, devices and photographer it touches,
 * then removes the dependent rows and the event, and finally tries each noted row again. Those
 * last deletes carry their own NOT EXISTS conditions, so anything another event still uses stays.
 * It all happens in one transaction, and the result names the blobs whose rows went.
 */
import type { RemovedEventRows } from '../types.ts';
import type { Db } from './database.ts';

/** Deletes a stored file's row unless a photo, a cover or a photographer's picture still uses it. */
export const deleteUnusedBlobSql = `DELETE FROM blobs WHERE id = @id
  AND NOT EXISTS (SELECT 1 FROM photos WHERE blob_id = @id)
  AND NOT EXISTS (SELECT 1 FROM events WHERE cover_id = @id)
  AND NOT EXISTS (SELECT 1 FROM photographers WHERE picture_id = @id)`;

/** Removing a device from an event, and an event with everything that hangs on it. */
export class EventRemoval {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      leave: db.prepare<[string, number]>(
        'DELETE FROM registrations WHERE device_id = ? AND event_id = ?',
      ),
      eventBlobs: db.prepare<[number, number, number], { id: string }>(
        `SELECT blob_id AS id FROM photos WHERE event_id = ?
         UNION SELECT cover_id FROM events WHERE id = ? AND cover_id IS NOT NULL
         UNION SELECT p.picture_id FROM events e JOIN photographers p ON p.id = e.photographer_id
           WHERE e.id = ? AND p.picture_id IS NOT NULL`,
      ),
      eventDevices: db.prepare<[number, number], { id: string }>(
        `SELECT device_id AS id FROM registrations WHERE event_id = ?
         UNION SELECT device_id FROM framing_requests WHERE event_id = ?`,
      ),
      photographerOf: db.prepare<[number], { photographer_id: number }>(
        'SELECT photographer_id FROM events WHERE id = ?',
      ),
      deleteFraming: db.prepare<[number]>('DELETE FROM framing_requests WHERE event_id = ?'),
      deleteRegistrations: db.prepare<[number]>('DELETE FROM registrations WHERE event_id = ?'),
      deletePhotos: db.prepare<[number]>('DELETE FROM photos WHERE event_id = ?'),
      deleteImportFailures: db.prepare<[number]>('DELETE FROM photo_failures WHERE event_id = ?'),
      deleteKeptFaces: db.prepare<[number]>('DELETE FROM kept_faces WHERE event_id = ?'),
      deletePushJob: db.prepare<[number]>('DELETE FROM push_outbox WHERE event_id = ?'),
      deletePushSent: db.prepare<[number]>('DELETE FROM push_sent WHERE event_id = ?'),
      deleteEvent: db.prepare<[number]>('DELETE FROM events WHERE id = ?'),
      deleteLonePhotographer: db.prepare<[number]>(
        'DELETE FROM photographers WHERE id = ? AND NOT EXISTS (SELECT 1 FROM events WHERE photographer_id = photographers.id)',
      ),
      deleteLonePushToken: db.prepare<[{ id: string }]>(
        `DELETE FROM push_tokens WHERE device_id = @id
           AND NOT EXISTS (SELECT 1 FROM registrations WHERE device_id = @id)
           AND NOT EXISTS (SELECT 1 FROM framing_requests WHERE device_id = @id)`,
      ),
      deleteLoneDevice: db.prepare<[{ id: string }]>(
        `DELETE FROM devices WHERE id = @id
           AND NOT EXISTS (SELECT 1 FROM registrations WHERE device_id = @id)
           AND NOT EXISTS (SELECT 1 FROM framing_requests WHERE device_id = @id)`,
      ),
      deleteUnusedBlob: db.prepare<[{ id: string }]>(deleteUnusedBlobSql),
    };
  }

  /** Ends the device's registration for the event; false when there was none. */
  leave(deviceId: string, eventId: number): boolean {
    // Only the registration goes; the device, its push token and its framing requests stay.
    return this.s.leave.run(deviceId, eventId).changes > 0;
  }

  /** Removes the event's rows in one transaction; the photo files are left to the caller. */
  deleteEvent(eventId: number): RemovedEventRows {
    return this.db.transaction(() => {
      // These three reads must come before the deletes, since afterwards nothing links the blobs,
      // devices and photographer to the event. UNION drops duplicates, so a cover that is also a
      // photo is listed once.
      const blobs = this.s.eventBlobs.all(eventId, eventId, eventId).map((r) => r.id);
      const devices = this.s.eventDevices.all(eventId, eventId).map((r) => r.id);
      const photographer = this.s.photographerOf.get(eventId)?.photographer_id;
      // Framing requests, registrations, photos and import failures reference the event by foreign
      // key, so they have to go before it. Kept faces and the push tables have no such key: if one
      // of those deletes were left out, its rows would stay behind without an error.
      const framingRequests = this.s.deleteFraming.run(eventId).changes;
      const registrations = this.s.deleteRegistrations.run(eventId).changes;
      const photos = this.s.deletePhotos.run(eventId).changes;
      this.s.deleteImportFailures.run(eventId);
      this.s.deleteKeptFaces.run(eventId);
      this.s.deletePushJob.run(eventId);
      this.s.deletePushSent.run(eventId);
      this.s.deleteEvent.run(eventId);
      // Has to follow the event's delete, because the event itself would still count as a use of
      // the photographer. For an unknown event id there is no photographer to try.
      if (photographer !== undefined) this.s.deleteLonePhotographer.run(photographer);
      let removedDevices = 0;
      for (const id of devices) {
        // The token references the device, so it goes first. Both statements test the same
        // conditions: a device with a registration or framing request at another event keeps both
        // rows.
        this.s.deleteLonePushToken.run({ id });
        removedDevices += this.s.deleteLoneDevice.run({ id }).changes;
      }
      // The filter does the deleting and keeps the ids whose row really went. It runs last because
      // photos, covers and pictures count as uses. If the photographer has a second event, for
      // example, their row and picture survive and the picture's id is not returned.
      const unusedBlobIds = blobs.filter((id) => this.s.deleteUnusedBlob.run({ id }).changes > 0);
      return { photos, registrations, framingRequests, devices: removedDevices, unusedBlobIds };
    })();
  }
}
