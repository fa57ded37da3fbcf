import type { Event } from '../../classes/Event';
import * as WebAPI from '../../networking/WebAPI';

/**
 * What the album screens last saw, by event code: the event records and the photo addresses.
 * Screens are named by codes only (their web addresses carry nothing else), so a screen that was
 * opened from an address, or reloaded, fetches what it needs anew.
 */
const events = new Map<string, Event>();
const photoUrls = new Map<string, readonly string[]>();

export function rememberEvent(event: Event): void {
  if (event.eventCode !== undefined) events.set(event.eventCode, event);
}

/** The event of `eventCode` among the device's events; undefined when the device has none such. */
export async function findEvent(eventCode: string): Promise<Event | undefined> {
  const known = events.get(eventCode);
  if (known) return known;
  const all = await WebAPI.getEvents();
  all.forEach(rememberEvent);
  return events.get(eventCode);
}

export function knownEvent(eventCode: string): Event | undefined {
  return events.get(eventCode);
}

export function rememberPhotoUrls(eventCode: string, urls: readonly string[]): void {
  photoUrls.set(eventCode, urls);
}

/** The address of the album's photo at `index`; undefined when the album has no such photo. */
export async function findPhotoUrl(eventCode: string, index: number): Promise<string | undefined> {
  let urls = photoUrls.get(eventCode);
  if (urls === undefined || index >= urls.length) {
    urls = await WebAPI.getPreSignedUrls(eventCode);
    photoUrls.set(eventCode, urls);
  }
  return Number.isInteger(index) && index >= 0 ? urls[index] : undefined;
}

export function knownPhotoUrl(eventCode: string, index: number): string | undefined {
  return photoUrls.get(eventCode)?.[index];
}

/**
 * The list the viewer pages through and where it starts: the album's list when the photo is in it
 * (at `index` when that matches, since an album may list an address twice), else the one photo.
 * The viewer pages through the list rather than carrying it in its route, which the web build
 * puts in the address.
 */
export function viewerPhotos(
  photoUrl: string,
  eventCode: string,
  index: number,
): { urls: readonly string[]; index: number; inAlbum: boolean } {
  const urls = photoUrls.get(eventCode);
  if (urls && urls[index] === photoUrl) {
    return { urls, index, inAlbum: true };
  }
  const found = urls ? urls.indexOf(photoUrl) : -1;
  if (urls && found >= 0) return { urls, index: found, inAlbum: true };
  return { urls: [photoUrl], index: 0, inAlbum: false };
}

/** Forgets everything (tests). */
export function forgetAlbumData(): void {
  events.clear();
  photoUrls.clear();
}
