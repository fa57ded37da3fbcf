/*
 * Turns the URLs expo-linking reports, at start and while the app runs, into link records marked
 * with the current platform.
 */
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import type { DeepLinks } from './types';
import { linkRecordOf } from './linkRecord';

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Event links through the operating system (App Links, universal links, the app scheme). */
export function createDeepLinks(): DeepLinks {
  let subscription: { remove(): void } | undefined;
  return {
    async getInitialLink() {
      const url = await Linking.getInitialURL();
      return url ? linkRecordOf(url, Platform.OS) : null;
    },
    onLink(onLink, onError) {
      // Without this, the earlier listener would stay subscribed and also receive each link.
      subscription?.remove();
      subscription = Linking.addEventListener('url', ({ url }) => {
        // A throw from the `onLink` callback itself also ends up in `onError`.
        try {
          onLink(linkRecordOf(url, Platform.OS));
        } catch (error) {
          onError(asError(error));
        }
      });
    },
  };
}
