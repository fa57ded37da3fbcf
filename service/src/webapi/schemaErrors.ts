import type { FastifySchemaValidationError } from 'fastify';

interface BodySchema {
  properties?: Record<string, { type?: unknown }>;
  required?: string[];
}

/** Within one member, the order its faults are told in: the first one found wins. */
const faultOrder = ['missing', 'type', 'minLength', 'maxLength', 'maxItems', 'item', 'enum'];

interface Fault {
  key: string;
  kind: string;
  message: string;
}

const quoted = (values: unknown[]) => values.map((v) => `"${String(v)}"`).join(' or ');

/** What one schema error tells the app, in the words of the API's other refusals. */
function faultOf(
  error: FastifySchemaValidationError,
  body: Record<string, unknown>,
  required: readonly string[],
): Fault {
  const [, key = '', item] = error.instancePath.split('/');
  const params = error.params as Record<string, unknown>;
  if (error.keyword === 'required') {
    const missing = String(params.missingProperty);
    return { key: missing, kind: 'missing', message: `"${missing}" is missing` };
  }
  const isList = params.type === 'array' || item !== undefined;
  switch (error.keyword) {
    case 'type':
      // Null stands for a required member left out; an optional one is left out by omitting it.
      if (body[key] === null && required.includes(key))
        return { key, kind: 'missing', message: `"${key}" is missing` };
      return {
        key,
        kind: 'type',
        message: isList ? `"${key}" must be an array of strings` : `"${key}" must be a string`,
      };
    case 'minLength':
      return { key, kind: 'minLength', message: `"${key}" must not be empty` };
    case 'maxLength':
      return item === undefined
        ? { key, kind: 'maxLength', message: `"${key}" must be at most ${params.limit} characters` }
        : {
            key,
            kind: 'item',
            message: `each item of "${key}" must be at most ${params.limit} characters`,
          };
    case 'maxItems':
      return { key, kind: 'maxItems', message: `"${key}" must hold at most ${params.limit} items` };
    case 'enum':
      return {
        key,
        kind: 'enum',
        message: `"${key}" must be ${quoted(params.allowedValues as unknown[])}`,
      };
    default:
      return { key, kind: error.keyword, message: `"${key}" is not valid` };
  }
}

/**
 * The message of a body the schema refused: the first fault of the first member in the schema's
 * order, as the app has always been told it (`"device_id" is missing`, `… must be a string`).
 */
export function schemaErrorMessage(
  errors: readonly FastifySchemaValidationError[],
  body: unknown,
  schema: unknown,
): string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'the body must be a JSON object';
  }
  const keys = Object.keys((schema as BodySchema | undefined)?.properties ?? {});
  const required = (schema as BodySchema | undefined)?.required ?? [];
  const rank = (f: Fault) => [keys.indexOf(f.key), faultOrder.indexOf(f.kind)];
  // A nullable member's union adds a fault for its null branch and one for the union as a whole;
  // the string branch's fault says what is wrong.
  const faults = errors
    .filter((e) => e.instancePath !== '' || e.keyword === 'required')
    .filter((e) => e.keyword !== 'anyOf' && (e.params as { type?: unknown }).type !== 'null')
    .map((e) => faultOf(e, body as Record<string, unknown>, required));
  faults.sort((a, b) => {
    const [ka, fa] = rank(a);
    const [kb, fb] = rank(b);
    return ka - kb || fa - fb;
  });
  return faults[0]?.message ?? 'the body does not match the request';
}
