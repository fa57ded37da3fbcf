// The tables a migration copies, in an order that keeps foreign keys satisfied, and the columns
// by which a row already copied is recognised.
export interface Table {
  name: string;
  columns: readonly string[];
  /** The columns that name a row, with their PostgreSQL types. */
  key: readonly (readonly [string, string])[];
  /** The order rows are read (and so inserted) in. */
  order: string;
  /** Ids given by an identity column that copied rows set themselves. */
  identity?: string;
  /** Columns the data folder may have filled in since a row was copied: set where the target's are null. */
  filled?: readonly string[];
}

/** In the order of their foreign keys. */
export const copiedTables: readonly Table[] = [
  {
    name: 'blobs',
    columns: ['id', 'content_type', 'size', 'created_at', 'thumbnail_size', 'display_size'],
    key: [['id', 'text']],
    order: 'id',
    filled: ['thumbnail_size', 'display_size'],
  },
  {
    name: 'photographers',
    columns: ['id', 'firstname', 'lastname', 'bio', 'mobile', 'email', 'picture_id'],
    key: [['id', 'int']],
    order: 'id',
    identity: 'id',
  },
  {
    name: 'events',
    columns: [
      'id',
      'code',
      'name',
      'date',
      'published',
      'cover_id',
      'photographer_id',
      'match_threshold',
      'keep_days',
      'created_at',
    ],
    key: [['id', 'int']],
    order: 'id',
    identity: 'id',
  },
  {
    // A photo a dead import left pending is taken over by the next import, as on SQLite.
    name: 'photos',
    columns: ['event_id', 'blob_id', 'file_name', 'state', 'face_count', 'imported_at'],
    key: [
      ['event_id', 'int'],
      ['blob_id', 'text'],
    ],
    order: 'event_id, blob_id',
  },
  {
    name: 'photo_failures',
    columns: ['event_id', 'blob_id', 'file_name', 'reason', 'failed_at'],
    key: [
      ['event_id', 'int'],
      ['blob_id', 'text'],
    ],
    order: 'event_id, blob_id',
  },
  {
    name: 'devices',
    columns: ['id', 'created_at', 'last_seen_at'],
    key: [['id', 'text']],
    order: 'id',
  },
  {
    // In the order of registration: PostgreSQL numbers them as they come (a device's event list).
    name: 'registrations',
    columns: ['device_id', 'event_id', 'registered_at'],
    key: [
      ['device_id', 'text'],
      ['event_id', 'int'],
    ],
    order: 'rowid',
  },
  {
    name: 'push_tokens',
    columns: ['device_id', 'token', 'type', 'updated_at'],
    key: [['device_id', 'text']],
    order: 'device_id',
  },
  {
    name: 'framing_requests',
    columns: ['id', 'event_id', 'photographer_id', 'device_id', 'name', 'mobile', 'created_at'],
    key: [['id', 'int']],
    order: 'id',
    identity: 'id',
  },
  {
    // Which guest indexed which selfie face, kept for the gateway in front of Rekognition.
    name: 'guest_faces',
    columns: ['collection_id', 'face_id', 'identity_id', 'indexed_at'],
    key: [
      ['collection_id', 'text'],
      ['face_id', 'text'],
    ],
    order: 'collection_id, face_id',
  },
  {
    // Selfie faces guests asked to keep looking with, until their date.
    name: 'kept_faces',
    columns: ['collection_id', 'face_id', 'event_id', 'device_id', 'keep_until'],
    key: [
      ['collection_id', 'text'],
      ['face_id', 'text'],
    ],
    order: 'collection_id, face_id',
  },
];
