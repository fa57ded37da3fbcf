// Readers for the members of a request body: a wrong JSON kind is a SerializationException, a value
// outside its limits an InvalidParameterException, both naming the member.
import { FaceError, invalidParameter } from './errors.ts';

/**
 * Values stay unknown until one of the readers below has checked them, so handlers should take
 * members through those readers and not by a cast.
 */
export type Body = Record<string, unknown>;

/**
 * None of the three patterns carries the g flag, so test() keeps no position between calls and the
 * shared objects can be reused. They limit characters only; length comes from the StringRule.
 */
export const COLLECTION_ID = /^[a-zA-Z0-9_.-]+$/;
export const EXTERNAL_IMAGE_ID = /^[a-zA-Z0-9_.\-:]+$/;
/**
 * Hex digits in lower case only: an id written in capitals does not match.
 */
export const FACE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function wrongKind(name: string, kind: string): FaceError {
  return new FaceError('SerializationException', `${name} must be ${kind}`);
}

/**
 * An empty body counts as an empty object, so a caller then hears which required member is absent
 * instead of a JSON parse error.
 */
export function parseBody(raw: Buffer): Body {
  if (raw.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new FaceError('SerializationException', 'The request body is not valid JSON');
  }
  // typeof gives 'object' for null and for arrays too, so both need their own test before the cast
  // holds.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FaceError('SerializationException', 'The request body must be a JSON object');
  }
  return value as Body;
}

interface StringRule {
  pattern?: RegExp;
  min?: number;
  max?: number;
}

/**
 * A null member counts as absent, as in the other optional readers. With no rule given, the length
 * must be 1 to 255, so an empty string is refused unless the caller passes min: 0.
 */
export function optionalString(
  body: Body,
  name: string,
  rule: StringRule = {},
): string | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw wrongKind(name, 'a string');
  const { min = 1, max = 255, pattern } = rule;
  if (v.length < min || v.length > max)
    throw invalidParameter(`${name} must be ${min} to ${max} characters long`);
  // Runs after the length check, so the pattern only sees text of bounded length.
  if (pattern && !pattern.test(v))
    throw invalidParameter(`${name} must match the pattern ${pattern.source}`);
  return v;
}

export function requiredString(body: Body, name: string, rule: StringRule = {}): string {
  const v = optionalString(body, name, rule);
  if (v === undefined) throw invalidParameter(`${name} is required`);
  return v;
}

export function collectionId(body: Body): string {
  return requiredString(body, 'CollectionId', { pattern: COLLECTION_ID });
}

export function optionalNumber(
  body: Body,
  name: string,
  rule: { min: number; max: number; integer?: boolean },
): number | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  // JSON.parse turns an overflowing literal such as 1e999 into Infinity, which the finite test
  // refuses here.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongKind(name, 'a number');
  // A value written 5.0 passes, since it parses to the same number as 5.
  if (rule.integer && !Number.isInteger(v)) throw wrongKind(name, 'an integer');
  if (v < rule.min || v > rule.max)
    throw invalidParameter(`${name} must be between ${rule.min} and ${rule.max}`);
  return v;
}

export function optionalEnum<T extends string>(
  body: Body,
  name: string,
  values: readonly T[],
): T | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw wrongKind(name, 'a string');
  // The comparison is exact, case included; it is also what justifies the cast to T below.
  if (!(values as readonly string[]).includes(v))
    throw invalidParameter(`${name} must be one of ${values.join(', ')}`);
  return v as T;
}

export function optionalObject(body: Body, name: string): Body | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw wrongKind(name, 'an object');
  return v as Body;
}

export function optionalStringList(
  body: Body,
  name: string,
  rule: { min: number; max: number; item?: RegExp },
): string[] | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw wrongKind(name, 'a list');
  if (v.length < rule.min || v.length > rule.max) {
    throw invalidParameter(`${name} must hold ${rule.min} to ${rule.max} items`);
  }
  // Stops at the first bad item and names it by its zero-based index, such as Names[2].
  return v.map((item, i) => {
    if (typeof item !== 'string') throw wrongKind(`${name}[${i}]`, 'a string');
    if (rule.item && !rule.item.test(item))
      throw invalidParameter(`${name}[${i}] must match the pattern ${rule.item.source}`);
    return item;
  });
}

/**
 * Checked by hand because Buffer.from skips characters outside the alphabet instead of failing,
 * which would turn a damaged blob into wrong bytes. Empty text passes and decodes to an empty
 * buffer.
 */
function isBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  // For 'TQ==' pad is 2 and the loop checks only 'TQ'. For '====' pad is also 2, so the first '='
  // reaches the loop and is refused.
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  for (let i = 0; i < text.length - pad; i++) {
    const c = text.charCodeAt(i);
    const ok =
      (c >= 65 && c <= 90) ||
      (c >= 97 && c <= 122) ||
      (c >= 48 && c <= 57) ||
      c === 43 /* + */ ||
      c === 47; /* / */
    if (!ok) return false;
  }
  return true;
}

/** The bytes of a blob member (standard Base64 in JSON). */
export function blob(value: unknown, name: string): Buffer {
  // Takes the value itself, not the body, so an absent member arrives as undefined and is refused
  // as the wrong kind.
  if (typeof value !== 'string') throw wrongKind(name, 'a Base64 string');
  if (!isBase64(value))
    throw new FaceError('SerializationException', `${name} is not valid Base64`);
  return Buffer.from(value, 'base64');
}
