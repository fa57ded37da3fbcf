/**
 * The steps of AWS Signature Version 4, one function each. Pure: no settings, no clock, no state,
 * so that every request derives its own key and the steps can be checked one by one.
 * Header maps are taken in their given order; nothing here lower-cases, trims or sorts them.
 */
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

export const ALGORITHM = 'AWS4-HMAC-SHA256';

/** Text is hashed as its UTF-8 bytes; bytes are hashed as they are. */
export type Payload = string | Uint8Array;

function bytesOf(data: Payload): Uint8Array {
  return typeof data === 'string' ? utf8ToBytes(data) : data;
}

/** SHA-256 as 64 lower-case hexadecimal characters. */
export function hexEncode(data: Payload): string {
  return bytesToHex(sha256(bytesOf(data)));
}

/** HMAC-SHA256 of the message's UTF-8 bytes under the key (32 bytes). */
export function sign(key: Uint8Array, message: string): Uint8Array {
  return hmac(sha256, key, utf8ToBytes(message));
}

/** One "name:value" line per entry, each ending in LF, in the map's order. */
export function buildCanonicalString(map: ReadonlyMap<string, string>): string {
  let text = '';
  for (const [name, value] of map) text += `${name}:${value}\n`;
  return text;
}

export function buildSignedHeaders(names: readonly string[]): string {
  return names.join(';');
}

// RFC 3986 unreserved characters stay; everything else is %XX of its UTF-8 bytes.
function uriEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function compare(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/** Encoded "name=value" pairs sorted by encoded name (then value), joined by "&". */
function buildCanonicalQueryString(queryParams: ReadonlyMap<string, string>): string {
  return [...queryParams]
    .map(([name, value]) => [uriEncode(name), uriEncode(value)] as const)
    .sort((a, b) => compare(a[0], b[0]) || compare(a[1], b[1]))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
}

export function buildCanonicalRequest(args: {
  method: string;
  canonicalUri: string;
  queryParams: ReadonlyMap<string, string>;
  headers: ReadonlyMap<string, string>;
  signedHeaders: string;
  payload: Payload;
  /** The payload's SHA-256 in hex when it was hashed beforehand (by the platform's own hash). */
  payloadHash?: string;
}): string {
  return [
    args.method,
    args.canonicalUri,
    buildCanonicalQueryString(args.queryParams),
    // The header lines end in LF themselves; joining adds the empty line after them.
    buildCanonicalString(args.headers),
    args.signedHeaders,
    args.payloadHash ?? hexEncode(args.payload),
  ].join('\n');
}

export function buildCredentialScope(date: string, region: string, service: string): string {
  return `${date}/${region}/${service}/aws4_request`;
}

export function buildStringToSign(
  algorithm: string,
  timeStamp: string,
  credentialScope: string,
  hashedCanonicalRequest: string,
): string {
  return [algorithm, timeStamp, credentialScope, hashedCanonicalRequest].join('\n');
}

export function buildSigningKey(
  secretKey: string,
  date: string,
  region: string,
  service: string,
  terminator: string,
): Uint8Array {
  const dateKey = sign(utf8ToBytes(`AWS4${secretKey}`), date);
  const regionKey = sign(dateKey, region);
  const serviceKey = sign(regionKey, service);
  return sign(serviceKey, terminator);
}

export function buildSignature(signingKey: Uint8Array, stringToSign: string): string {
  return bytesToHex(sign(signingKey, stringToSign));
}

export function buildAuthorizationHeader(args: {
  accessKeyId: string;
  credentialScope: string;
  signedHeaders: string;
  signature: string;
}): string {
  return (
    `${ALGORITHM} Credential=${args.accessKeyId}/${args.credentialScope}, ` +
    `SignedHeaders=${args.signedHeaders}, Signature=${args.signature}`
  );
}
