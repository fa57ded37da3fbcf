/** The longest value each member of a web API body may have: room for every real value, no more. */
export const limits = {
  /** Android ids are 16 hex digits, iOS and web ids UUIDs. */
  deviceId: 128,
  /** Event codes are made by `event create`: at most 64 characters. */
  eventCode: 64,
  eventUrl: 2048,
  /** FCM registration tokens run to about 200 characters, APNs tokens to 64 hex digits. */
  pushToken: 1024,
  pushType: 1,
  name: 200,
  mobile: 32,
  /** Decimal row ids. */
  recordId: 20,
  /** Photo identifiers are 64 hex digits. */
  photoId: 64,
  /** Rekognition face ids are UUIDs. */
  faceId: 64,
  /** The faces one selfie gives: IndexFaces is asked for one, the most a guest may keep. */
  keptFaceIds: 20,
  /** A guest's matches: far fewer than this; a request's work is bounded by it. */
  photoIds: 1_000,
} as const;

/**
 * The most bytes a photo-URL request needs: the longest list of the longest ids, compactly
 * written, and room for the rest. A larger body is refused before it is read or parsed.
 */
export const photoUrlsBodyBytes = limits.photoIds * (limits.photoId + 3) + 1024;
