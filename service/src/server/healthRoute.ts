import type { FastifyInstance } from 'fastify';
import type { Store } from '../storage/types.ts';

const pingTimeoutMs = 3000;

/** GET /healthz: 200 while the database answers, 503 otherwise (for load balancers and containers). */
export function registerHealthRoute(app: FastifyInstance, deps: { store: Store }): void {
  app.get('/healthz', async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        deps.store.ping(),
        new Promise((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error('timeout')), pingTimeoutMs);
        }),
      ]);
      return reply.header('Cache-Control', 'no-store').send({ status: 'ok' });
    } catch {
      return reply
        .code(503)
        .header('Cache-Control', 'no-store')
        .send({ error: 'the database does not answer' });
    } finally {
      clearTimeout(timer);
    }
  });
}
