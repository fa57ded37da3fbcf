import type { UrlLauncher } from './types';
import { webSchemeOf } from './webUrls';

/** How long the page's history must stay still before the page may be navigated away. */
export const QUIET_HISTORY_MS = 150;

/**
 * Resolves once the page's history has been still for a moment. A screen that just closed (the
 * scanner) moves the app back through the history asynchronously, and that step would cancel a
 * navigation started meanwhile.
 */
function quietHistory(target: Pick<Window, 'addEventListener' | 'removeEventListener'>) {
  return new Promise<void>((resolve) => {
    let timer = setTimeout(done, QUIET_HISTORY_MS);
    function restart() {
      clearTimeout(timer);
      timer = setTimeout(done, QUIET_HISTORY_MS);
    }
    function done() {
      target.removeEventListener('popstate', restart);
      resolve();
    }
    target.addEventListener('popstate', restart);
  });
}

/**
 * The web build opens http(s) links in the page itself and hands tel: links to the browser, which
 * passes them to the device's dialler. No other scheme is ever followed.
 */
export function createUrlLauncher(
  location: Pick<Location, 'assign'> = window.location,
  history: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): UrlLauncher {
  return {
    async canOpenURL(url) {
      return webSchemeOf(url) !== undefined;
    },
    async openURL(url) {
      if (webSchemeOf(url) === undefined) {
        throw new Error(`Opening "${url}" is not available on the web`);
      }
      if (webSchemeOf(url) !== 'tel') await quietHistory(history);
      location.assign(url);
    },
  };
}
