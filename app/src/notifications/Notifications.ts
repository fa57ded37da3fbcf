import * as WebAPI from '../networking/WebAPI';
import { isIOS } from '../platform/device';
import { platform } from '../platform/facilities';
import { log } from '../platform/log';
import type { PushMessage, PushMessaging } from '../platform/push';

function messageText(message: PushMessage): string {
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}

/** Push notifications: permission, token registration and message handlers. */
export class Notifications {
  /**
   * The push-messaging client; on the web it is unsupported and left alone. Reached on use, so
   * that making the object loads no device module.
   */
  private get messaging(): PushMessaging {
    return platform().push;
  }
  private endTokenRefresh?: () => void;

  private registeredToken: string | null | undefined;

  /** Asks for permission and registers the device's push token; returns at once. */
  setUpNotifications(): void {
    if (!this.messaging.supported) return;
    // Only iOS asks the guest; the outcome does not matter, the token is asked for anyway.
    if (isIOS()) {
      this.messaging.requestPermission({ sound: true, alert: true, badge: true }).catch(() => {});
    }
    this.messaging.getToken().then(
      (token) => this.register(token),
      () => {
        // No token, nothing to register.
      },
    );
    // A token renewed during the run is registered too, so the service can keep reaching us.
    this.endTokenRefresh?.();
    this.endTokenRefresh = this.messaging.onTokenRefresh((token) => this.register(token));
  }

  /** Installs the handlers of incoming messages, replacing earlier ones; they only log. */
  listenForNotifications(): void {
    if (!this.messaging.supported) return;
    this.messaging.setHandlers({
      onMessage: (message) => log('onMessage : ' + messageText(message)),
      onLaunch: (message) => log('onLaunch : ' + messageText(message)),
      onResume: (message) => log('onResume : ' + messageText(message)),
    });
  }

  private register(token: string | null): void {
    // The client reports the first token both as the answer and as a renewal: register it once.
    if (this.registeredToken !== undefined && token === this.registeredToken) return;
    this.registeredToken = token;
    log('Token : ' + token);
    WebAPI.registerDeviceForPushNotifications(token).catch(() => {
      // Not observed: the service learns the token on a later start.
    });
  }
}
