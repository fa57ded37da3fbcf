// The bodies the web API accepts, as JSON Schema: Fastify checks each body before its handler runs,
// and the handler's `request.body` has the type that follows from the schema. Members are listed in
// the order they are checked, so a body with several faults is told about the first of them.
import { Type } from 'typebox';
import { limits } from './limits.ts';

/** A non-empty string of at most `max` characters. */
const text = (max: number) => Type.String({ minLength: 1, maxLength: max });

const deviceId = text(limits.deviceId);
const eventCode = text(limits.eventCode);

export const deviceBody = Type.Object({ device_id: deviceId });

export const deviceEventBody = Type.Object({ device_id: deviceId, event_code: eventCode });

export const keepFacesBody = Type.Object({
  device_id: deviceId,
  event_code: eventCode,
  face_ids: Type.Array(text(limits.faceId), { minItems: 1, maxItems: limits.keptFaceIds }),
});

/** The app sends null when the scanner read no text. */
export const eventUrlBody = Type.Object({
  event_url: Type.Union([Type.String({ maxLength: limits.eventUrl }), Type.Null()]),
});

export const photoUrlsBody = Type.Object({
  images: Type.Array(Type.String({ maxLength: limits.photoId }), { maxItems: limits.photoIds }),
  event_code: eventCode,
  // Ours: absent, the originals' URLs.
  size: Type.Optional(
    Type.Unsafe<'thumbnail' | 'display'>({ type: 'string', enum: ['thumbnail', 'display'] }),
  ),
});

export const framingBody = Type.Object({
  name: text(limits.name),
  mobile: text(limits.mobile),
  event_id: text(limits.recordId),
  uid: text(limits.recordId),
  device_id: deviceId,
});

export const pushBody = Type.Object({
  device_id: deviceId,
  token: text(limits.pushToken),
  // As the app sends it: 1 an Android (FCM) token, 0 an iOS (APNs) device token.
  type: Type.Unsafe<'0' | '1'>({
    type: 'string',
    minLength: 1,
    maxLength: limits.pushType,
    enum: ['0', '1'],
  }),
});
