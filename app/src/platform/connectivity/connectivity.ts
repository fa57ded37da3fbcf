import NetInfo from '@react-native-community/netinfo';

import { connectionKindOf } from './connectionKind';
import type { Connectivity } from './types';

/** The connectivity monitor over netinfo (on the web it follows the online/offline events). */
export function createConnectivity(): Connectivity {
  // The app reads only whether a network is up; netinfo's reachability probe would otherwise poll
  // the server in the background.
  NetInfo.configure({ reachabilityShouldRun: () => false });
  return {
    subscribe(handler) {
      return NetInfo.addEventListener((state) => handler(connectionKindOf(state)));
    },
  };
}
