// faces.sqlite's schema, one migration per version; a version once shipped is never edited.
import { DIMENSIONS } from './similarity.ts';

export const MIGRATIONS: string[] = [
  `CREATE TABLE collections (
     collection_id TEXT PRIMARY KEY,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE faces (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     face_id TEXT NOT NULL UNIQUE,
     collection_id TEXT NOT NULL REFERENCES collections(collection_id) ON DELETE CASCADE,
     image_id TEXT NOT NULL,
     external_image_id TEXT,
     confidence REAL NOT NULL,
     box_left REAL NOT NULL,
     box_top REAL NOT NULL,
     box_width REAL NOT NULL,
     box_height REAL NOT NULL,
     descriptor BLOB NOT NULL CHECK (length(descriptor) = ${DIMENSIONS * 4})
   );
   CREATE INDEX faces_by_collection ON faces(collection_id, seq);
   CREATE INDEX faces_by_external_image ON faces(collection_id, external_image_id);`,
  // Bumped by every removal, so that a reader can tell "only appended" (load the new rows) from "changed".
  `ALTER TABLE collections ADD COLUMN generation INTEGER NOT NULL DEFAULT 0;`,
  // When each face was indexed (ms), so that selfie faces can be removed after the retention time.
  // Faces from before this version count from now: their age is unknown.
  `ALTER TABLE faces ADD COLUMN indexed_at INTEGER NOT NULL DEFAULT 0;
   UPDATE faces SET indexed_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
   CREATE INDEX faces_without_image_by_age ON faces(indexed_at) WHERE external_image_id IS NULL;`,
  // The guest identity that indexed a selfie face: only it may search by the face or delete it.
  `ALTER TABLE faces ADD COLUMN identity_id TEXT;`,
];
