/**
 * Schema versions, applied in order; PRAGMA user_version records the last one applied.
 * Append new versions, never edit an applied one.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE blobs (
    id TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE photographers (
    id INTEGER PRIMARY KEY,
    firstname TEXT NOT NULL,
    lastname TEXT,
    bio TEXT,
    mobile TEXT,
    email TEXT,
    picture_id TEXT REFERENCES blobs(id)
  );
  CREATE TABLE events (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    date TEXT NOT NULL,
    published INTEGER NOT NULL CHECK (published IN (0, 1)),
    cover_id TEXT REFERENCES blobs(id),
    photographer_id INTEGER NOT NULL REFERENCES photographers(id),
    created_at TEXT NOT NULL
  );
  CREATE TABLE photos (
    event_id INTEGER NOT NULL REFERENCES events(id),
    blob_id TEXT NOT NULL REFERENCES blobs(id),
    file_name TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('pending', 'indexed')),
    face_count INTEGER,
    imported_at TEXT NOT NULL,
    PRIMARY KEY (event_id, blob_id)
  );
  CREATE TABLE devices (
    id TEXT PRIMARY KEY,
    created_at TEXT NOT NULL
  );
  CREATE TABLE registrations (
    device_id TEXT NOT NULL REFERENCES devices(id),
    event_id INTEGER NOT NULL REFERENCES events(id),
    registered_at TEXT NOT NULL,
    PRIMARY KEY (device_id, event_id)
  );
  CREATE TABLE push_tokens (
    device_id TEXT PRIMARY KEY REFERENCES devices(id),
    token TEXT NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('0', '1')),
    updated_at TEXT NOT NULL
  );
  CREATE TABLE framing_requests (
    id INTEGER PRIMARY KEY,
    event_id INTEGER NOT NULL REFERENCES events(id),
    photographer_id INTEGER NOT NULL REFERENCES photographers(id),
    device_id TEXT NOT NULL REFERENCES devices(id),
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX framing_requests_by_event ON framing_requests(event_id, id);
  `,
  `
  -- The import run that is indexing a pending photo; runs renew their lease while they live.
  ALTER TABLE photos ADD COLUMN claimed_by TEXT;
  CREATE TABLE import_runs (
    id TEXT PRIMARY KEY,
    host TEXT NOT NULL,
    pid INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  -- Photos the face service refused (a broken image): not tried again by later runs.
  CREATE TABLE photo_failures (
    event_id INTEGER NOT NULL REFERENCES events(id),
    blob_id TEXT NOT NULL,
    file_name TEXT NOT NULL,
    reason TEXT NOT NULL,
    failed_at TEXT NOT NULL,
    PRIMARY KEY (event_id, blob_id)
  );
  `,
  `
  CREATE TABLE settings (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  -- When the device last made a call of its own; NULL: it has only ever been registered. Devices
  -- known before are counted as seen when they were made.
  ALTER TABLE devices ADD COLUMN last_seen_at TEXT;
  UPDATE devices SET last_seen_at = created_at;
  CREATE INDEX framing_requests_by_age ON framing_requests(created_at);
  `,
  `
  -- The lowest match threshold guests may search the event's faces at.
  ALTER TABLE events ADD COLUMN match_threshold INTEGER NOT NULL DEFAULT 70
    CHECK (match_threshold BETWEEN 50 AND 100);
  -- Selfie faces guests indexed through the face port in front of Amazon Rekognition, and by whom.
  CREATE TABLE guest_faces (
    collection_id TEXT NOT NULL,
    face_id TEXT NOT NULL,
    identity_id TEXT NOT NULL,
    indexed_at INTEGER NOT NULL,
    PRIMARY KEY (collection_id, face_id)
  );
  CREATE INDEX guest_faces_by_age ON guest_faces(indexed_at);
  `,
  `
  -- How many days after its date a guest may have the service keep their selfie faces.
  ALTER TABLE events ADD COLUMN keep_days INTEGER NOT NULL DEFAULT 30
    CHECK (keep_days BETWEEN 1 AND 365);
  -- Selfie faces a device asked the service to keep for an event, and until when.
  CREATE TABLE kept_faces (
    collection_id TEXT NOT NULL,
    face_id TEXT NOT NULL,
    event_id INTEGER NOT NULL,
    device_id TEXT NOT NULL,
    keep_until TEXT NOT NULL,
    PRIMARY KEY (collection_id, face_id)
  );
  CREATE INDEX kept_faces_by_device ON kept_faces(device_id, event_id);
  CREATE INDEX kept_faces_by_end ON kept_faces(keep_until);
  `,
  `
  -- Notifications owed to the devices of events that photos were added to, and when each device
  -- was last told about an event (at most one notification per interval).
  CREATE TABLE push_outbox (
    event_id INTEGER PRIMARY KEY,
    changed_at BIGINT NOT NULL,
    due_at BIGINT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    claimed_by TEXT,
    claimed_until BIGINT
  );
  CREATE TABLE push_sent (
    device_id TEXT NOT NULL,
    event_id INTEGER NOT NULL,
    sent_at BIGINT NOT NULL,
    PRIMARY KEY (device_id, event_id)
  );
  CREATE INDEX push_sent_by_age ON push_sent(sent_at);
  `,
  `
  -- The byte counts of a photo's smaller copies (thumbnail, display), stored next to the original;
  -- NULL until they are made.
  ALTER TABLE blobs ADD COLUMN thumbnail_size INTEGER;
  ALTER TABLE blobs ADD COLUMN display_size INTEGER;
  `,
];
