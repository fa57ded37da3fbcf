/** Readers for the JSON request bodies of the web API; a bad body throws a BadRequest. */

export class BadRequest extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

export type Body = Record<string, unknown>;

export function objectBody(value: unknown): Body {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadRequest('the body must be a JSON object');
  }
  return value as Body;
}

function atMost(key: string, value: string, max: number): string {
  if (value.length > max) throw new BadRequest(`"${key}" must be at most ${max} characters`);
  return value;
}

/** A member that must be a non-empty string of at most `max` characters. */
export function requiredString(body: Body, key: string, max: number): string {
  const value = body[key];
  if (value === undefined || value === null) throw new BadRequest(`"${key}" is missing`);
  if (typeof value !== 'string') throw new BadRequest(`"${key}" must be a string`);
  if (value === '') throw new BadRequest(`"${key}" must not be empty`);
  return atMost(key, value, max);
}

/** A member that must be present and may be null; otherwise a string of at most `max` characters. */
export function nullableString(body: Body, key: string, max: number): string | undefined {
  const value = body[key];
  if (value === undefined) throw new BadRequest(`"${key}" is missing`);
  if (value === null) return undefined;
  if (typeof value !== 'string') throw new BadRequest(`"${key}" must be a string`);
  return atMost(key, value, max);
}

/** At most `maxItems` strings of at most `maxLength` characters each. */
export function stringList(
  body: Body,
  key: string,
  limits: { maxItems: number; maxLength: number },
): string[] {
  const value = body[key];
  if (value === undefined || value === null) throw new BadRequest(`"${key}" is missing`);
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new BadRequest(`"${key}" must be an array of strings`);
  }
  if (value.length > limits.maxItems) {
    throw new BadRequest(`"${key}" must hold at most ${limits.maxItems} items`);
  }
  if (value.some((item: string) => item.length > limits.maxLength)) {
    throw new BadRequest(`each item of "${key}" must be at most ${limits.maxLength} characters`);
  }
  return value as string[];
}
