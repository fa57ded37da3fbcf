import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { eventCodeOfLink } from '../links/eventLinks.ts';
import { budgeted, dropKeptFaces, knownEvent, type WebApiDeps } from './deps.ts';
import { eventJson } from './eventJson.ts';
import { deviceBody, deviceEventBody, eventUrlBody } from './schemas.ts';

/** A device's events: the list it shows, leaving one, and reading an event's link. */
export const eventRoutes: FastifyPluginAsyncTypebox<WebApiDeps> = async (api, deps) => {
  const { store, signer, budgets } = deps;

  api.post(
    '/events/retrieve',
    { schema: { body: deviceBody }, ...budgeted('onRequest', budgets.read?.()) },
    async (request) => {
      const rows = await store.eventsForDevice(request.body.device_id);
      await store.markSeen(request.body.device_id);
      return Promise.all(rows.map((row) => eventJson(row, signer)));
    },
  );

  // A guest who forgets an event on the phone: the event leaves the device's list, and the faces
  // it kept are deleted.
  api.post(
    '/events/leave',
    { schema: { body: deviceEventBody }, ...budgeted('preHandler', budgets.write) },
    async (request) => {
      const event = await knownEvent(store, request.body.event_code);
      await dropKeptFaces(deps, request.body.device_id, event.id);
      await store.leaveEvent(request.body.device_id, event.id);
      await store.markSeen(request.body.device_id);
      return { left: true };
    },
  );

  api.post(
    '/events/get_event_code',
    { schema: { body: eventUrlBody }, ...budgeted('onRequest', budgets.lookup) },
    async (request) => {
      // A scan that gave no text is simply not one of our links. The lookup runs whatever the
      // text, so that the time taken tells nothing the answer does not.
      const link = request.body.event_url;
      const code = link === null ? undefined : eventCodeOfLink(link, deps.linkHosts);
      const event = await store.eventByCode(code ?? '');
      return code !== undefined && event ? [code] : [];
    },
  );
};
