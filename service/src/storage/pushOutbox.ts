// The notifications owed to devices, as either store keeps them.

/** An event whose devices are owed a notification: photos were added at `changedAt` (ms). */
export interface PushJob {
  eventId: number;
  code: string;
  name: string;
  changedAt: number;
  /** Deliveries of this change that failed and were tried again later. */
  attempts: number;
}

export interface PushRecipient {
  deviceId: string;
  token: string;
  /** As the app registers it: '1' an Android (FCM) token, '0' an iOS (APNs) device token. */
  type: '0' | '1';
  /** When the device was last told about the event (ms), if it was. */
  lastSentAt: number | null;
}

/**
 * Notifications owed, kept in the database: an import (a separate process) notes the event, and
 * whichever running service claims the job delivers it; a claim of a service that died runs out.
 */
export interface PushOutbox {
  /** Photos were added to the event: its devices are owed a notification (published events only). */
  note(eventId: number): Promise<void>;
  /** Claims up to `limit` due jobs for `leaseMs`; jobs of unpublished or removed events are dropped. */
  claimDue(owner: string, now: number, leaseMs: number, limit: number): Promise<PushJob[]>;
  /** Devices registered for the event with a push token that were not told since `changedAt`. */
  recipients(eventId: number, changedAt: number): Promise<PushRecipient[]>;
  markSent(eventId: number, deviceIds: readonly string[], at: number): Promise<void>;
  /** Removes the token the push service rejected, unless the device registered another meanwhile. */
  removeToken(deviceId: string, token: string): Promise<void>;
  /**
   * Ends the claim: with `next` the job is due again then; without, it is done (unless photos
   * were added meanwhile, which keeps it due).
   */
  release(job: PushJob, owner: string, next?: { dueAt: number; attempts: number }): Promise<void>;
  /** Forgets when devices were told, for times before `before` (ms). */
  pruneSent(before: number): Promise<void>;
}
