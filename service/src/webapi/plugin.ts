import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError } from 'fastify';
import type { WebApiDeps } from './deps.ts';
import { deviceRoutes } from './deviceRoutes.ts';
import { eventRoutes } from './eventRoutes.ts';
import { photoRoutes } from './photoRoutes.ts';
import { schemaErrorMessage } from './schemaErrors.ts';

export type { WebApiDeps } from './deps.ts';

export interface WebApiOptions extends WebApiDeps {
  /** Writes allowed per client address and minute; 0 or absent: no limit. */
  writesPerMinute?: number;
}

/**
 * The endpoints the app calls, registered under /webapi. Every body is checked against its route's
 * schema before the handler runs, so a handler reads it fully before it changes anything.
 */
export const webApi: FastifyPluginAsyncTypebox<WebApiOptions> = async (api, opts) => {
  // Every route counts against its client's budget unless it says it only reads.
  if (opts.writesPerMinute) {
    await api.register(rateLimit, { global: true, max: opts.writesPerMinute, timeWindow: 60_000 });
  }
  // A body the schema refuses is told as the app expects: 400 with what is wrong, in words.
  api.setErrorHandler((error: FastifyError, request, reply) => {
    if (!error.validation) throw error;
    const schema = request.routeOptions.schema?.body;
    return reply
      .code(400)
      .send({ error: schemaErrorMessage(error.validation, request.body, schema) });
  });
  api.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));

  const deps: WebApiDeps = { store: opts.store, signer: opts.signer, linkHosts: opts.linkHosts };
  await api.register(eventRoutes, deps);
  await api.register(deviceRoutes, deps);
  await api.register(photoRoutes, deps);
};
