import { unforgetEvent } from '../modules/event/forgetEvent';
import * as WebAPI from '../networking/WebAPI';
import { BarcodeScanError, PERMISSION_NOT_GRANTED } from '../platform/barcodeScanner.types';
import type { LinkRecord } from '../platform/deepLinks.types';
import { platform } from '../platform/facilities';
import { log } from '../platform/log';
import { showToast } from './dialogs';

/** Run once for each registration that completed with `true`. */
export type OnRegistered = () => void;

const PERMISSION_MESSAGE = 'The user did not grant the camera permission!';
const UNKNOWN_ERROR = 'Unknown error : ';
const WENT_BACK = 'User returned using the back-button before scanning anything: ';

/** A failure as the log shows it. */
function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Only http(s) texts are handed to the URL launcher: on the web any other scheme (javascript:,
 * data:) would run in the app's own page, and on a phone it would open arbitrary apps.
 */
export function isWebUrl(text: string): boolean {
  return /^https?:\/\/[^\s/?#]+([/?#]\S*)?$/i.test(text);
}

/** The decoded query parameters of a link; the first of repeated names wins. */
function queryParameters(link: string): Map<string, string> {
  const params = new Map<string, string>();
  const start = link.indexOf('?');
  if (start < 0) return params;
  const end = link.indexOf('#', start);
  const query = link.slice(start + 1, end < 0 ? undefined : end);
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    try {
      const name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      const value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
      if (!params.has(name)) params.set(name, value);
    } catch {
      // A pair with a broken %-escape is left out.
    }
  }
  return params;
}

/** The text between the first and the second `separator` (or the end); undefined without one. */
function secondPart(text: string, separator: string): string | undefined {
  const parts = text.split(separator);
  return parts.length > 1 ? parts[1] : undefined;
}

/** The event code that a link carries, by the platform it was opened on. */
export function eventCodeOf(record: LinkRecord, link: string): string | undefined {
  const params = queryParameters(link);
  if (record.android !== undefined || params.has('event_code')) return params.get('event_code');
  if (record.ios !== undefined) {
    const nested = params.get('link');
    if (nested === undefined) return undefined;
    const query = secondPart(nested, '?');
    return query === undefined ? undefined : secondPart(query, '=');
  }
  return undefined;
}

function register(eventCode: string, onRegistered: OnRegistered): Promise<void> {
  return WebAPI.registerUserDeviceForEvent(eventCode).then(async (registered) => {
    if (registered !== true) return;
    // Joined again: an event forgot earlier shows again.
    await unforgetEvent(eventCode).catch((error: unknown) => log(UNKNOWN_ERROR + describe(error)));
    onRegistered();
  });
}

export function registerUserForEvent(
  record: LinkRecord,
  link: string,
  onRegistered: OnRegistered,
): void {
  const eventCode = eventCodeOf(record, link);
  if (eventCode === undefined) return;
  register(eventCode, onRegistered).catch((error: unknown) => log(UNKNOWN_ERROR + describe(error)));
}

export function receiveDynamicLink(onRegistered: OnRegistered): void {
  const deepLinks = platform().deepLinks;
  const listen = () =>
    deepLinks.onLink(
      (record) => {
        log(record.link ?? 'null');
        if (record.link) registerUserForEvent(record, record.link, onRegistered);
      },
      (error) => {
        log('onLinkError');
        log(error.message);
      },
    );
  deepLinks.getInitialLink().then(
    (record) => {
      if (record?.link) registerUserForEvent(record, record.link, onRegistered);
      else listen();
    },
    (error: unknown) => {
      // Links that arrive later must still be handled.
      log('onLinkError');
      log(error instanceof Error ? error.message : String(error));
      listen();
    },
  );
}

function isPermissionRefusal(error: unknown): boolean {
  return (
    error instanceof BarcodeScanError &&
    error.kind === 'platform' &&
    error.code === PERMISSION_NOT_GRANTED
  );
}

function isWentBack(error: unknown): boolean {
  return error instanceof BarcodeScanError && error.kind === 'format';
}

export function scanBarCode(context: unknown): void {
  platform()
    .barcodeScanner.scan()
    .then(
      async (text) => {
        if (!isWebUrl(text)) return;
        const launcher = platform().urlLauncher;
        if (await launcher.canOpenURL(text)) await launcher.openURL(text);
      },
      (error: unknown) => {
        if (isPermissionRefusal(error)) showToast(context, PERMISSION_MESSAGE);
        else if (isWentBack(error)) log(WENT_BACK + describe(error));
        else log(UNKNOWN_ERROR + describe(error));
      },
    )
    .catch((error: unknown) => log(UNKNOWN_ERROR + describe(error)));
}

export function runFixForIos(onRegistered: OnRegistered): void {
  platform()
    .barcodeScanner.scan()
    .then((text) => WebAPI.retrieveEventCode(text))
    .then((codes) => {
      if (codes.length === 0) throw new RangeError('The service returned no event code');
      return register(codes[0], onRegistered);
    })
    .catch((error: unknown) => {
      if (isPermissionRefusal(error)) log(PERMISSION_MESSAGE);
      else if (isWentBack(error)) log(WENT_BACK + describe(error));
      else log(UNKNOWN_ERROR + describe(error));
    });
}
