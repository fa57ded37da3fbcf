/** The schemes the web build hands to the browser; anything else (javascript:, data:) never. */
export type WebScheme = 'http' | 'https' | 'tel';

export function webSchemeOf(url: string): WebScheme | undefined {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    return undefined;
  }
  if (protocol === 'http:') return 'http';
  if (protocol === 'https:') return 'https';
  if (protocol === 'tel:') return 'tel';
  return undefined;
}
