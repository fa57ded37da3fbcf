// Shares the face model between callers: at most `concurrency` calls run, and the waiting ones are
// served round-robin, first across client addresses, then across the callers of one address, so a
// caller with forty calls waiting delays another caller by one call at most, not by forty.
import { FaceError } from './errors.ts';

export interface FairQueueOptions {
  /** Calls run at once. */
  concurrency: number;
  /** Calls one caller may have waiting; past it, its next call is refused. */
  waitingPerCaller: number;
  /** Calls waiting in all; when full, the address with the most waiting gives up its newest. */
  maxWaiting: number;
  /** A call waiting longer than this is refused. */
  maxWaitMs: number;
}

interface Waiter {
  start(): void;
  refuse(err: FaceError): void;
  timer: NodeJS.Timeout;
}

const throttled = (why: string) =>
  new FaceError('ThrottlingException', `Rate exceeded: ${why}; try again later`);

export class FairQueue {
  private running = 0;
  private waiting = 0;
  /** Address → caller → waiting calls; map order is the round-robin order. */
  private readonly queues = new Map<string, Map<string, Waiter[]>>();

  constructor(private readonly opts: FairQueueOptions) {}

  load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting };
  }

  /**
   * Runs `task` when its turn comes; refuses it (ThrottlingException) when it cannot wait. A caller
   * that is not `capped` (the operator) may have any number waiting, within maxWaiting.
   */
  async run<T>(address: string, caller: string, task: () => Promise<T>, capped = true): Promise<T> {
    if (this.running < this.opts.concurrency && this.waiting === 0) {
      this.running++;
    } else {
      await this.wait(address, caller, capped);
    }
    try {
      return await task();
    } finally {
      this.running--;
      this.next();
    }
  }

  private wait(address: string, caller: string, capped: boolean): Promise<void> {
    const callers = this.queues.get(address) ?? new Map<string, Waiter[]>();
    const mine = callers.get(caller) ?? [];
    if (capped && mine.length >= this.opts.waitingPerCaller)
      return Promise.reject(throttled('too many calls of this caller are waiting'));
    if (this.waiting >= this.opts.maxWaiting && !this.makeRoomFor(address)) {
      return Promise.reject(throttled('the face model is busy'));
    }
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        start: resolve,
        refuse: reject,
        timer: setTimeout(() => {
          if (this.remove(address, caller, waiter))
            reject(throttled('the face model is busy for too long'));
        }, this.opts.maxWaitMs),
      };
      mine.push(waiter);
      callers.set(caller, mine);
      this.queues.set(address, callers);
      this.waiting++;
    });
  }

  /** Refuses the newest waiting call of the address with the most waiting, if that is not this one. */
  private makeRoomFor(address: string): boolean {
    let largest: string | undefined;
    let most = this.count(address);
    for (const key of this.queues.keys()) {
      const n = this.count(key);
      if (n > most) [largest, most] = [key, n];
    }
    if (largest === undefined) return false;
    const callers = this.queues.get(largest) as Map<string, Waiter[]>;
    let [victim, longest] = ['', 0];
    for (const [caller, list] of callers)
      if (list.length > longest) [victim, longest] = [caller, list.length];
    const waiter = (callers.get(victim) as Waiter[])[longest - 1];
    this.remove(largest, victim, waiter);
    waiter.refuse(throttled('the face model is busy'));
    return true;
  }

  private count(address: string): number {
    let n = 0;
    for (const list of this.queues.get(address)?.values() ?? []) n += list.length;
    return n;
  }

  private remove(address: string, caller: string, waiter: Waiter): boolean {
    const callers = this.queues.get(address);
    const list = callers?.get(caller);
    const i = list?.indexOf(waiter) ?? -1;
    if (!callers || !list || i < 0) return false;
    clearTimeout(waiter.timer);
    list.splice(i, 1);
    if (list.length === 0) callers.delete(caller);
    if (callers.size === 0) this.queues.delete(address);
    this.waiting--;
    return true;
  }

  /** Starts the first waiting call of the next address in turn; both go to the back of their line. */
  private next(): void {
    while (this.running < this.opts.concurrency) {
      const first = this.queues.entries().next();
      if (first.done) return;
      const [address, callers] = first.value;
      const [caller, list] = callers.entries().next().value as [string, Waiter[]];
      const waiter = list[0];
      this.remove(address, caller, waiter);
      // Served: to the back of the line, if there is more.
      const left = this.queues.get(address);
      if (left) {
        const rest = left.get(caller);
        if (rest) {
          left.delete(caller);
          left.set(caller, rest);
        }
        this.queues.delete(address);
        this.queues.set(address, left);
      }
      this.running++;
      waiter.start();
    }
  }
}
