import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError } from 'fastify';
import type { WebApiBudgets } from '../config/guestLimits.ts';
import { budgetHooks } from './budgets.ts';
import type { WebApiDeps } from './deps.ts';
import { deviceRoutes } from './deviceRoutes.ts';
import { eventRoutes } from './eventRoutes.ts';
import { faceRoutes } from './faceRoutes.ts';
import { photoRoutes } from './photoRoutes.ts';
import { schemaErrorMessage } from './schemaErrors.ts';

export type { WebApiDeps } from './deps.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a body past the route's own bound is told, with 400. */
    tooLarge?: string;
  }
}

export interface WebApiOptions extends Omit<WebApiDeps, 'budgets'> {
  /** Requests allowed per minute, per device and per client address; 0 or absent: no limit. */
  budgets?: Partial<WebApiBudgets>;
}

/**
 * The endpoints the app calls, registered under /webapi. Every body is checked against its route's
 * schema before the handler runs, so a handler reads it fully before it changes anything.
 */
export const webApi: FastifyPluginAsyncTypebox<WebApiOptions> = async (api, opts) => {
  // Each route counts against the budgets of its kind: writes, reads or link lookups.
  const budgets = await budgetHooks(api, opts.budgets ?? {});
  // A body the schema refuses is told as the app expects: 400 with what is wrong, in words. So is
  // a body past a route's own bound, which says what it bounds.
  api.setErrorHandler((error: FastifyError, request, reply) => {
    const { tooLarge } = request.routeOptions.config;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' && tooLarge) {
      return reply.code(400).send({ error: tooLarge });
    }
    if (!error.validation) throw error;
    const schema = request.routeOptions.schema?.body;
    return reply
      .code(400)
      .send({ error: schemaErrorMessage(error.validation, request.body, schema) });
  });
  api.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));

  const deps: WebApiDeps = {
    store: opts.store,
    signer: opts.signer,
    linkHosts: opts.linkHosts,
    budgets,
    ...(opts.selfies ? { selfies: opts.selfies } : {}),
  };
  await api.register(eventRoutes, deps);
  await api.register(deviceRoutes, deps);
  await api.register(photoRoutes, deps);
  await api.register(faceRoutes, deps);
};
