// What the service's database records of guests' selfie faces, in either store.

/**
 * Which guest identity indexed which selfie face, for the face port in front of Amazon Rekognition:
 * Rekognition keeps no owner and no date, and every instance of the service must see the same.
 */
export interface GuestFaceRecord {
  record(
    identityId: string,
    collectionId: string,
    faceIds: readonly string[],
    indexedAt: number,
  ): Promise<void>;
  /** Of these face ids of the collection, those some guest indexed. */
  recorded(collectionId: string, faceIds: readonly string[]): Promise<string[]>;
  /** Of these face ids of the collection, those the identity indexed. */
  ownedBy(identityId: string, collectionId: string, faceIds: readonly string[]): Promise<string[]>;
  /** Forgets these faces of the collection, or all of its faces. */
  forget(collectionId: string, faceIds?: readonly string[]): Promise<void>;
  /** Up to `limit` faces indexed before `cutoff` (ms), oldest first. */
  indexedBefore(cutoff: number, limit: number): Promise<{ collectionId: string; faceId: string }[]>;
}

export interface KeptFace {
  collectionId: string;
  faceId: string;
}

/**
 * Selfie faces a device asked to be kept for an event, each until an ISO time. The selfie sweep
 * spares them until then; a face is kept for one device only.
 */
export interface KeptFaceRecord {
  /** Keeps these faces of the collection for the device until `until`; a face another device keeps is left to it. */
  keep(
    deviceId: string,
    eventId: number,
    collectionId: string,
    faceIds: readonly string[],
    until: string,
  ): Promise<void>;
  /** The faces the device keeps for the event. */
  ofDevice(deviceId: string, eventId: number): Promise<KeptFace[]>;
  /** Forgets the device's kept faces of the event (the faces themselves are the caller's). */
  remove(deviceId: string, eventId: number): Promise<void>;
  /** The faces kept past `at` (ISO). */
  keptAfter(at: string): Promise<KeptFace[]>;
  /** Up to `limit` faces whose time ended at or before `at` (ISO). */
  endedBy(at: string, limit: number): Promise<KeptFace[]>;
  /** Forgets these faces of the collection. */
  forget(collectionId: string, faceIds: readonly string[]): Promise<void>;
}
