// A fixed set of worker threads running the face model, with a bounded queue in front of them.
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { FaceError, type FaceErrorType } from './errors.ts';
import type { Analysis } from './analysis.ts';

export interface WorkerRequest {
  id: number;
  image: Uint8Array;
}
/**
 * 'ready' and 'failed' report on loading the model and carry no id; 'done' and 'error' answer the
 * one request whose id they repeat.
 */
export type WorkerReply =
  | { kind: 'ready' }
  | { kind: 'failed'; message: string }
  | { kind: 'done'; id: number; analysis: Analysis }
  | { kind: 'error'; id: number; type: FaceErrorType; message: string };

/** Resident memory of one worker with the three models loaded. */
const WORKER_BYTES = 630 * 1024 * 1024;

export function defaultWorkerCount(): number {
  return Math.min(4, os.availableParallelism());
}

/** Never more workers than the free memory holds, never fewer than one. */
export function boundedWorkerCount(requested: number): number {
  // With 2048 MiB free, 2048 / 630 rounds down to 3, so a request for 4 workers gives 3. With 500
  // MiB free the quotient is 0 and the outer max still gives 1.
  const byMemory = Math.floor(os.freemem() / WORKER_BYTES);
  return Math.max(1, Math.min(Math.floor(requested), byMemory));
}

/**
 * Holds the settle functions of the promise that analyze returned. The timer is absent while the
 * job waits and is set once a worker receives it.
 */
interface Job {
  id: number;
  image: Uint8Array;
  resolve(a: Analysis): void;
  reject(e: Error): void;
  timer?: NodeJS.Timeout;
}

/**
 * A slot can take work only when ready is true and job is null, so each worker has at most one
 * image at a time.
 */
interface Slot {
  worker: Worker;
  ready: boolean;
  job: Job | null;
}

export interface PoolOptions {
  workers: number;
  maxQueue?: number;
  jobTimeoutMs?: number;
}

// Workers do not inherit the TypeScript loader of the main thread: a small bootstrap registers it first.
// (Found by path, since this module may itself have been loaded as CommonJS, without import.meta.resolve.)
const TSX_API = pathToFileURL(
  path.join(
    path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')),
    'dist',
    'esm',
    'api',
    'index.mjs',
  ),
).href;
/**
 * Evaluated as source text in the worker, so JSON.stringify makes each URL a quoted literal.
 * register() must run before the import of worker.ts, which is TypeScript.
 */
const BOOTSTRAP = `import(${JSON.stringify(TSX_API)}).then((m) => {
  m.register();
  return import(${JSON.stringify(new URL('./worker.ts', import.meta.url).href)});
});`;
const MAX_LOAD_FAILURES = 3;

/**
 * Jobs go from the queue to a free slot and settle on the worker's reply or on its exit. State
 * changes only in synchronous stretches on the main thread, so no locks are needed.
 */
export class FacePool {
  readonly size: number;
  private readonly maxQueue: number;
  private readonly jobTimeoutMs: number;
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  /**
   * Counts failures since a worker last became ready; any 'ready' sets it back to 0.
   */
  private loadFailures = 0;
  private closed = false;

  constructor(opts: PoolOptions) {
    this.size = boundedWorkerCount(opts.workers);
    // Counts waiting jobs only, not those being analysed: 4 workers give room for 64 in the queue.
    this.maxQueue = opts.maxQueue ?? this.size * 16;
    // Measured from the moment a worker gets the job, so time spent in the queue does not count.
    this.jobTimeoutMs = opts.jobTimeoutMs ?? 60_000;
    for (let i = 0; i < this.size; i++) this.slots.push(this.spawn());
  }

  /** Resolves when every worker has its model loaded. */
  async ready(): Promise<void> {
    while (!this.slots.every((s) => s.ready)) {
      if (this.closed || this.loadFailures >= MAX_LOAD_FAILURES)
        throw new Error('face workers did not start');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /**
   * Refusals come back as rejected promises, never as a synchronous throw, so callers handle them
   * and analysis errors in one place.
   */
  analyze(image: Uint8Array): Promise<Analysis> {
    if (this.closed)
      return Promise.reject(
        new FaceError('InternalServerError', 'The face service is shutting down'),
      );
    if (this.loadFailures >= MAX_LOAD_FAILURES) {
      return Promise.reject(
        new FaceError('InternalServerError', 'The face model could not be loaded'),
      );
    }
    if (this.queue.length >= this.maxQueue) {
      return Promise.reject(
        new FaceError(
          'ProvisionedThroughputExceededException',
          'Too many images waiting for analysis; retry later',
        ),
      );
    }
    return new Promise<Analysis>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, image, resolve, reject });
      // Runs at once, so an idle worker takes the job straight away and the queue is left as it
      // was.
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    // Must come before terminate(): the exits it causes reach onExit, which would otherwise start
    // new workers. Jobs still running are rejected there, while the waiting ones are rejected
    // here.
    this.closed = true;
    for (const job of this.queue.splice(0))
      job.reject(new FaceError('InternalServerError', 'The face service stopped'));
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
  }

  private spawn(): Slot {
    const worker = new Worker(BOOTSTRAP, { eval: true });
    const slot: Slot = { worker, ready: false, job: null };
    worker.on('message', (reply: WorkerReply) => this.onReply(slot, reply));
    // Without a listener, an 'error' event would be thrown in the main thread. The exit event
    // follows it and does the clean-up.
    worker.on('error', () => {
      /* handled on exit */
    });
    worker.on('exit', () => this.onExit(slot));
    return slot;
  }

  private onReply(slot: Slot, reply: WorkerReply): void {
    switch (reply.kind) {
      case 'ready':
        slot.ready = true;
        this.loadFailures = 0;
        this.dispatch();
        return;
      case 'failed':
        this.loadFailures++;
        return;
      case 'done':
      case 'error': {
        const job = slot.job;
        // A reply counts only if it names the job the slot holds now; anything else is dropped, so
        // no job gets another's result.
        if (!job || job.id !== reply.id) return;
        // Frees the slot and stops its timer before the next dispatch, which could otherwise not
        // reuse this worker, and a late timer would end it during a later job.
        this.finish(slot);
        if (reply.kind === 'done') job.resolve(reply.analysis);
        else job.reject(new FaceError(reply.type, reply.message));
        this.dispatch();
      }
    }
  }

  /**
   * Reached after a crash, a job timeout or close(). The job in hand is rejected, not put back in
   * the queue, so an image that kills its worker is not tried again.
   */
  private onExit(slot: Slot): void {
    const job = slot.job;
    if (job) {
      this.finish(slot);
      job.reject(
        new FaceError('InternalServerError', 'The face model stopped while analysing this image'),
      );
    }
    const i = this.slots.indexOf(slot);
    if (this.closed || i < 0) return;
    // A worker that dies after it became ready does not count as a loading failure.
    if (!slot.ready) this.loadFailures++;
    if (this.loadFailures >= MAX_LOAD_FAILURES) {
      for (const j of this.queue.splice(0))
        j.reject(new FaceError('InternalServerError', 'The face model could not be loaded'));
      this.slots.splice(i, 1);
      return;
    }
    // The new slot keeps the same position but starts unready, so waiting jobs stay queued until
    // its 'ready' reply triggers a dispatch.
    this.slots[i] = this.spawn();
  }

  /**
   * Settles nothing: callers take slot.job into a local first, since it is null afterwards.
   */
  private finish(slot: Slot): void {
    if (slot.job?.timer) clearTimeout(slot.job.timer);
    slot.job = null;
  }

  /**
   * Hands the oldest jobs to free slots until either runs out. It is called whenever one may have
   * become available: a new job, a ready worker or a finished reply.
   */
  private dispatch(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0) return;
      if (!slot.ready || slot.job) continue;
      const job = this.queue.shift() as Job;
      slot.job = job;
      // A stuck model must not hold the request forever: end the worker; a fresh one takes its place.
      job.timer = setTimeout(() => void slot.worker.terminate(), this.jobTimeoutMs);
      // Transferring detaches the buffer on this side, so a copy is sent and the caller's image
      // stays usable. The copy also has a buffer of its own, where the original may be a view into
      // a larger shared one.
      const copy = new Uint8Array(job.image);
      slot.worker.postMessage({ id: job.id, image: copy } satisfies WorkerRequest, [copy.buffer]);
    }
  }
}
