import { base64 } from '@scure/base';

// Small enough for String.fromCharCode's argument list on every engine.
const CHUNK = 8192;

/**
 * Standard Base64 with "=" padding and no line breaks. The platform's btoa (Hermes, browsers,
 * Node) is far faster on a whole selfie than a JS encoder; @scure/base serves where it is missing.
 */
export function encodeBase64(bytes: Uint8Array): string {
  if (!(bytes instanceof Uint8Array)) throw new TypeError('encodeBase64: expected a Uint8Array');
  if (typeof globalThis.btoa !== 'function') return base64.encode(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return globalThis.btoa(binary);
}
