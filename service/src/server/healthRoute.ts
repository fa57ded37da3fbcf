import type { FastifyInstance } from 'fastify';

const checkTimeoutMs = 3000;
const sharedForMs = 1000;

/** One thing the service needs to answer guests: the database, the photo bucket, the face backend. */
export interface ReadinessCheck {
  name: string;
  /** Resolves when it answers; rejects with what went wrong. */
  check(signal: AbortSignal): Promise<void>;
  /** Hears each failure (the database's feeds the outage log). */
  onFailure?(err: unknown): void;
}

export type CheckResult = { status: 'ok' } | { status: 'failed'; error: string };

class CheckTimeout extends Error {
  constructor() {
    super('no answer within 3 s');
    this.name = 'timeout';
  }
}

/** What failed, in a word or two: an error's code or name and message, never an address or key. */
function reasonOf(err: unknown): string {
  if (err instanceof CheckTimeout) return err.message;
  const e = err as { code?: unknown; name?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' && e.code ? e.code : undefined;
  const name = typeof e?.name === 'string' && e.name !== 'Error' ? e.name : undefined;
  return code ?? name ?? 'failed';
}

async function run(check: ReadinessCheck): Promise<CheckResult> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      check.check(controller.signal),
      new Promise((_resolve, reject) => {
        timer = setTimeout(() => reject(new CheckTimeout()), checkTimeoutMs);
      }),
    ]);
    return { status: 'ok' };
  } catch (err) {
    check.onFailure?.(err);
    return { status: 'failed', error: reasonOf(err) };
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

/**
 * GET /healthz: the process is up and answers (no dependency is asked, so a restart is never
 * caused by the database). GET /readyz: each dependency checked at once; 503 naming the ones that
 * failed, so a load balancer sends guests elsewhere and an operator sees where to look.
 */
export function registerHealthRoutes(
  app: FastifyInstance,
  deps: { checks: readonly ReadinessCheck[] },
): void {
  app.get('/healthz', async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ status: 'ok' }),
  );
  // The route is public: calls within a second share one round of checks, so that a flood of
  // them never becomes a flood of calls to the bucket or the face backend.
  let round: { at: number; results: Promise<CheckResult[]> } | undefined;
  app.get('/readyz', async (_request, reply) => {
    const now = Date.now();
    if (!round || now - round.at >= sharedForMs) {
      round = { at: now, results: Promise.all(deps.checks.map(run)) };
    }
    const results = await round.results;
    const checks = Object.fromEntries(deps.checks.map((c, i) => [c.name, results[i]]));
    const ready = results.every((r) => r.status === 'ok');
    return reply
      .code(ready ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status: ready ? 'ok' : 'unavailable', checks });
  });
}
