/**
 * What a fake answers to one call: a value, an Error to fail with, or a promise the test settles
 * itself (to look at a screen while the call is still under way).
 */
export type Outcome<T> = T | Error | Promise<T>;

export async function settle<T>(outcome: Outcome<T>): Promise<T> {
  if (outcome instanceof Error) throw outcome;
  return outcome;
}

/** A promise with its resolve and reject at hand. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Answers queued for the coming calls, in order; once used up, every call gets `fallback`. */
export class OutcomeQueue<T> {
  private readonly queue: Outcome<T>[] = [];

  constructor(private readonly fallback: () => Outcome<T>) {}

  push(outcome: Outcome<T>): void {
    this.queue.push(outcome);
  }

  next(): Promise<T> {
    return settle(this.queue.length > 0 ? this.queue.shift()! : this.fallback());
  }
}
