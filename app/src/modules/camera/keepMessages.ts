/**
 * Holds the toast text that keptSearch shows when a keep ends without the guest.
 */
export const KEEP_STOPPED = 'We stopped looking for new photos of you in this event';
