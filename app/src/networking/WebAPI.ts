import { Event } from '../classes/Event';
import { objectElement, parseJsonArray, stringElement } from '../jsonparsers/json';
import { isAndroid } from '../platform/device';
import * as Constants from '../utility/Constants';
import { getDeviceId } from '../utility/storedLists';
import { getMatchedIds } from '../utility/storedMatches';
import { HttpMethod, type WebResponse, callWebAPI } from './HttpService';

/** A request member's value; an absent text goes out as JSON null. */
type MemberValue = string | undefined | readonly string[];

function apiUrl(group: string, action: string): string {
  return [Constants.baseUrl(), Constants.endpoint, group, action].join('/');
}

/**
 * POSTs `body` as compact JSON, members in the order given. Every operation below takes an optional
 * `signal`: aborting it gives the request up (the operation then rejects with the abort error).
 */
export function callServerAPI({
  method,
  url,
  body,
  signal,
}: {
  method: HttpMethod;
  url: string;
  body: Readonly<Record<string, MemberValue>>;
  signal?: AbortSignal;
}): Promise<WebResponse> {
  const json = JSON.stringify(body, (_key, value: unknown) => (value === undefined ? null : value));
  return callWebAPI({
    method,
    url,
    headers: { 'Content-Type': 'application/json', accept: 'application/json' },
    body: json,
    signal,
  });
}

function post(
  group: string,
  action: string,
  body: Record<string, MemberValue>,
  signal: AbortSignal | undefined,
) {
  return callServerAPI({ method: HttpMethod.POST, url: apiUrl(group, action), body, signal });
}

function stringList(text: string, name: string): string[] {
  return parseJsonArray(text).map(stringElement(name));
}

export async function getEvents(signal?: AbortSignal): Promise<Event[]> {
  const deviceId = await getDeviceId();
  const response = await post(
    Constants.events,
    Constants.retrieve,
    { device_id: deviceId },
    signal,
  );
  return parseJsonArray(response.text).map(objectElement('events', Event.fromJson));
}

function isSuccess(response: WebResponse): boolean {
  return response.status >= 200 && response.status < 300;
}

/**
 * Resolves once the service has answered, so that a reload after it sees the registration: true
 * when it accepted the device, false when it refused (an unknown or malformed event code). A
 * request that could not be made fails.
 */
export async function registerUserDeviceForEvent(
  eventCode: string,
  signal?: AbortSignal,
): Promise<boolean> {
  const deviceId = await getDeviceId();
  const response = await post(
    Constants.users,
    Constants.registerDevice,
    { device_id: deviceId, event_code: eventCode },
    signal,
  );
  return isSuccess(response);
}

/**
 * Asks the service to end this device's registration for the event. A service without this
 * endpoint answers 404: `'unsupported'`, which the caller may accept. Any other non-2xx answer or a
 * transport failure rejects.
 */
export async function leaveEvent(
  eventCode: string,
  signal?: AbortSignal,
): Promise<'left' | 'unsupported'> {
  const deviceId = await getDeviceId();
  const response = await post(
    Constants.events,
    Constants.leave,
    { device_id: deviceId, event_code: eventCode },
    signal,
  );
  if (response.status === 404) return 'unsupported';
  if (!isSuccess(response)) {
    throw new Error(`The service refused to end the registration (HTTP ${response.status})`);
  }
  return 'left';
}

export async function retrieveEventCode(eventUrl: string, signal?: AbortSignal): Promise<string[]> {
  const response = await post(
    Constants.events,
    Constants.getEventCode,
    { event_url: eventUrl },
    signal,
  );
  return stringList(response.text, 'event codes');
}

/** A smaller rendition of the photos: 'thumbnail' for the album's cells, 'display' for the viewer. */
export type PhotoSize = 'thumbnail' | 'display';

/**
 * The addresses of the stored matches' photos (or of `ids`, matches not stored yet): the
 * originals, or with `size` that rendition. A service that has no renditions answers with the
 * originals.
 */
export async function getPreSignedUrls(
  eventCode: string,
  signal?: AbortSignal,
  size?: PhotoSize,
  ids?: readonly string[],
): Promise<string[]> {
  const images = ids ?? (await getMatchedIds(eventCode));
  const response = await post(
    Constants.photos,
    Constants.getPresignedUrls,
    size === undefined
      ? { images, event_code: eventCode }
      : { images, event_code: eventCode, size },
    signal,
  );
  return stringList(response.text, 'photo urls');
}

/**
 * Asks the service to keep the selfie's faces of the event for later searches; resolves with the
 * date they are kept until. A refusal (the event unknown, its date passed) or a malformed answer
 * rejects.
 */
export async function keepFaces(
  eventCode: string,
  faceIds: readonly string[],
  signal?: AbortSignal,
): Promise<string> {
  const deviceId = await getDeviceId();
  const response = await post(
    Constants.faces,
    Constants.keep,
    { device_id: deviceId, event_code: eventCode, face_ids: faceIds },
    signal,
  );
  if (!isSuccess(response)) {
    throw new Error(`The service refused to keep the faces (HTTP ${response.status})`);
  }
  const value: unknown = JSON.parse(response.text);
  const keepUntil =
    typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>).keep_until
      : undefined;
  if (typeof keepUntil !== 'string' || !Number.isFinite(Date.parse(keepUntil))) {
    throw new TypeError('The service answered the keep without a date');
  }
  return keepUntil;
}

/** Asks the service to delete the device's kept faces of the event now; rejects on a refusal. */
export async function forgetKeptFaces(eventCode: string, signal?: AbortSignal): Promise<void> {
  const deviceId = await getDeviceId();
  const response = await post(
    Constants.faces,
    Constants.forget,
    { device_id: deviceId, event_code: eventCode },
    signal,
  );
  if (!isSuccess(response)) {
    throw new Error(`The service refused to forget the kept faces (HTTP ${response.status})`);
  }
}

/** Starts a request whose outcome nobody waits for; its failure must not go unhandled. */
function startUnobserved(start: () => Promise<WebResponse>): void {
  try {
    start().catch(() => undefined);
  } catch {
    // Not observed either: the caller reports success regardless.
  }
}

/** Resolves once the service has answered: true when it took the request. */
export async function sendPhotoFramingRequest(
  name: string,
  mobile: string,
  eventId: string | undefined,
  uid: string | undefined,
  signal?: AbortSignal,
): Promise<boolean> {
  const deviceId = await getDeviceId();
  const response = await post(
    Constants.photos,
    Constants.framingRequests,
    { name, mobile, event_id: eventId, uid, device_id: deviceId },
    signal,
  );
  return isSuccess(response);
}

/** A token the client reports as absent goes out as JSON null. */
export async function registerDeviceForPushNotifications(
  token: string | null,
  signal?: AbortSignal,
): Promise<boolean> {
  const deviceId = await getDeviceId();
  const type = isAndroid() ? '1' : '0';
  startUnobserved(() =>
    post(
      Constants.users,
      Constants.pushNotifications,
      { device_id: deviceId, token: token ?? undefined, type },
      signal,
    ),
  );
  return true;
}
