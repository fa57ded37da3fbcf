/**
 * Typed readers for decoded JSON objects. Each reader checks the JSON kind of one member and
 * fails with a TypeError naming the member; optional readers treat missing and null as absent.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  /**
   * A lookup may give undefined, so the compiler makes callers deal with a missing member before
   * they use it.
   */
  [key: string]: JsonValue | undefined;
}

/**
 * Null and arrays are tested first because typeof calls both of them "object"; without that, a
 * failed object check could read "expected object, got object".
 */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/**
 * Reports the kind of the value and not its content, as in "Similarity": expected number, got
 * string. The declared never return type lets the compiler narrow the value after each check that
 * ends here, so callers need no return.
 */
function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}": expected ${expected}, got ${kindOf(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses JSON text; the result must be an object. */
export function parseJsonObject(text: string): JsonObject {
  // Malformed text throws a SyntaxError from JSON.parse; the TypeError below is for valid JSON of
  // another kind, such as a bare array.
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) fail('(root)', 'object', value);
  return value;
}

/** Parses JSON text; the result must be an array. */
export function parseJsonArray(text: string): JsonValue[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) fail('(root)', 'array', value);
  return value as JsonValue[];
}

/**
 * Folds missing and null into undefined for the optional readers. The own-property test keeps a
 * key such as "toString" from finding the method that objects inherit.
 */
function present(map: JsonObject, key: string): JsonValue | undefined {
  const value = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  return value === null ? undefined : value;
}

export function optionalString(map: JsonObject, key: string): string | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') fail(key, 'string', value);
  return value;
}

export function requiredString(map: JsonObject, key: string): string {
  const value = optionalString(map, key);
  // Only missing or null gets this far, since a wrong kind has already failed in optionalString;
  // both are reported as "got null".
  if (value === undefined) fail(key, 'string', map[key] ?? null);
  return value;
}

export function optionalNumber(map: JsonObject, key: string): number | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number') fail(key, 'number', value);
  return value;
}

export function optionalInteger(map: JsonObject, key: string): number | undefined {
  const value = optionalNumber(map, key);
  // 30 passes, while 30.5 fails as "expected integer, got number".
  if (value !== undefined && !Number.isInteger(value)) fail(key, 'integer', value);
  return value;
}

export function optionalBoolean(map: JsonObject, key: string): boolean | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') fail(key, 'boolean', value);
  return value;
}

export function optionalObject<T>(
  map: JsonObject,
  key: string,
  decode: (value: JsonObject) => T,
): T | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) fail(key, 'object', value);
  // Errors from decode pass through unchanged, so they name the inner member without this key.
  return decode(value);
}

export function requiredObject<T>(
  map: JsonObject,
  key: string,
  decode: (value: JsonObject) => T,
): T {
  // A decode that returns undefined would be reported as a missing member, so decoders passed here
  // must return something else.
  const value = optionalObject(map, key, decode);
  if (value === undefined) fail(key, 'object', map[key] ?? null);
  return value;
}

export function optionalList<T>(
  map: JsonObject,
  key: string,
  decode: (element: JsonValue, index: number) => T,
): T[] | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) fail(key, 'array', value);
  // An empty array gives an empty list, not undefined. One element that fails to decode fails the
  // whole list.
  return value.map(decode);
}

export function requiredList<T>(
  map: JsonObject,
  key: string,
  decode: (element: JsonValue, index: number) => T,
): T[] {
  const value = optionalList(map, key, decode);
  if (value === undefined) fail(key, 'array', map[key] ?? null);
  return value;
}

/** Element decoders for lists. */
export function objectElement<T>(key: string, decode: (value: JsonObject) => T) {
  // The key serves only the message: with "FaceMatches", a bad first element is reported as
  // FaceMatches[0]. It has to repeat the key given to the list reader. The decoder is called
  // without a receiver, so a static method passed here can't rely on this.
  return (element: JsonValue, index: number): T => {
    if (!isJsonObject(element)) fail(`${key}[${index}]`, 'object', element);
    return decode(element);
  };
}

export function stringElement(key: string) {
  return (element: JsonValue, index: number): string => {
    if (typeof element !== 'string') fail(`${key}[${index}]`, 'string', element);
    return element;
  };
}
