/*
 * Supplies the service's origin and the fixed names used with it; the origin is looked up in the
 * settings on every call, not once at load.
 */
import { getSettings } from './settings';

/** The origin of the Velmora service, from the settings; trailing slashes are dropped. */
export function baseUrl(): string {
  // Only the run of slashes at the end goes, so callers add their own separator.
  return getSettings().baseUrl.replace(/\/+$/, '');
}

export const endpoint = 'webapi';
export const users = 'users';
export const registerDevice = 'register_device';
export const pushNotifications = 'push_notifications';
export const events = 'events';
export const retrieve = 'retrieve';
export const leave = 'leave';
export const getEventCode = 'get_event_code';
export const photos = 'photos';
export const getPresignedUrls = 'get_presigned_urls';
export const framingRequests = 'framing_requests';
export const faces = 'faces';
export const keep = 'keep';
export const forget = 'forget';
