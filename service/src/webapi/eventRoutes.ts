import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { eventCodeOfLink } from '../links/eventLinks.ts';
import { knownEvent, readOnly, type WebApiDeps } from './deps.ts';
import { eventJson } from './eventJson.ts';
import { deviceBody, deviceEventBody, eventUrlBody } from './schemas.ts';

/** A device's events: the list it shows, leaving one, and reading an event's link. */
export const eventRoutes: FastifyPluginAsyncTypebox<WebApiDeps> = async (api, deps) => {
  const { store, signer } = deps;

  api.post(
    '/events/retrieve',
    { schema: { body: deviceBody }, config: readOnly },
    async (request) => {
      const rows = await store.eventsForDevice(request.body.device_id);
      return Promise.all(rows.map((row) => eventJson(row, signer)));
    },
  );

  // A guest who forgets an event on the phone: the event leaves the device's list.
  api.post('/events/leave', { schema: { body: deviceEventBody } }, async (request) => {
    const event = await knownEvent(store, request.body.event_code);
    await store.leaveEvent(request.body.device_id, event.id);
    return { left: true };
  });

  api.post(
    '/events/get_event_code',
    { schema: { body: eventUrlBody }, config: readOnly },
    async (request) => {
      // A scan that gave no text is simply not one of our links.
      const link = request.body.event_url;
      const code = link === null ? undefined : eventCodeOfLink(link, deps.linkHosts);
      return code !== undefined && (await store.eventByCode(code)) ? [code] : [];
    },
  );
};
