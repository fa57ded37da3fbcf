/*
 * Turns `keydown` events on the window into paging directions; each subscription adds its own
 * listener and returns the function that removes it.
 */
import type { ArrowDirection, ArrowKeys } from './types';

const KEYS: Record<string, ArrowDirection> = { ArrowLeft: 'previous', ArrowRight: 'next' };

function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/** The page's Left and Right arrow keys, except while the guest types in a field. */
export const arrowKeys: ArrowKeys = {
  subscribe(handler) {
    const onKeyDown = (event: KeyboardEvent) => {
      const direction = KEYS[event.key];
      // Combinations keep their own meaning, such as Alt+Left for going back in many browsers.
      if (!direction || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      // A press that another handler has already dealt with must not page as well.
      if (event.defaultPrevented || isTyping(event.target)) return;
      event.preventDefault();
      handler(direction);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  },
};
