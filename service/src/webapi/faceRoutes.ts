/*
 * Lets a registered device keep selfie faces of a published event until the event's keep date, and
 * drops them again on request. Keeping runs its checks from the event down to the single face ids
 * and writes the record last, so a refused request stores nothing. Forgetting goes through the
 * shared dropKeptFaces, which deletes the faces from their collection before it removes the
 * record.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { budgeted, dropKeptFaces, knownEvent, type WebApiDeps } from './deps.ts';
import { ApiError } from './errors.ts';
import { keepFacesUntil } from './eventJson.ts';
import { deviceEventBody, keepFacesBody } from './schemas.ts';

/** A guest's choice to have their selfie faces kept for an event, and to stop it. */
export const faceRoutes: FastifyPluginAsyncTypebox<WebApiDeps> = async (api, deps) => {
  const { store } = deps;
  const write = budgeted('preHandler', deps.budgets.write);

  api.post('/faces/keep', { schema: { body: keepFacesBody }, ...write }, async (request) => {
    const { device_id: deviceId, event_code: code } = request.body;
    const event = await knownEvent(store, code);
    // A draft gets the same answer as an unknown code, so the reply does not reveal that it
    // exists.
    if (event.published !== 1) throw new ApiError('unknown event', 404);
    if (!(await store.isRegistered(deviceId, event.id))) {
      throw new ApiError('the device is not registered for this event', 400);
    }
    const until = keepFacesUntil(event);
    // The end instant itself already counts as over.
    if (Date.parse(until) <= Date.now()) {
      throw new ApiError('faces are no longer kept for this event', 400);
    }
    if (!deps.selfies) throw new ApiError('this service keeps no faces', 400);
    const faceIds = [...new Set(request.body.face_ids)];
    // Only a guest's selfie of this event's collection: never a photo's face, nor another event's.
    const selfies = new Set(await deps.selfies.selfieFaces(event.code, faceIds));
    // One unfit id refuses the whole list: a selfie sent along with a photo's face is not kept
    // either.
    const other = faceIds.find((id) => !selfies.has(id));
    if (other !== undefined) {
      throw new ApiError(`"face_ids": ${other} is not a selfie face of this event`, 400);
    }
    await store.keptFaces.keep(deviceId, event.id, event.code, faceIds, until);
    await store.markSeen(deviceId);
    return { keep_until: until };
  });

  api.post('/faces/forget', { schema: { body: deviceEventBody }, ...write }, async (request) => {
    const { device_id: deviceId, event_code: code } = request.body;
    const event = await knownEvent(store, code);
    await dropKeptFaces(deps, deviceId, event.id);
    await store.markSeen(deviceId);
    return {};
  });
};
