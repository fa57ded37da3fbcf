// A database that does not answer (stopped, restarting, unreachable, out of connections) is a
// passing state: requests meet it as 503, the import stops with a word of it, and the pool
// reconnects by itself once the server is back.

/** Network failures of a connection: the server is down, restarting or out of reach. */
const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'EAI_AGAIN',
]);

/** PostgreSQL's answers while it shuts down, starts up or has no connection left. */
const serverCodes = new Set(['57P01', '57P02', '57P03', '53300', '53400']);

/** What node-postgres says when a connection ends, or none can be had in time. */
const poolMessages =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Cannot use a pool after calling end)/;

interface ErrorLike {
  code?: unknown;
  syscall?: unknown;
  message?: unknown;
  errors?: unknown;
  cause?: unknown;
  $metadata?: unknown;
}

/** True for an error that says the database cannot be reached just now (not that a query is wrong). */
export function isDatabaseUnavailable(err: unknown, depth = 0): boolean {
  if (!err || typeof err !== 'object' || depth > 3) return false;
  const e = err as ErrorLike;
  // The AWS SDK's errors are the bucket's or the face service's, never the database's.
  if (e.$metadata !== undefined) return false;
  const code = typeof e.code === 'string' ? e.code : undefined;
  if (code && (networkCodes.has(code) || serverCodes.has(code) || code.startsWith('08')))
    return true;
  // A Unix socket that is gone: the server is not running.
  if (e.syscall === 'connect') return true;
  if (typeof e.message === 'string' && poolMessages.test(e.message)) return true;
  if (Array.isArray(e.errors) && e.errors.some((inner) => isDatabaseUnavailable(inner, depth + 1)))
    return true;
  return isDatabaseUnavailable(e.cause, depth + 1);
}

/** A short reason, without addresses or connection strings, for the logs and answers. */
export function unavailableReason(err: unknown): string {
  const e = (err ?? {}) as ErrorLike;
  if (typeof e.code === 'string' && e.code) return e.code;
  if (typeof e.message === 'string' && poolMessages.test(e.message)) return e.message;
  if (Array.isArray(e.errors) && e.errors.length > 0) return unavailableReason(e.errors[0]);
  return 'no answer';
}

export interface OutageOptions {
  /** Answers once the database is back. */
  ping: () => Promise<void>;
  log: (line: string) => void;
  /** How often the database is tried while it does not answer. */
  retryMs?: number;
  now?: () => number;
}

/**
 * Tells an outage once when it starts and once when it ends, however many requests meet it: while
 * it lasts the database is tried every second, and the first answer ends it.
 */
export class DatabaseOutage {
  private since: number | undefined;
  private timer: NodeJS.Timeout | undefined;
  private trying = false;
  private readonly retryMs: number;
  private readonly now: () => number;

  constructor(private readonly options: OutageOptions) {
    this.retryMs = options.retryMs ?? 1000;
    this.now = options.now ?? Date.now;
  }

  get active(): boolean {
    return this.since !== undefined;
  }

  /** A request met the database not answering. */
  failed(err: unknown): void {
    if (this.since !== undefined) return;
    this.since = this.now();
    this.options.log(
      `the database does not answer (${unavailableReason(err)}): requests are answered 503 until it does`,
    );
    this.timer = setInterval(() => void this.retry(), this.retryMs);
    this.timer.unref();
  }

  private async retry(): Promise<void> {
    if (this.trying || this.since === undefined) return;
    this.trying = true;
    try {
      await this.options.ping();
      const seconds = ((this.now() - this.since) / 1000).toFixed(1);
      this.stopTrying();
      this.options.log(`the database answers again (it did not for ${seconds} s)`);
    } catch {
      // Still down: tried again at the next tick.
    } finally {
      this.trying = false;
    }
  }

  private stopTrying(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.since = undefined;
  }

  close(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
