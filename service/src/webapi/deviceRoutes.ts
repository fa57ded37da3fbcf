import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { budgeted, knownEvent, type WebApiDeps } from './deps.ts';
import { deviceEventBody, pushBody } from './schemas.ts';

/** A device joins an event, and says where its notifications go. */
export const deviceRoutes: FastifyPluginAsyncTypebox<WebApiDeps> = async (api, deps) => {
  const { store } = deps;
  const write = budgeted('preHandler', deps.budgets.write);

  // A registration alone does not count as the device being seen: a device id that is only ever
  // registered is forgotten after a while.
  api.post(
    '/users/register_device',
    { schema: { body: deviceEventBody }, ...write },
    async (request) => {
      const event = await knownEvent(store, request.body.event_code);
      await store.registerDevice(request.body.device_id, event.id);
      return { registered: true };
    },
  );

  api.post(
    '/users/push_notifications',
    { schema: { body: pushBody }, ...write },
    async (request) => {
      const { device_id, token, type } = request.body;
      await store.savePushToken(device_id, token, type);
      await store.markSeen(device_id);
      return { registered: true };
    },
  );
};
