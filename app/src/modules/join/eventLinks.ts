import { unforgetEvent } from '../privacy';
import * as WebAPI from '../../networking/WebAPI';
import { BarcodeScanError, PERMISSION_NOT_GRANTED } from '../../platform/barcodeScanner';
import type { DeepLinks, LinkRecord } from '../../platform/deepLinks';
import { platform } from '../../platform/facilities';
import { log } from '../../platform/log';
import { closeDialog, showAlertDialog, showToast } from '../ui';
import { noteJoined } from './joinedEvent';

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

/** The decoded value of the first parameter of a query: after its "=", up to the next "&". */
function firstValue(query: string): string | undefined {
  const equals = query.indexOf('=');
  if (equals < 0) return undefined;
  const end = query.indexOf('&', equals + 1);
  const raw = query.slice(equals + 1, end < 0 ? undefined : end);
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/** The event code that a link carries, by the platform it was opened on. */
export function eventCodeOf(record: LinkRecord, link: string): string | undefined {
  const params = queryParameters(link);
  if (record.android !== undefined || params.has('event_code')) return params.get('event_code');
  if (record.ios !== undefined) {
    const nested = params.get('link');
    if (nested === undefined) return undefined;
    const query = secondPart(nested, '?');
    return query === undefined ? undefined : firstValue(query);
  }
  return undefined;
}

export const INVALID_LINK_MESSAGE =
  'This event link is not valid. Please check it with your photographer.';

/** The code is not one the service or this device knows: the guest is told why. */
export function tellInvalidLink(): void {
  showAlertDialog({
    content: INVALID_LINK_MESSAGE,
    actions: [{ text: 'OKAY', onPress: closeDialog, testID: 'alert.okay' }],
  });
}

/**
 * Registers the device for the event; resolves with whether the service accepted it. A joined
 * event that was forgotten on this phone shows again, and the home screen is told to show it.
 */
export async function joinEvent(eventCode: string, signal?: AbortSignal): Promise<boolean> {
  const registered = await WebAPI.registerUserDeviceForEvent(eventCode, signal);
  if (registered !== true) return false;
  await unforgetEvent(eventCode).catch((error: unknown) => log(UNKNOWN_ERROR + describe(error)));
  noteJoined(eventCode);
  return true;
}

function register(eventCode: string, onRegistered: OnRegistered): Promise<void> {
  return joinEvent(eventCode).then((registered) => {
    if (!registered) {
      tellInvalidLink();
      return;
    }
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

/**
 * What has been handled of one deep-link client's links. The client keeps answering the start
 * link for the whole run, so it is handled once; a link that the listener delivered before the
 * start link was read is not handled again as the start link.
 */
interface LinkProgress {
  startLinkRead: boolean;
  startLinkAsked: boolean;
  readonly earlyLinks: Set<string>;
}

const progressOfClient = new WeakMap<DeepLinks, LinkProgress>();

function progressOf(deepLinks: DeepLinks): LinkProgress {
  let progress = progressOfClient.get(deepLinks);
  if (!progress) {
    progress = { startLinkRead: false, startLinkAsked: false, earlyLinks: new Set() };
    progressOfClient.set(deepLinks, progress);
  }
  return progress;
}

function logLinkError(error: unknown): void {
  log('onLinkError');
  log(error instanceof Error ? error.message : String(error));
}

/**
 * Installs the listener for links that arrive while the app runs (replacing the earlier one, so
 * the latest callback is used) and handles the start link if it has not been handled yet.
 */
export function receiveDynamicLink(onRegistered: OnRegistered): void {
  const deepLinks = platform().deepLinks;
  const progress = progressOf(deepLinks);
  deepLinks.onLink((record) => {
    log(record.link ?? 'null');
    if (!record.link) return;
    if (!progress.startLinkRead) progress.earlyLinks.add(record.link);
    registerUserForEvent(record, record.link, onRegistered);
  }, logLinkError);

  if (progress.startLinkRead || progress.startLinkAsked) return;
  progress.startLinkAsked = true;
  deepLinks.getInitialLink().then(
    (record) => {
      progress.startLinkRead = true;
      const seen = progress.earlyLinks.has(record?.link ?? '');
      progress.earlyLinks.clear();
      if (record?.link && !seen) registerUserForEvent(record, record.link, onRegistered);
    },
    (error: unknown) => {
      // Asked again on the next return to the foreground.
      progress.startLinkAsked = false;
      logLinkError(error);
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

export function scanBarCode(): void {
  platform()
    .barcodeScanner.scan()
    .then(
      async (text) => {
        if (!isWebUrl(text)) return;
        const launcher = platform().urlLauncher;
        if (await launcher.canOpenURL(text)) await launcher.openURL(text);
      },
      (error: unknown) => {
        if (isPermissionRefusal(error)) showToast(PERMISSION_MESSAGE);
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
