/** Event links: https://HOST/join?event_code=CODE on the web, velmora://join?event_code=CODE in the app. */

export const appScheme = 'velmora';

export function eventLink(origin: string, code: string): string {
  return `${origin}/join?event_code=${encodeURIComponent(code)}`;
}

export function appEventLink(code: string): string {
  return `${appScheme}://join?event_code=${encodeURIComponent(code)}`;
}

export interface LinkHosts {
  /** The origin (and base path) this service is reached at. */
  publicUrl: string;
  /** Further host names whose /join links are ours (the app's link domain). */
  extraHosts: readonly string[];
}

/** The event code of one of our event links, or undefined for any other text. */
export function eventCodeOfLink(text: string, hosts: LinkHosts): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (!isOurs(url, hosts)) return undefined;
  const code = url.searchParams.get('event_code');
  return code ? code : undefined;
}

function isOurs(url: URL, hosts: LinkHosts): boolean {
  if (url.protocol === `${appScheme}:`) {
    return url.host === 'join' && (url.pathname === '' || url.pathname === '/');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const base = new URL(hosts.publicUrl);
  const basePath = base.pathname.replace(/\/+$/, '');
  if (url.host === base.host && url.pathname === `${basePath}/join`) return true;
  return hosts.extraHosts.includes(url.hostname) && url.pathname === '/join';
}
