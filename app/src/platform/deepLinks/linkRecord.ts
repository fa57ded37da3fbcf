import type { PlatformOSType } from 'react-native';

import type { LinkRecord } from './types';

/** The link record for an incoming URL: its platform block says where the link was opened. */
export function linkRecordOf(url: string | null | undefined, os: PlatformOSType): LinkRecord {
  const link = url ?? undefined;
  if (os === 'android') return { link, android: {} };
  if (os === 'ios') return { link, ios: {} };
  return { link };
}

/**
 * The web build's start link: the page's own address, but only when it carries a query, so that a
 * plain start of the app is no event link.
 */
export function webStartLink(href: string): LinkRecord | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  return url.search.length > 1 ? { link: href } : null;
}
