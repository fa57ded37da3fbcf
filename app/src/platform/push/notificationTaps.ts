import type { PushMessage } from './types';

/** A tap on a notification, as the push client reports it. */
export interface NotificationTap {
  readonly identifier: string;
  readonly message: PushMessage;
}

export interface TapHandlers {
  readonly onLaunch: (message: PushMessage) => void;
  readonly onResume: (message: PushMessage) => void;
}

/** Taps reported before the launch tap is known wait no longer than this. */
export const LAUNCH_CHECK_TIMEOUT_MS = 5_000;

/**
 * Sorts notification taps into the one that started the app (the launch) and later ones (resumes),
 * each tap handled once. The client may report the launch tap to its tap listener before the
 * launch tap can be read, so taps reported until then wait, and the launch tap among them is
 * handled as the launch only.
 */
export class NotificationTapSorter {
  private launchKnown = false;
  private launchIdentifier: string | undefined;
  private readonly waiting: NotificationTap[] = [];
  private readonly handled = new Set<string>();
  private readonly timer: ReturnType<typeof setTimeout>;

  /** `handlers` is read at each tap, so replaced handlers are used from then on. */
  constructor(private readonly handlers: () => TapHandlers | undefined) {
    this.timer = setTimeout(() => this.launchRead(null), LAUNCH_CHECK_TIMEOUT_MS);
  }

  /** A tap reported by the client's tap listener. */
  tapped(tap: NotificationTap): void {
    if (!this.launchKnown) {
      this.waiting.push(tap);
      return;
    }
    this.resume(tap);
  }

  /** The launch tap has been read: `null` when the app was not started by a tap (or unreadable). */
  launchRead(launch: NotificationTap | null): void {
    if (this.launchKnown) return;
    this.launchKnown = true;
    clearTimeout(this.timer);
    if (launch) {
      this.launchIdentifier = launch.identifier;
      this.handled.add(launch.identifier);
      this.handlers()?.onLaunch(launch.message);
    }
    for (const tap of this.waiting.splice(0)) this.resume(tap);
  }

  private resume(tap: NotificationTap): void {
    if (tap.identifier === this.launchIdentifier || this.handled.has(tap.identifier)) return;
    this.handled.add(tap.identifier);
    this.handlers()?.onResume(tap.message);
  }
}
