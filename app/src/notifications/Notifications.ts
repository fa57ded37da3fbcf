import * as WebAPI from '../networking/WebAPI';
import { isIOS } from '../platform/device';
import { platform } from '../platform/facilities';
import { log } from '../platform/log';
import type { PushMessage, PushMessaging } from '../platform/push';
import { eventCodeOf } from './eventMessages';

/** What the app does with a message about one of its events, beside logging it. */
export interface EventMessageActions {
  /** A notification about the event was tapped (at launch or while running). */
  readonly opened: (eventCode: string) => void;
  /** A message about the event arrived while the app was in front. */
  readonly arrived: (eventCode: string) => void;
}

function messageText(message: PushMessage): string {
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}

/** Push notifications: permission, token registration and message handlers. */
export class Notifications {
  constructor(private readonly actions?: EventMessageActions) {}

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

  /**
   * Installs the handlers of incoming messages, replacing earlier ones: each is logged, and one
   * about an event opens its album (a tap) or is announced (in front).
   */
  listenForNotifications(): void {
    if (!this.messaging.supported) return;
    const about = (message: PushMessage, act: ((code: string) => void) | undefined) => {
      const code = eventCodeOf(message);
      if (code === undefined || act === undefined) return;
      try {
        act(code);
      } catch (error) {
        log(`A message about an event could not be handled: ${String(error)}`);
      }
    };
    this.messaging.setHandlers({
      onMessage: (message) => {
        log('onMessage : ' + messageText(message));
        about(message, this.actions?.arrived);
      },
      onLaunch: (message) => {
        log('onLaunch : ' + messageText(message));
        about(message, this.actions?.opened);
      },
      onResume: (message) => {
        log('onResume : ' + messageText(message));
        about(message, this.actions?.opened);
      },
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
