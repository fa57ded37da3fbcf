/*
 * Checks how Event.fromJson turns a decoded JSON object into an Event holding a Profile. One
 * complete event is the base, and two helpers derive variants from it, so a case differs from a
 * loadable event only where its title says. The first table holds input that must still load, the
 * second input that must be refused with a TypeError naming the member at fault.
 */
import type { JsonObject } from '../jsonparsers/json';
import { Event } from './Event';
import { Profile } from './Profile';

const photographer = {
  uid: 'p-7',
  firstname: 'Asha',
  lastname: 'Rao',
  bio: ' Weddings ',
  mobile: '+91 98450 00000',
  email: 'asha@example.com',
  profilePicUrl: 'https://cdn.example.com/asha.jpg',
};
const event = {
  eventId: '42',
  eventName: 'Meera & Arjun',
  eventCode: 'MA-2024',
  eventDate: '2024-02-14',
  eventCoverPhotoUrl: 'https://cdn.example.com/cover.jpg',
  published: '1',
  photographer,
};

function withMembers(changes: JsonObject, base: JsonObject = event): JsonObject {
  // The later spread wins, so a change replaces the base member. The merge is shallow: a nested
  // photographer is replaced whole, which is why cases build theirs from the full photographer.
  return { ...base, ...changes };
}
function without(key: string, base: JsonObject): JsonObject {
  // Deleting from a copy keeps the shared constants intact for the other cases.
  const copy = { ...base };
  delete copy[key];
  return copy;
}

describe('Event.fromJson', () => {
  it('keeps every member exactly as the service wrote it', () => {
    const read = Event.fromJson(event);
    // The input has no keep_faces_until and the eighth argument is left out, so keepFacesUntil is
    // undefined on both sides.
    expect(read).toEqual(
      new Event(
        '42',
        'Meera & Arjun',
        'MA-2024',
        '2024-02-14',
        event.eventCoverPhotoUrl,
        '1',
        new Profile(
          'p-7',
          'Asha',
          'Rao',
          ' Weddings ',
          '+91 98450 00000',
          'asha@example.com',
          photographer.profilePicUrl,
        ),
      ),
    );
    expect(read.photographer.bio).toBe(' Weddings ');
  });

  // Missing and null both read as undefined, while '' stays '', so a fallback on falsy values
  // would fail here.
  it.each<[string, JsonObject, (read: Event) => unknown, unknown]>([
    ['published missing', without('published', event), (e) => e.published, undefined],
    ['published null', withMembers({ published: null }), (e) => e.published, undefined],
    ['published "0"', withMembers({ published: '0' }), (e) => e.published, '0'],
    ['eventName empty', withMembers({ eventName: '' }), (e) => e.eventName, ''],
    [
      'photographer without mobile',
      withMembers({ photographer: without('mobile', photographer) }),
      (e) => e.photographer.mobile,
      undefined,
    ],
    [
      'extra members, nested too',
      withMembers({ createdAt: 1700000000, photographer: { ...photographer, rating: 5 } }),
      (e) => [e.eventCode, e.photographer.uid],
      ['MA-2024', 'p-7'],
    ],
  ])('loads with %s', (_case, json, field, expected) => {
    expect(field(Event.fromJson(json))).toEqual(expected);
  });

  // The number 1 is refused, not converted to '1'.
  it.each<[string, JsonObject, RegExp]>([
    ['published as the number 1', withMembers({ published: 1 }), /"published".*string.*number/],
    ['eventCode as an array', withMembers({ eventCode: ['MA'] }), /"eventCode".*array/],
    ['eventId as an object', withMembers({ eventId: { id: 42 } }), /"eventId".*object/],
    ['photographer null', withMembers({ photographer: null }), /"photographer"/],
    ['photographer missing', without('photographer', event), /"photographer"/],
    ['photographer as a string', withMembers({ photographer: 'Asha' }), /"photographer".*string/],
    [
      'photographer uid as a boolean',
      withMembers({ photographer: { ...photographer, uid: true } }),
      /"uid".*boolean/,
    ],
  ])('fails with a TypeError on %s', (_case, json, message) => {
    // A class given to toThrow checks only the error's type and a pattern only its message, hence
    // two calls.
    expect(() => Event.fromJson(json)).toThrow(TypeError);
    expect(() => Event.fromJson(json)).toThrow(message);
  });
});
