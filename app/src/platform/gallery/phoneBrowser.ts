/** The parts of `navigator` that tell a phone's (or tablet's) browser from a computer's. */
export interface BrowserHints {
  readonly userAgent: string;
  readonly maxTouchPoints?: number;
  readonly userAgentData?: { readonly mobile?: boolean };
}

/**
 * Whether the page runs in a phone's or tablet's browser, where the share sheet is the road to the
 * photo gallery. An iPad's Safari calls itself a Mac, and tells itself apart by its touch screen.
 */
export function isPhoneBrowser(
  hints: BrowserHints | undefined = typeof navigator === 'undefined'
    ? undefined
    : (navigator as BrowserHints),
): boolean {
  if (!hints) return false;
  if (hints.userAgentData?.mobile === true) return true;
  if (/Android|iPhone|iPad|iPod|Mobile/i.test(hints.userAgent)) return true;
  return /Macintosh/.test(hints.userAgent) && (hints.maxTouchPoints ?? 0) > 1;
}
