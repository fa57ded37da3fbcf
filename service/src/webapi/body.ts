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

/** A member that must be a non-empty string. */
export function requiredString(body: Body, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) throw new BadRequest(`"${key}" is missing`);
  if (typeof value !== 'string') throw new BadRequest(`"${key}" must be a string`);
  if (value === '') throw new BadRequest(`"${key}" must not be empty`);
  return value;
}

/** A member that must be present and may be null; otherwise a string. */
export function nullableString(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined) throw new BadRequest(`"${key}" is missing`);
  if (value === null) return undefined;
  if (typeof value !== 'string') throw new BadRequest(`"${key}" must be a string`);
  return value;
}

export function stringList(body: Body, key: string): string[] {
  const value = body[key];
  if (value === undefined || value === null) throw new BadRequest(`"${key}" is missing`);
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new BadRequest(`"${key}" must be an array of strings`);
  }
  return value as string[];
}
