import * as Linking from 'expo-linking';

import type { UrlLauncher } from './types';

/** Opens URLs with the operating system (the dialler, the owner of an https link). */
export function createUrlLauncher(): UrlLauncher {
  return {
    canOpenURL: (url) => Linking.canOpenURL(url),
    async openURL(url) {
      await Linking.openURL(url);
    },
  };
}
