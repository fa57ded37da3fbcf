import { type JsonObject, optionalString, requiredObject } from '../jsonparsers/json';
import { Profile } from './Profile';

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
  ) {}

  static fromJson(map: JsonObject): Event {
    const eventId = optionalString(map, 'eventId');
    const eventName = optionalString(map, 'eventName');
    const eventCode = optionalString(map, 'eventCode');
    const eventDate = optionalString(map, 'eventDate');
    const eventCoverPhotoUrl = optionalString(map, 'eventCoverPhotoUrl');
    const published = optionalString(map, 'published');
    const photographer = requiredObject(map, 'photographer', Profile.fromJson);
    return new Event(
      eventId,
      eventName,
      eventCode,
      eventDate,
      eventCoverPhotoUrl,
      published,
      photographer,
    );
  }
}
