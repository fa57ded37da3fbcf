// Anyone may register a device id or ask for a framed print without an account, so those rows are
// not kept for ever: the service removes them itself once they are past their time.
import type { GuestRetention } from '../config/guestLimits.ts';
import type { Store, SweptGuestRows } from './types.ts';

export interface GuestRetentionOptions extends GuestRetention {
  store: Pick<Store, 'sweepGuestRows'>;
  /** The clock (ms); tests pass their own. */
  now?: () => number;
  /** Time between sweeps (ms); default one hour. */
  everyMs?: number;
  log?: (line: string) => void;
}

export interface GuestRowRetention {
  sweep(): Promise<SweptGuestRows>;
  stop(): void;
}

/** Sweeps once at once, then every `everyMs` until stopped. */
export function startGuestRetention(opts: GuestRetentionOptions): GuestRowRetention {
  for (const ms of [opts.unseenDeviceMs, opts.framingMs]) {
    if (!Number.isFinite(ms) || ms <= 0) throw new Error('a retention must be a positive time');
  }
  const now = opts.now ?? Date.now;
  let running: Promise<SweptGuestRows> | undefined;

  const sweep = (): Promise<SweptGuestRows> => {
    const at = now();
    // A slow sweep is not started twice over.
    running ??= opts.store
      .sweepGuestRows({
        framingBefore: new Date(at - opts.framingMs).toISOString(),
        devicesBefore: new Date(at - opts.unseenDeviceMs).toISOString(),
      })
      .then((swept) => {
        if (swept.framingRequests + swept.registrations + swept.devices > 0) {
          opts.log?.(
            `guest data retention: removed ${swept.framingRequests} framing requests, ` +
              `${swept.registrations} registrations of unseen devices, ${swept.devices} devices`,
          );
        }
        return swept;
      })
      .finally(() => {
        running = undefined;
      });
    return running;
  };
  const sweepLogged = () => {
    sweep().catch((err: unknown) =>
      opts.log?.(
        `guest data retention failed: ${err instanceof Error ? err.message : String(err)}`,
      ),
    );
  };

  sweepLogged();
  const timer = setInterval(sweepLogged, opts.everyMs ?? 3_600_000);
  timer.unref();
  return { sweep, stop: () => clearInterval(timer) };
}
