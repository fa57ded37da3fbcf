import type { FastifyInstance } from 'fastify';

/**
 * The web build may be served from another origin in development, and the API has no cookies:
 * every answer of the context allows any origin, and preflights are answered here. Preflights are
 * outside the budget of writes.
 */
export function allowAnyOrigin(api: FastifyInstance): void {
  api.addHook('onRequest', async (_request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
  });
  api.options('/*', { config: { rateLimit: false } }, async (_request, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'content-type, accept')
      .header('Access-Control-Max-Age', '600')
      .send(),
  );
}
