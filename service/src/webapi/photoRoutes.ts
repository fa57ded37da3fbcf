import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { photoIdPattern } from '../photos/blobStore.ts';
import { budgeted, eventOfId, type WebApiDeps } from './deps.ts';
import { ApiError } from './errors.ts';
import { limits, photoUrlsBodyBytes } from './limits.ts';
import { framingBody, photoUrlsBody } from './schemas.ts';

/** The album's photo URLs, and a guest's request for a framed print. */
export const photoRoutes: FastifyPluginAsyncTypebox<WebApiDeps> = async (api, deps) => {
  const { store, signer, budgets } = deps;

  api.post(
    '/photos/get_presigned_urls',
    {
      schema: { body: photoUrlsBody },
      bodyLimit: photoUrlsBodyBytes,
      config: { tooLarge: `"images" must hold at most ${limits.photoIds} items` },
      ...budgeted('onRequest', budgets.read?.()),
    },
    async (request) => {
      // Each photo is looked up and signed once, however often it is asked for; the schema bounds
      // how many are asked for.
      const wanted = [...new Set(request.body.images)].filter((id) => photoIdPattern.test(id));
      const event = await store.eventByCode(request.body.event_code);
      // The same queries whether the event exists or is published: the time taken tells nothing
      // the answer does not.
      const indexed = await store.indexedPhotoIds(event?.id ?? 0, wanted);
      const { size } = request.body;
      const sized = size ? await store.sizedBlobIds(wanted, size) : new Set<string>();
      if (!event) throw new ApiError('unknown event', 404);
      // An album that is not published shows no photos yet, whatever identifiers are asked for.
      if (event.published !== 1) return [];
      // Identifiers of photos of other events, or of none, are skipped: no URL leaks across events.
      // A photo whose sizes are not made yet is handed out whole.
      return Promise.all(
        wanted
          .filter((id) => indexed.has(id))
          .map((id) => signer.urlFor(id, sized.has(id) ? size : undefined)),
      );
    },
  );

  api.post(
    '/photos/framing_requests',
    { schema: { body: framingBody }, ...budgeted('preHandler', budgets.write) },
    async (request) => {
      const { name, mobile, event_id, uid, device_id: deviceId } = request.body;
      const event = await eventOfId(store, event_id);
      if (uid !== String(event.photographer_id)) {
        throw new ApiError('"uid" is not the photographer of this event', 404);
      }
      if (!(await store.isRegistered(deviceId, event.id))) {
        throw new ApiError('the device is not registered for this event', 403);
      }
      await store.addFramingRequest({
        eventId: event.id,
        photographerId: event.photographer_id,
        deviceId,
        name,
        mobile,
      });
      await store.markSeen(deviceId);
      return { received: true };
    },
  );
};
