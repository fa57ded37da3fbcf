/** Where an AWS JSON API is reached, from a setting that is a host name or an http(s) origin. */
export interface Endpoint {
  readonly url: string;
  /** What goes into the signed host header. */
  readonly host: string;
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/**
 * A host name means https://HOST/; an origin (http://127.0.0.1:9001) is used as it is. The host is
 * what the client's Host header will carry: lower case, without a default port.
 */
export function serviceEndpoint(setting: string, what: string): Endpoint {
  const text = setting.trim();
  const origin = /^(https?):\/\/([^/?#@\s]+)\/?$/i.exec(text);
  const bare = /^[^/?#@:\s]+(:\d+)?$/.test(text);
  if (!origin && !bare) {
    throw new Error(
      `The ${what} host setting must be a host name or an http(s) origin, got "${setting}"`,
    );
  }
  const scheme = origin ? origin[1].toLowerCase() : 'https';
  let host = (origin ? origin[2] : text).toLowerCase();
  const port = /:(\d+)$/.exec(host)?.[1];
  if (port === DEFAULT_PORTS[scheme]) host = host.slice(0, -(port.length + 1));
  return { url: `${scheme}://${host}/`, host };
}
