// Guests' selfie faces are removed by the service itself after the retention time, so that a client
// that never calls DeleteFaces (killed, offline for good, or not ours) cannot leave them behind.
import type { KeptFace } from '../storage/types.ts';
import { keptFaceKey } from './backend.ts';
import type { FaceEngine } from './engine.ts';

export const DEFAULT_SELFIE_RETENTION_MS = 60 * 60 * 1000;

export interface SelfieRetentionOptions {
  engine: Pick<FaceEngine, 'deleteSelfiesIndexedBefore'>;
  /** The faces guests asked to be kept, still within their time at `at` (ISO): spared. */
  kept?: (at: string) => Promise<readonly KeptFace[]>;
  /** How long a selfie face may stay (ms). */
  retentionMs: number;
  /** The clock (ms); tests pass their own. */
  now?: () => number;
  /** Time between sweeps (ms); default a tenth of the retention, from 1 s to 1 min. */
  everyMs?: number;
  log?: (line: string) => void;
}

export interface SelfieRetention {
  /** Removes the selfie faces older than the retention now; the number removed. */
  sweep(): Promise<number>;
  stop(): void;
}

/** Sweeps once at once, then every `everyMs` until stopped. */
export function startSelfieRetention(opts: SelfieRetentionOptions): SelfieRetention {
  if (!Number.isFinite(opts.retentionMs) || opts.retentionMs <= 0) {
    throw new Error('the selfie retention must be a positive time');
  }
  const now = opts.now ?? Date.now;
  const every = opts.everyMs ?? Math.min(60_000, Math.max(1_000, opts.retentionMs / 10));
  let running: Promise<number> | undefined;
  const spared = async (): Promise<ReadonlySet<string> | undefined> => {
    if (!opts.kept) return undefined;
    const kept = await opts.kept(new Date(now()).toISOString());
    return new Set(kept.map((f) => keptFaceKey(f.collectionId, f.faceId)));
  };

  const sweep = (): Promise<number> => {
    // A slow sweep is not started twice over.
    running ??= spared()
      .then((spare) => opts.engine.deleteSelfiesIndexedBefore(now() - opts.retentionMs, spare))
      .then((n) => {
        if (n > 0) opts.log?.(`selfie retention: removed ${n} selfie face${n === 1 ? '' : 's'}`);
        return n;
      })
      .finally(() => {
        running = undefined;
      });
    return running;
  };
  const sweepLogged = () => {
    sweep().catch((err: unknown) =>
      opts.log?.(`selfie retention failed: ${err instanceof Error ? err.message : String(err)}`),
    );
  };

  sweepLogged();
  const timer = setInterval(sweepLogged, every);
  timer.unref();
  return { sweep, stop: () => clearInterval(timer) };
}

const UNITS: Readonly<Record<string, number>> = {
  s: 1_000,
  m: 60_000,
  h: 3_600_000,
  d: 86_400_000,
};

/** "90s", "30m", "1h", "7d": the time in ms; undefined when the text is not such a time. */
export function parseRetention(text: string): number | undefined {
  const match = /^(\d{1,6})([smhd])$/.exec(text.trim());
  if (!match) return undefined;
  const ms = Number(match[1]) * UNITS[match[2]];
  return ms > 0 ? ms : undefined;
}
