import type { UrlLauncher } from './urlLauncher.types';
import { webSchemeOf } from './webUrls';

/**
 * The web build opens http(s) links in the page itself and hands tel: links to the browser, which
 * passes them to the device's dialler. No other scheme is ever followed.
 */
export function createUrlLauncher(
  location: Pick<Location, 'assign'> = window.location,
): UrlLauncher {
  return {
    async canOpenURL(url) {
      return webSchemeOf(url) !== undefined;
    },
    async openURL(url) {
      if (webSchemeOf(url) === undefined) {
        throw new Error(`Opening "${url}" is not available on the web`);
      }
      location.assign(url);
    },
  };
}
