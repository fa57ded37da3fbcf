/**
 * Byte and text conversions of the HTTP transport. ISO-8859-1 is done by hand: Hermes' TextDecoder
 * knows only UTF-8, and the WHATWG "latin1" label means windows-1252, which differs in 0x80-0x9F.
 */

// Small enough for the argument limits of every engine the app runs on.
const CHUNK = 0x1000;

/** One character per byte: the character code of each character is the byte's value. */
export function bytesToLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return text;
}

/** One byte per character; a character above U+00FF cannot be written and fails. */
export function latin1ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) {
      const hex = code.toString(16).toUpperCase().padStart(4, '0');
      throw new RangeError(`Character U+${hex} at index ${i} does not fit in one byte`);
    }
    bytes[i] = code;
  }
  return bytes;
}

export function encodeUtf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const charsetNames: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  iso_8859_1: 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
};

/** The charset that can be decoded and encoded here, or a clear error naming the one that cannot. */
export function knownCharset(name: string): Charset {
  const charset = charsetNames[name.trim().toLowerCase()];
  if (!charset) throw new Error(`Unsupported character set "${name}"`);
  return charset;
}

/** The `charset` parameter of a Content-Type value, unquoted; undefined when none is named. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const value = parameter.slice(equals + 1).trim();
    return value.length >= 2 && value.startsWith('"') && value.endsWith('"')
      ? value.slice(1, -1)
      : value;
  }
  return undefined;
}

/** `application/json` or a `+json` type such as `application/problem+json`. */
function isJsonMediaType(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || (type.includes('/') && type.endsWith('+json'));
}

/**
 * The charset to decode a response body with: the one the Content-Type names; else UTF-8 for JSON,
 * which is UTF-8 between systems; else undefined (ISO-8859-1).
 */
export function bodyCharsetOf(contentType: string | undefined): string | undefined {
  const named = charsetOf(contentType);
  if (named !== undefined || contentType === undefined) return named;
  return isJsonMediaType(contentType) ? 'utf-8' : undefined;
}

/** Decodes a body by its charset, ISO-8859-1 when none is named; malformed UTF-8 fails. */
export function decodeText(bytes: Uint8Array, charsetName: string | undefined): string {
  const charset = charsetName === undefined ? 'iso-8859-1' : knownCharset(charsetName);
  switch (charset) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        // The platform's own error says nothing of where the text came from.
        throw new TypeError('The body is not valid UTF-8');
      }
    case 'us-ascii': {
      const index = bytes.findIndex((byte) => byte > 0x7f);
      if (index >= 0) throw new TypeError(`Byte ${bytes[index]} at ${index} is not US-ASCII`);
      return bytesToLatin1(bytes);
    }
    case 'iso-8859-1':
      return bytesToLatin1(bytes);
  }
}

/** Encodes a request body in the given charset. */
export function encodeText(text: string, charsetName: string): Uint8Array<ArrayBuffer> {
  const charset = knownCharset(charsetName);
  if (charset === 'utf-8') return encodeUtf8(text);
  const bytes = latin1ToBytes(text);
  if (charset === 'us-ascii' && bytes.some((byte) => byte > 0x7f)) {
    throw new RangeError('The body has characters outside US-ASCII');
  }
  return bytes;
}
