/*
 * Compiles the SQL of the SQLite store ahead of use and hands it out as plain objects of named
 * statements. `storeStatements` covers reading and writing blobs, events, devices, photos, framing
 * requests and settings; `sweepStatements` covers the removal of guests' rows. Nothing runs here:
 * the caller picks a statement by its key, binds the values and decides which statements share a
 * transaction. SQLite checks table and column names when it prepares a statement, so the schema
 * has to be in place before either function is called. The statements belong to the connection
 * passed in and are of no use once it is closed.
 */
import type { Db } from './database.ts';
import { eventColumns } from '../eventColumns.ts';
import { deleteUnusedBlobSql } from './eventRemoval.ts';
import { guestSweepSql } from '../guestSweep.ts';

/** The store's statements, prepared once per database connection. */
export function storeStatements(db: Db) {
  return {
    putBlob: db.prepare(
      'INSERT INTO blobs (id, content_type, size, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(id) DO NOTHING',
    ),
    getBlob: db.prepare(
      'SELECT id, content_type, size, thumbnail_size, display_size FROM blobs WHERE id = ?',
    ),
    putBlobSizes: db.prepare(
      'UPDATE blobs SET thumbnail_size = @thumbnail, display_size = @display WHERE id = @id',
    ),
    thumbnailBlobIds: db.prepare(
      'SELECT id FROM blobs WHERE thumbnail_size IS NOT NULL AND id IN (SELECT value FROM json_each(?))',
    ),
    displayBlobIds: db.prepare(
      'SELECT id FROM blobs WHERE display_size IS NOT NULL AND id IN (SELECT value FROM json_each(?))',
    ),
    blobShown: db.prepare(
      `SELECT
       NOT EXISTS (SELECT 1 FROM photos WHERE blob_id = @id)
       OR EXISTS (SELECT 1 FROM photos p JOIN events e ON e.id = p.event_id
                  WHERE p.blob_id = @id AND e.published = 1)
       OR EXISTS (SELECT 1 FROM events WHERE cover_id = @id)
       OR EXISTS (SELECT 1 FROM photographers WHERE picture_id = @id) AS shown`,
    ),
    deleteUnusedBlob: db.prepare(deleteUnusedBlobSql),
    ping: db.prepare('SELECT 1'),
    addPhotographer: db.prepare(
      'INSERT INTO photographers (firstname, lastname, bio, mobile, email, picture_id) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    addEvent: db.prepare(
      `INSERT INTO events (code, name, date, published, cover_id, match_threshold, keep_days,
       photographer_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    eventByCode: db.prepare(
      `SELECT ${eventColumns} FROM events e JOIN photographers p ON p.id = e.photographer_id WHERE e.code = ?`,
    ),
    eventById: db.prepare(
      `SELECT ${eventColumns} FROM events e JOIN photographers p ON p.id = e.photographer_id WHERE e.id = ?`,
    ),
    eventsForDevice: db.prepare(
      `SELECT ${eventColumns} FROM registrations r JOIN events e ON e.id = r.event_id
     JOIN photographers p ON p.id = e.photographer_id WHERE r.device_id = ? ORDER BY r.rowid`,
    ),
    listEvents: db.prepare(
      `SELECT e.code, e.name, e.date, e.published,
       (SELECT COUNT(*) FROM photos ph WHERE ph.event_id = e.id AND ph.state = 'indexed') AS photos,
       (SELECT COUNT(*) FROM registrations r WHERE r.event_id = e.id) AS devices
     FROM events e ORDER BY e.id`,
    ),
    setPublished: db.prepare('UPDATE events SET published = ? WHERE code = ?'),
    setMatchThreshold: db.prepare('UPDATE events SET match_threshold = ? WHERE code = ?'),
    setKeepDays: db.prepare('UPDATE events SET keep_days = ? WHERE code = ?'),
    coverOf: db.prepare('SELECT cover_id FROM events WHERE code = ?'),
    setCover: db.prepare('UPDATE events SET cover_id = ? WHERE code = ?'),
    ensureDevice: db.prepare(
      'INSERT INTO devices (id, created_at) VALUES (?, ?) ON CONFLICT(id) DO NOTHING',
    ),
    register: db.prepare(
      'INSERT INTO registrations (device_id, event_id, registered_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    markSeen: db.prepare(
      'UPDATE devices SET last_seen_at = @now WHERE id = @id AND (last_seen_at IS NULL OR last_seen_at < @stale)',
    ),
    isRegistered: db.prepare('SELECT 1 FROM registrations WHERE device_id = ? AND event_id = ?'),
    savePushToken: db.prepare(
      `INSERT INTO push_tokens (device_id, token, type, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(device_id) DO UPDATE SET token = excluded.token, type = excluded.type, updated_at = excluded.updated_at`,
    ),
    photo: db.prepare(
      'SELECT event_id, blob_id, file_name, state, face_count FROM photos WHERE event_id = ? AND blob_id = ?',
    ),
    addPendingPhoto: db.prepare(
      `INSERT INTO photos (event_id, blob_id, file_name, state, imported_at) VALUES (?, ?, ?, 'pending', ?)
     ON CONFLICT DO NOTHING`,
    ),
    markIndexed: db.prepare(
      `UPDATE photos SET state = 'indexed', face_count = ?, imported_at = ? WHERE event_id = ? AND blob_id = ?`,
    ),
    indexedPhotoIds: db.prepare(
      `SELECT blob_id FROM photos WHERE event_id = ? AND state = 'indexed'
       AND blob_id IN (SELECT value FROM json_each(?))`,
    ),
    addFraming: db.prepare(
      `INSERT INTO framing_requests (event_id, photographer_id, device_id, name, mobile, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    putSetting: db.prepare(
      'INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO NOTHING',
    ),
    setting: db.prepare('SELECT value FROM settings WHERE name = ?'),
    setSetting: db.prepare(
      'INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
    ),
    removeSetting: db.prepare('DELETE FROM settings WHERE name = ?'),
    eventPhotos: db.prepare(
      'SELECT event_id, blob_id, file_name, state, face_count, claimed_by FROM photos WHERE event_id = ? ORDER BY blob_id',
    ),
    resetPhotos: db.prepare(
      `UPDATE photos SET state = 'pending', face_count = NULL, claimed_by = NULL WHERE event_id = ?`,
    ),
    listFraming: db.prepare(
      `SELECT f.id, e.code AS event_code, e.name AS event_name,
       trim(p.firstname || ' ' || coalesce(p.lastname, '')) AS photographer,
       f.device_id, f.name, f.mobile, f.created_at
     FROM framing_requests f JOIN events e ON e.id = f.event_id
     JOIN photographers p ON p.id = f.photographer_id
     WHERE (@code IS NULL OR e.code = @code) ORDER BY f.id`,
    ),
  };
}

/** The sweep of guests' rows past their time. */
export function sweepStatements(db: Db) {
  // The two strings are placeholder names that go into the SQL text, not values. Whoever runs
  // these statements therefore binds objects with the keys `framing` and `devices`, as
  // `sweepGuestRows` in the store does: the framing cut-off goes to the first statement, the
  // device cut-off to the other three. Changing a name here without changing those keys makes the
  // run fail for want of a value. Preparing the four apart leaves their order and their common
  // transaction to the caller.
  const sweep = guestSweepSql('@framing', '@devices');
  return {
    framing: db.prepare(sweep.framing),
    registrations: db.prepare(sweep.registrations),
    pushTokens: db.prepare(sweep.pushTokens),
    devices: db.prepare(sweep.devices),
  };
}
