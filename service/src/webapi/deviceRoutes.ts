import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { knownEvent, type WebApiDeps } from './deps.ts';
import { deviceEventBody, pushBody } from './schemas.ts';

/** A device joins an event, and says where its notifications go. */
export const deviceRoutes: FastifyPluginAsyncTypebox<WebApiDeps> = async (api, { store }) => {
  api.post('/users/register_device', { schema: { body: deviceEventBody } }, async (request) => {
    const event = await knownEvent(store, request.body.event_code);
    await store.registerDevice(request.body.device_id, event.id);
    return { registered: true };
  });

  api.post('/users/push_notifications', { schema: { body: pushBody } }, async (request) => {
    const { device_id, token, type } = request.body;
    await store.savePushToken(device_id, token, type);
    return { registered: true };
  });
};
