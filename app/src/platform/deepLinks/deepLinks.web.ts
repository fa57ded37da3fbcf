import type { DeepLinks } from './types';
import { webStartLink } from './linkRecord';
import { startAddress } from './startAddress';

/**
 * The web build's event links: the page's own address at start. A page receives no links while it
 * runs, so the listener is kept but never called.
 */
export function createDeepLinks(startHref: string | undefined = startAddress): DeepLinks {
  const start = startHref === undefined ? null : webStartLink(startHref);
  return {
    async getInitialLink() {
      return start;
    },
    onLink() {},
  };
}
