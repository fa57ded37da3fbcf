import type { PushMessaging } from './types';

/** The web build registers for no push messages: every call is a harmless no-op. */
export function createPushMessaging(): PushMessaging {
  return {
    supported: false,
    requestPermission: async () => {},
    getToken: async () => null,
    onTokenRefresh: () => () => {},
    setHandlers: () => {},
  };
}
