import type { FastifyInstance } from 'fastify';

const PREFIX = '/webapi/';

/**
 * Pages of the web origins (the web build's) may call the API from a browser; a page of any other
 * site gets no grant, so its browser neither sends a write nor shows it an answer. Requests without
 * an Origin (the phone apps, the command line) are not affected. Registered on the app before the
 * API, so that a refused write still carries the grant; preflights are outside the write budget.
 */
export function allowWebOrigins(app: FastifyInstance, webOrigins: readonly string[]): void {
  const allowed = new Set(webOrigins);
  const granted = (origin: string | undefined) => origin !== undefined && allowed.has(origin);
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(PREFIX)) return;
    reply.header('Vary', 'Origin');
    const { origin } = request.headers;
    if (granted(origin)) reply.header('Access-Control-Allow-Origin', origin);
  });
  app.options(`${PREFIX}*`, { config: { rateLimit: false } }, async (request, reply) => {
    if (!granted(request.headers.origin)) {
      return reply.code(403).send({ error: 'this origin may not call the web API' });
    }
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'content-type, accept')
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}
