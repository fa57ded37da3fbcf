import type { PushMessage } from './types';

/** The fields of a delivered notification that the app logs. */
export interface DeliveredNotification {
  readonly request: {
    readonly identifier: string;
    readonly content: {
      readonly title: string | null;
      readonly body: string | null;
      readonly data?: Record<string, unknown> | null;
    };
  };
}

/** A notification as the message map the handlers receive: its text and its data. */
export function pushMessageOf(notification: DeliveredNotification): PushMessage {
  const { identifier, content } = notification.request;
  return {
    messageId: identifier,
    notification: { title: content.title, body: content.body },
    data: content.data ?? {},
  };
}
