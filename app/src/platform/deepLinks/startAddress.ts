/**
 * The page's address when the app started (web build), read once when this module is loaded: the
 * app changes the address as the guest moves between screens, and the start link must be the one
 * the page was opened with. Undefined outside a browser.
 */
export const startAddress: string | undefined =
  typeof window !== 'undefined' && typeof window.location?.href === 'string'
    ? window.location.href
    : undefined;
