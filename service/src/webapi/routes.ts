/*
 * Registers the app's POST endpoints under /webapi/ on a Fastify app. Each handler takes its
 * values out of the body with the body.ts helpers, which are given the length limits, then finds
 * the event where one is named, and only then reads from or writes to the store. Refusals are
 * thrown as BadRequest rather than sent by the handlers. The handlers share no state beyond the
 * store, signer and link hosts handed in at registration.
 */
import type { FastifyInstance } from 'fastify';
import { eventCodeOfLink, type LinkHosts } from '../links/eventLinks.ts';
import { photoIdPattern } from '../photos/blobStore.ts';
import type { PhotoUrls } from '../photos/photoStorage.ts';
import type { EventRow, Store } from '../storage/types.ts';
import { BadRequest, objectBody, nullableString, requiredString, stringList } from './body.ts';
import { eventJson } from './eventJson.ts';
import { limits } from './limits.ts';

/**
 * The signer turns photo ids into URLs, for event covers and profile pictures as well as album
 * photos; linkHosts serves only the reading of scanned links.
 */
export interface WebApiDeps {
  store: Store;
  signer: PhotoUrls;
  linkHosts: LinkHosts;
}

async function knownEvent(store: Store, code: string): Promise<EventRow> {
  const event = await store.eventByCode(code);
  if (!event) throw new BadRequest('unknown event', 404);
  return event;
}

/**
 * Accepts plain decimal ids of up to 16 digits without a leading zero: "42" is looked up as 42,
 * while "0", "042" and "abc" get the 404 without a query.
 */
async function eventOfId(store: Store, id: string): Promise<EventRow> {
  const event = /^[1-9]\d{0,15}$/.test(id) ? await store.eventById(Number(id)) : undefined;
  if (!event) throw new BadRequest('unknown event', 404);
  return event;
}

/** Routes that change nothing: outside the per-client budget of writes. */
const readOnly = { config: { rateLimit: false } } as const;

/** The endpoints the app calls. Each reads its body fully before it changes anything. */
export function registerWebApi(app: FastifyInstance, deps: WebApiDeps): void {
  const { store, signer } = deps;

  app.post('/webapi/events/retrieve', readOnly, async (request) => {
    const body = objectBody(request.body);
    const deviceId = requiredString(body, 'device_id', limits.deviceId);
    const rows = await store.eventsForDevice(deviceId);
    // The URLs are signed in parallel, but the answer keeps the order of the store's rows. One
    // failed signing fails the whole list.
    return Promise.all(rows.map((row) => eventJson(row, signer)));
  });

  // A guest who forgets an event on the phone: the event leaves the device's list.
  app.post('/webapi/events/leave', async (request) => {
    const body = objectBody(request.body);
    const deviceId = requiredString(body, 'device_id', limits.deviceId);
    const event = await knownEvent(store, requiredString(body, 'event_code', limits.eventCode));
    await store.leaveEvent(deviceId, event.id);
    return { left: true };
  });

  app.post('/webapi/users/register_device', async (request) => {
    const body = objectBody(request.body);
    const deviceId = requiredString(body, 'device_id', limits.deviceId);
    // An unknown code ends the request with 404 here, so no registration is stored for an event
    // that does not exist.
    const event = await knownEvent(store, requiredString(body, 'event_code', limits.eventCode));
    await store.registerDevice(deviceId, event.id);
    return { registered: true };
  });

  app.post('/webapi/events/get_event_code', readOnly, async (request) => {
    const body = objectBody(request.body);
    // The app sends null when the scanner gave no text: that is simply not one of our links.
    const link = nullableString(body, 'event_url', limits.eventUrl);
    const code = link === undefined ? undefined : eventCodeOfLink(link, deps.linkHosts);
    // A foreign link and a code without an event give the same empty list, not an error. The store
    // is not asked when the link holds no code.
    return code !== undefined && (await store.eventByCode(code)) ? [code] : [];
  });

  app.post('/webapi/photos/get_presigned_urls', readOnly, async (request) => {
    const body = objectBody(request.body);
    // Bounds both the number of ids and the length of each, and so the work of the lookup and
    // signing below.
    const images = stringList(body, 'images', {
      maxItems: limits.photoIds,
      maxLength: limits.photoId,
    });
    const event = await knownEvent(store, requiredString(body, 'event_code', limits.eventCode));
    // An album that is not published shows no photos yet, whatever identifiers are asked for.
    if (event.published !== 1) return [];
    // Identifiers of photos of other events, or of none, are skipped: no URL leaks across events.
    const indexed = await store.indexedPhotoIds(
      event.id,
      images.filter((id) => photoIdPattern.test(id)),
    );
    const urls: string[] = [];
    // Goes through the requested list, not the set, so order and repeats survive: for [A, B, A]
    // with only A indexed the answer is A's URL twice. Skipped ids leave no gap, so positions need
    // not match the request.
    for (const id of images) if (indexed.has(id)) urls.push(await signer.urlFor(id));
    return urls;
  });

  app.post('/webapi/photos/framing_requests', async (request) => {
    const body = objectBody(request.body);
    const name = requiredString(body, 'name', limits.name);
    const mobile = requiredString(body, 'mobile', limits.mobile);
    const eventId = requiredString(body, 'event_id', limits.recordId);
    const uid = requiredString(body, 'uid', limits.recordId);
    const deviceId = requiredString(body, 'device_id', limits.deviceId);
    const event = await eventOfId(store, eventId);
    // The id is compared as text, so the app must send it just as the event object gave it: "07"
    // does not match photographer 7.
    if (uid !== String(event.photographer_id)) {
      throw new BadRequest('"uid" is not the photographer of this event', 404);
    }
    if (!(await store.isRegistered(deviceId, event.id))) {
      throw new BadRequest('the device is not registered for this event', 403);
    }
    // Reached only once the photographer and the registration are confirmed. Both ids are taken
    // from the event row, not from the request's text.
    await store.addFramingRequest({
      eventId: event.id,
      photographerId: event.photographer_id,
      deviceId,
      name,
      mobile,
    });
    return { received: true };
  });

  app.post('/webapi/users/push_notifications', async (request) => {
    const body = objectBody(request.body);
    const deviceId = requiredString(body, 'device_id', limits.deviceId);
    const token = requiredString(body, 'token', limits.pushToken);
    const type = requiredString(body, 'type', limits.pushType);
    // The length limit alone would let any single character through; this narrows it to the two
    // accepted values before the token is saved.
    if (type !== '0' && type !== '1') throw new BadRequest('"type" must be "0" or "1"');
    await store.savePushToken(deviceId, token, type);
    return { registered: true };
  });
}
