import type { DeepLinks } from './deepLinks.types';
import { webStartLink } from './linkRecord';

/**
 * The web build's event links: the page's own address at start. A page receives no links while it
 * runs, so the listener is kept but never called.
 */
export function createDeepLinks(startHref: string = window.location.href): DeepLinks {
  const start = webStartLink(startHref);
  return {
    async getInitialLink() {
      return start;
    },
    onLink() {},
  };
}
