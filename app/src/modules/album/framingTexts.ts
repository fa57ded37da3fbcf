import { offlineText } from '../ui';

export const FRAMING_SENT = 'Request sent to the photographer for framing.';
export const FRAMING_FAILED = 'The request could not be sent. Please try again.';
export const FRAMING_OFFLINE = offlineText('the request was not sent');
/** A framing request without an answer by then counts as not sent. */
export const FRAMING_TIMEOUT_MS = 30_000;
