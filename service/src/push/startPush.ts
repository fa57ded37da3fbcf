import type { PushOutbox } from '../storage/types.ts';
import { ApnsSender } from './apns.ts';
import { startPushDelivery, type PushDelivery } from './delivery.ts';
import { FcmSender } from './fcm.ts';
import type { PushSettings } from './pushSettings.ts';

/**
 * Starts delivering notifications with the platforms that have settings; without any, nothing is
 * sent and that is said once. Key files are read here, so a wrong one stops the start.
 */
export function startPush(
  settings: PushSettings,
  outbox: PushOutbox,
  log: (line: string) => void,
): PushDelivery | undefined {
  if (!settings.fcm && !settings.apns) {
    log(
      'push notifications are off: set VELMORA_FCM_SERVICE_ACCOUNT_FILE (Android) and VELMORA_APNS_KEY_FILE, VELMORA_APNS_KEY_ID, VELMORA_APNS_TEAM_ID (iOS) to send them',
    );
    return undefined;
  }
  const android = settings.fcm ? new FcmSender(settings.fcm) : undefined;
  const ios = settings.apns ? new ApnsSender(settings.apns) : undefined;
  if (!android)
    log(
      'push notifications to Android devices are off: VELMORA_FCM_SERVICE_ACCOUNT_FILE is not set',
    );
  if (!ios) log('push notifications to iOS devices are off: VELMORA_APNS_KEY_FILE is not set');
  return startPushDelivery({
    outbox,
    senders: { android, ios },
    intervalMs: settings.intervalMs,
    log,
  });
}
