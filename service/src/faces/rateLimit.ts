// A sliding-window limit per key (an identity, an address), held in memory: at most `limit` takes in
// any `windowMs`. Keys whose window has passed are dropped, so memory follows the active keys only.
export class RateLimit {
  private readonly takes = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    if (!(limit >= 1) || !(windowMs > 0))
      throw new Error('a rate limit needs a limit of 1 or more and a window');
  }

  /** Counts one take for `key`; false (and nothing counted) when the key is at its limit. */
  take(key: string): boolean {
    const now = this.now();
    this.sweep(now);
    const since = now - this.windowMs;
    const times = (this.takes.get(key) ?? []).filter((t) => t > since);
    if (times.length >= this.limit) {
      this.takes.set(key, times);
      return false;
    }
    times.push(now);
    this.takes.set(key, times);
    return true;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    const since = now - this.windowMs;
    for (const [key, times] of this.takes) {
      if (times.every((t) => t <= since)) this.takes.delete(key);
    }
  }
}
