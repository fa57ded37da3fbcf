import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { photoIdPattern } from '../photos/blobStore.ts';
import { eventOfId, knownEvent, readOnly, type WebApiDeps } from './deps.ts';
import { ApiError } from './errors.ts';
import { framingBody, photoUrlsBody } from './schemas.ts';

/** The album's photo URLs, and a guest's request for a framed print. */
export const photoRoutes: FastifyPluginAsyncTypebox<WebApiDeps> = async (
  api,
  { store, signer },
) => {
  api.post(
    '/photos/get_presigned_urls',
    { schema: { body: photoUrlsBody }, config: readOnly },
    async (request) => {
      const { images } = request.body;
      const event = await knownEvent(store, request.body.event_code);
      // An album that is not published shows no photos yet, whatever identifiers are asked for.
      if (event.published !== 1) return [];
      // Identifiers of photos of other events, or of none, are skipped: no URL leaks across events.
      const indexed = await store.indexedPhotoIds(
        event.id,
        images.filter((id) => photoIdPattern.test(id)),
      );
      const urls: string[] = [];
      for (const id of images) if (indexed.has(id)) urls.push(await signer.urlFor(id));
      return urls;
    },
  );

  api.post('/photos/framing_requests', { schema: { body: framingBody } }, async (request) => {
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
    return { received: true };
  });
};
