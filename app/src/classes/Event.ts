import { type JsonObject, optionalString, requiredObject } from '../jsonparsers/json';
import { Profile } from './Profile';

/** The members of an `Event` by name; any left out are undefined. */
export interface EventFields {
  readonly eventId?: string;
  readonly eventName?: string;
  readonly eventCode?: string;
  readonly eventDate?: string;
  readonly eventCoverPhotoUrl?: string;
  readonly published?: string;
  readonly photographer: Profile;
  readonly keepFacesUntil?: string;
}

/** One event (album) the device is registered for. */
export class Event {
  constructor(
    readonly eventId: string | undefined,
    readonly eventName: string | undefined,
    readonly eventCode: string | undefined,
    readonly eventDate: string | undefined,
    readonly eventCoverPhotoUrl: string | undefined,
    /** "1" when the album's photos may be shown. */
    readonly published: string | undefined,
    readonly photographer: Profile,
    /** When kept selfie faces of this event are deleted; absent from an older service. */
    readonly keepFacesUntil?: string,
  ) {}

  /** Builds an event from named members: six positional strings are too easy to swap. */
  static of(fields: EventFields): Event {
    return new Event(
      fields.eventId,
      fields.eventName,
      fields.eventCode,
      fields.eventDate,
      fields.eventCoverPhotoUrl,
      fields.published,
      fields.photographer,
      fields.keepFacesUntil,
    );
  }

  static fromJson(map: JsonObject): Event {
    return Event.of({
      eventId: optionalString(map, 'eventId'),
      eventName: optionalString(map, 'eventName'),
      eventCode: optionalString(map, 'eventCode'),
      eventDate: optionalString(map, 'eventDate'),
      eventCoverPhotoUrl: optionalString(map, 'eventCoverPhotoUrl'),
      published: optionalString(map, 'published'),
      photographer: requiredObject(map, 'photographer', Profile.fromJson),
      keepFacesUntil: optionalString(map, 'keep_faces_until'),
    });
  }
}
