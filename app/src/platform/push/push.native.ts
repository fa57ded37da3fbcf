import * as ExpoNotifications from 'expo-notifications';
import { Platform } from 'react-native';

import { type NotificationTap, NotificationTapSorter } from './notificationTaps';
import type { PushMessaging } from './types';
import { type DeliveredNotification, pushMessageOf } from './pushMessage';
import { mayRegisterForPush } from './pushPermission';

type Handlers = Parameters<PushMessaging['setHandlers']>[0];

/** The push-messaging client over the device's own push service (FCM on Android, APNs on iOS). */
export function createPushMessaging(): PushMessaging {
  let subscriptions: { remove(): void }[] = [];
  let handlers: Handlers | undefined;
  // Asked once per client, since the check may show Android's notification prompt; a check that
  // failed is tried again at the next registration.
  let registrable: Promise<boolean> | undefined;
  let registrationAllowed = false;
  const mayRegister = () =>
    (registrable ??= mayRegisterForPush().then(
      (allowed) => (registrationAllowed = allowed),
      (error: unknown) => {
        registrable = undefined;
        throw error;
      },
    ));
  let taps: NotificationTapSorter | undefined;
  const tapOf = (notification: DeliveredNotification): NotificationTap => ({
    identifier: notification.request.identifier,
    message: pushMessageOf(notification),
  });
  return {
    supported: true,
    async requestPermission({ sound, alert, badge }) {
      // Only iOS asks the guest at start; Android shows no prompt here.
      if (Platform.OS !== 'ios') return;
      await ExpoNotifications.requestPermissionsAsync({
        ios: { allowSound: sound, allowAlert: alert, allowBadge: badge },
      });
    },
    async getToken() {
      if (!(await mayRegister())) throw new Error('This device registers no push token');
      const token = await ExpoNotifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' ? token.data : null;
    },
    onTokenRefresh(handler) {
      const subscription = ExpoNotifications.addPushTokenListener((token) => {
        if (registrationAllowed && typeof token.data === 'string') handler(token.data);
      });
      return () => subscription.remove();
    },
    setHandlers(installed) {
      handlers = installed;
      for (const subscription of subscriptions) subscription.remove();
      const firstInstall = taps === undefined;
      const sorter = (taps ??= new NotificationTapSorter(() => handlers));
      subscriptions = [
        ExpoNotifications.addNotificationReceivedListener((notification) =>
          installed.onMessage(pushMessageOf(notification)),
        ),
        ExpoNotifications.addNotificationResponseReceivedListener((response) =>
          sorter.tapped(tapOf(response.notification)),
        ),
      ];
      if (!firstInstall) return;
      ExpoNotifications.getLastNotificationResponseAsync().then(
        (response) => sorter.launchRead(response ? tapOf(response.notification) : null),
        // No launch tap can be read: the app was started normally as far as we know.
        () => sorter.launchRead(null),
      );
    },
  };
}
