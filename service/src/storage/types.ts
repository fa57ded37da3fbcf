// The rows and calls every store answers, whichever database holds them.
import type { GuestFaceRecord, KeptFaceRecord } from './faceRecords.ts';
import type { PushOutbox } from './pushOutbox.ts';

export type { GuestFaceRecord, KeptFace, KeptFaceRecord } from './faceRecords.ts';
export type { PushJob, PushOutbox, PushRecipient } from './pushOutbox.ts';

export interface PhotographerInput {
  firstname: string;
  lastname?: string;
  bio?: string;
  mobile?: string;
  email?: string;
  pictureId?: string;
}

export interface EventInput {
  code: string;
  name: string;
  date: string;
  published: boolean;
  coverId?: string;
  /** The lowest FaceMatchThreshold guests may search at; default 70. */
  matchThreshold?: number;
  /** Days after its date that guests' kept selfie faces stay; default 30. */
  keepDays?: number;
  photographer: PhotographerInput;
}

export interface EventRow {
  id: number;
  code: string;
  name: string;
  date: string;
  published: 0 | 1;
  cover_id: string | null;
  match_threshold: number;
  keep_days: number;
  photographer_id: number;
  firstname: string;
  lastname: string | null;
  bio: string | null;
  mobile: string | null;
  email: string | null;
  picture_id: string | null;
}

export interface BlobRow {
  id: string;
  content_type: string;
  size: number;
  /** Bytes of the photo's smaller copies; null until they are made. */
  thumbnail_size: number | null;
  display_size: number | null;
}

export interface PhotoRow {
  event_id: number;
  blob_id: string;
  file_name: string;
  state: 'pending' | 'indexed';
  face_count: number | null;
}

export interface FramingRow {
  id: number;
  event_code: string;
  event_name: string;
  photographer: string;
  device_id: string;
  name: string;
  mobile: string;
  created_at: string;
}

export interface EventSummary {
  code: string;
  name: string;
  date: string;
  published: 0 | 1;
  photos: number;
  devices: number;
}

/**
 * Every query of the service. Both databases answer asynchronously, so that a networked one fits
 * behind the same calls; each call is one transaction.
 */
export interface Store {
  putBlob(id: string, contentType: string, size: number): Promise<void>;
  blob(id: string): Promise<BlobRow | undefined>;
  /** Records that a stored photo's smaller copies are stored, with their byte counts. */
  putBlobSizes(id: string, sizes: { thumbnail: number; display: number }): Promise<void>;
  /** Those of `blobIds` whose copy of that size is stored, in one query. */
  sizedBlobIds(blobIds: readonly string[], size: 'thumbnail' | 'display'): Promise<Set<string>>;
  /**
   * False for a photo of unpublished events only; covers and photographers' pictures are shown
   * with the album list, published or not.
   */
  blobShown(id: string): Promise<boolean>;
  /** Forgets a stored image that nothing refers to; true when it was forgotten. */
  deleteBlobIfUnused(id: string): Promise<boolean>;
  /** Creates the event and its photographer; fails on a code already taken. */
  createEvent(input: EventInput): Promise<number>;
  eventByCode(code: string): Promise<EventRow | undefined>;
  eventById(id: number): Promise<EventRow | undefined>;
  /** The device's events in the order it registered for them. */
  eventsForDevice(deviceId: string): Promise<EventRow[]>;
  listEvents(): Promise<EventSummary[]>;
  /** Returns false when no event has that code. */
  setPublished(code: string, published: boolean): Promise<boolean>;
  /** Returns false when no event has that code. */
  setMatchThreshold(code: string, threshold: number): Promise<boolean>;
  /** Returns false when no event has that code. */
  setKeepDays(code: string, days: number): Promise<boolean>;
  /** The faces guests indexed through the face port in front of Amazon Rekognition. */
  readonly guestFaces: GuestFaceRecord;
  /** The selfie faces guests asked the service to keep, and until when. */
  readonly keptFaces: KeptFaceRecord;
  /** The notifications owed to devices because photos were added to their events. */
  readonly pushOutbox: PushOutbox;
  /** Gives the event a new cover; the cover it had (null: none), or undefined when there is no such event. */
  setCover(code: string, coverId: string): Promise<string | null | undefined>;
  registerDevice(deviceId: string, eventId: number): Promise<void>;
  isRegistered(deviceId: string, eventId: number): Promise<boolean>;
  savePushToken(deviceId: string, token: string, type: '0' | '1'): Promise<void>;
  photo(eventId: number, blobId: string): Promise<PhotoRow | undefined>;
  addPendingPhoto(eventId: number, blobId: string, fileName: string): Promise<void>;
  markIndexed(eventId: number, blobId: string, faceCount: number): Promise<void>;
  /** Those of `blobIds` that are indexed photos of the event, in one query. */
  indexedPhotoIds(eventId: number, blobIds: readonly string[]): Promise<Set<string>>;
  addFramingRequest(r: FramingInput): Promise<void>;
  framingRequests(eventCode?: string): Promise<FramingRow[]>;
  /** Ends the device's registration for the event; false when there was none. */
  leaveEvent(deviceId: string, eventId: number): Promise<boolean>;
  /** Removes the event's rows in one transaction; the photo files are left to the caller. */
  deleteEvent(eventId: number): Promise<RemovedEventRows>;
  /** A new import run's hold on the photos it indexes; close it when the run ends. */
  importClaims(): Promise<ImportClaims>;
  /** A setting shared by every instance: the stored value, or `make()`'s, stored once by the first caller. */
  sharedSetting(name: string, make: () => string): Promise<string>;
  /** Notes that the device made a call of its own (registering is not one); written hourly at most. */
  markSeen(deviceId: string): Promise<void>;
  /** Removes the rows of unauthenticated calls that are past their time, in one transaction. */
  sweepGuestRows(cutoffs: GuestCutoffs): Promise<SweptGuestRows>;
  /** Every photo of the event, indexed or not, in the order of their ids, with the run holding it. */
  eventPhotos(eventId: number): Promise<(PhotoRow & { claimed_by: string | null })[]>;
  /** A setting's value; undefined when it is not set. */
  setting(name: string): Promise<string | undefined>;
  /** Sets a setting, or removes it (undefined). */
  putSetting(name: string, value: string | undefined): Promise<void>;
  /**
   * In one transaction: sets `marker` and makes every photo of the event pending again (no run
   * holds them), so that they are indexed afresh. The number of photos.
   */
  resetPhotos(eventId: number, marker: { name: string; value: string }): Promise<number>;
  /** Resolves when the database answers. */
  ping(): Promise<void>;
  /** Lets go of the database; a second call does nothing. */
  close(): Promise<void>;
}

/** ISO times before which rows go. */
export interface GuestCutoffs {
  /** Framing requests made before this. */
  framingBefore: string;
  /**
   * Devices made before this and never seen lose their registrations; devices left with no
   * registration and no framing request, and not seen since, go with their push tokens.
   */
  devicesBefore: string;
}

export interface SweptGuestRows {
  framingRequests: number;
  registrations: number;
  devices: number;
}

export interface FramingInput {
  eventId: number;
  photographerId: number;
  deviceId: string;
  name: string;
  mobile: string;
}

export interface RemovedEventRows {
  photos: number;
  registrations: number;
  framingRequests: number;
  /** Devices that were left with no event and no framing request, removed with their push tokens. */
  devices: number;
  /** Image files that nothing refers to any more: the caller removes them from disk. */
  unusedBlobIds: string[];
}

export type Claim =
  | { kind: 'claimed'; earlier: boolean }
  | { kind: 'indexed' }
  | { kind: 'busy' }
  | { kind: 'failed-before'; reason: string };

/**
 * One import run's hold on the photos it indexes. Of any number of runs on one database exactly
 * one indexes each photo; a claim of a run that has died (its process is gone, or its lease ran
 * out) may be taken over.
 */
export interface ImportClaims {
  readonly owner: string;
  /** Takes the photo for this run unless it is indexed, refused before, or held by a live run. */
  claim(eventId: number, blobId: string, fileName: string): Promise<Claim>;
  /** False when the claim was lost meanwhile (the lease ran out and another run took it). */
  markIndexed(eventId: number, blobId: string, faceCount: number): Promise<boolean>;
  /** Gives a photo up again: it is as if it had never been imported. */
  release(eventId: number, blobId: string): Promise<void>;
  /** Gives a photo up for good: later runs skip it and say why. */
  refuse(eventId: number, blobId: string, fileName: string, reason: string): Promise<void>;
  /** Forgets that an earlier run refused the photo, so that it may be claimed again. */
  forgetRefusal(eventId: number, blobId: string): Promise<void>;
  close(): Promise<void>;
}
