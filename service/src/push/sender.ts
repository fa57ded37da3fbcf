/** What a push service made of one message. */
export type Delivery =
  | { outcome: 'sent' }
  /** The token is no longer valid: it is removed. */
  | { outcome: 'unregistered' }
  /**
   * Worth trying again later. `down`: the service itself failed (unreachable, 5xx), not just this
   * device's message, so the rest of the batch waits for the later try.
   */
  | { outcome: 'retry'; reason: string; down: boolean }
  /** Refused for good; trying again cannot help. */
  | { outcome: 'rejected'; reason: string };

export interface PushMessage {
  title: string;
  eventCode: string;
}

export interface PushSender {
  /** Which devices it serves, for log lines (never with the token). */
  readonly platform: 'Android' | 'iOS';
  send(token: string, message: PushMessage): Promise<Delivery>;
  close(): Promise<void>;
}

/** A send that takes longer than this counts as failed (and is tried again). */
export const sendTimeoutMs = 15_000;

export function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
