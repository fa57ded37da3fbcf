// Faces a guest asked to be kept are spared by the selfie sweep until their time; once it has
// passed, this deletes them from their collection and forgets the record, whichever face backend
// holds them.
import type { SelfieFaces } from '../faces/selfieFaces.ts';
import type { Store } from './types.ts';

const BATCH = 1_000;

export interface KeptFaceRetentionOptions {
  store: Pick<Store, 'keptFaces'>;
  faces: Pick<SelfieFaces, 'deleteFaces'>;
  /** The clock (ms); tests pass their own. */
  now?: () => number;
  /** Time between sweeps (ms); default one minute. */
  everyMs?: number;
  log?: (line: string) => void;
}

export interface KeptFaceRetention {
  /** Deletes the kept faces whose time has passed; the number deleted. */
  sweep(): Promise<number>;
  stop(): void;
}

/** Sweeps once at once, then every `everyMs` until stopped. */
export function startKeptFaceRetention(opts: KeptFaceRetentionOptions): KeptFaceRetention {
  const now = opts.now ?? Date.now;
  let running: Promise<number> | undefined;

  const sweepAll = async (): Promise<number> => {
    const at = new Date(now()).toISOString();
    let removed = 0;
    for (;;) {
      const ended = await opts.store.keptFaces.endedBy(at, BATCH);
      if (ended.length === 0) return removed;
      const byCollection = new Map<string, string[]>();
      for (const f of ended)
        byCollection.set(f.collectionId, [...(byCollection.get(f.collectionId) ?? []), f.faceId]);
      for (const [collectionId, faceIds] of byCollection) {
        await opts.faces.deleteFaces(collectionId, faceIds);
        await opts.store.keptFaces.forget(collectionId, faceIds);
        removed += faceIds.length;
      }
    }
  };
  const sweep = (): Promise<number> => {
    // A slow sweep is not started twice over.
    running ??= sweepAll()
      .then((n) => {
        if (n > 0) opts.log?.(`kept faces: removed ${n} face${n === 1 ? '' : 's'} past their time`);
        return n;
      })
      .finally(() => {
        running = undefined;
      });
    return running;
  };
  const sweepLogged = () => {
    sweep().catch((err: unknown) =>
      opts.log?.(`kept face retention failed: ${err instanceof Error ? err.message : String(err)}`),
    );
  };

  sweepLogged();
  const timer = setInterval(sweepLogged, opts.everyMs ?? 60_000);
  timer.unref();
  return { sweep, stop: () => clearInterval(timer) };
}
