import type { PushMessage } from '../platform/push';

/**
 * The event a push message is about: FCM carries it in the message's data, APNs as a key beside
 * "aps" (which the client may hand over at the top level). Undefined when the message names none.
 */
export function eventCodeOf(message: PushMessage): string | undefined {
  const data = message.data;
  const inData =
    typeof data === 'object' && data !== null
      ? (data as Record<string, unknown>).event_code
      : undefined;
  const code = typeof inData === 'string' ? inData : message.event_code;
  return typeof code === 'string' && code.trim() !== '' ? code.trim() : undefined;
}
