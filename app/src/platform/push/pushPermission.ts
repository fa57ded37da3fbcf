import Constants from 'expo-constants';
import * as ExpoNotifications from 'expo-notifications';
import { Platform } from 'react-native';

import { log } from '../log';

/** Android's channel for the service's notifications; Android 13 asks only once one exists. */
const CHANNEL_ID = 'default';

const told = new Set<string>();

/** Writes a line to the device log the first time only, however often the reason recurs. */
function tellOnce(line: string): void {
  if (told.has(line)) return;
  told.add(line);
  log(line);
}

/** Android push needs Firebase, whose configuration file is built into the app or not at all. */
function androidPushConfigured(): boolean {
  const extra = Constants.expoConfig?.extra as { androidPushConfigured?: unknown } | undefined;
  return extra?.androidPushConfigured === true;
}

/** Whether Android lets the app post notifications, asking the guest where it may (Android 13+). */
async function androidNotificationsAllowed(): Promise<boolean> {
  const current = await ExpoNotifications.getPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  await ExpoNotifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: 'Event photos',
    // The import plugin misreads the library's compiled enum; the type check vouches for it.
    // eslint-disable-next-line import/namespace
    importance: ExpoNotifications.AndroidImportance.DEFAULT,
  });
  const answer = await ExpoNotifications.requestPermissionsAsync();
  return answer.granted;
}

/**
 * Whether this device may register its push token now. On Android the build must carry the
 * Firebase configuration, and from Android 13 on the guest is asked here, at registration; a
 * refusal is logged once and is no error. iOS asks at start and registers its token either way.
 */
export async function mayRegisterForPush(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  if (!androidPushConfigured()) {
    tellOnce('Push registration skipped: this build has no Firebase configuration');
    return false;
  }
  if (await androidNotificationsAllowed()) return true;
  tellOnce('Push registration skipped: notifications are not allowed');
  return false;
}
