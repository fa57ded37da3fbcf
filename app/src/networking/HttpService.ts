import { log } from '../platform/log';
import {
  bodyCharsetOf,
  bytesToLatin1,
  charsetOf,
  decodeText,
  encodeText,
  encodeUtf8,
  latin1ToBytes,
} from './textEncoding';

export enum HttpMethod {
  GET = 'GET',
  POST = 'POST',
}

/**
 * The answer of an AWS web API (face recognition, identity): `body` has one character per byte;
 * `bytes` is the body as received.
 */
export class AwsResponse {
  constructor(
    readonly body: string,
    readonly bytes: Uint8Array,
  ) {}
}

/** The complete HTTP response of `callWebAPI`. */
export interface WebResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bytes: Uint8Array;
  /** The body decoded by the Content-Type's charset (JSON without one as UTF-8, else ISO-8859-1). */
  readonly text: string;
}

type FetchResponse = Awaited<ReturnType<typeof fetch>>;

function headerRecord(headers: FetchResponse['headers']): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

/** The POST body in its bytes, and the Content-Type that names their charset. */
function encodeBody(
  headers: Readonly<Record<string, string>>,
  body: string,
): { headers: [string, string][]; bytes: Uint8Array<ArrayBuffer> } {
  const others = Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type');
  const given = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type');
  const mediaType = given?.[1] ?? 'text/plain';
  const charset = charsetOf(mediaType);
  if (charset !== undefined) {
    return {
      headers: [...others, [given?.[0] ?? 'Content-Type', mediaType]],
      bytes: encodeText(body, charset),
    };
  }
  return {
    headers: [...others, [given?.[0] ?? 'Content-Type', `${mediaType}; charset=utf-8`]],
    bytes: encodeUtf8(body),
  };
}

/**
 * One request whose result is the complete response, whatever its status. A GET sends no body; a
 * POST body goes out in UTF-8 unless the given Content-Type names another charset. Failures of the
 * HTTP client reach the caller unchanged. Aborting `signal` ends the request, or the reading of its
 * answer, with the client's abort error.
 */
export async function callWebAPI({
  method,
  url,
  headers,
  body,
  signal,
}: {
  method: HttpMethod;
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: string;
  signal?: AbortSignal;
}): Promise<WebResponse> {
  let init: RequestInit = { method, headers: Object.entries(headers), signal };
  if (method === HttpMethod.POST) {
    const encoded = encodeBody(headers, body ?? '');
    init = { method, headers: encoded.headers, body: encoded.bytes, signal };
  }
  const response = await fetch(url, init);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const responseHeaders = headerRecord(response.headers);
  return {
    status: response.status,
    headers: responseHeaders,
    bytes,
    text: decodeText(bytes, bodyCharsetOf(responseHeaders['content-type'])),
  };
}

// Failures of the connection itself, as opposed to a request that could not be formed.
const transportFailures = new WeakSet<Error>();

/** True for a failure that `callAwsWebAPI` reported because the request or its answer was lost. */
export function isTransportFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && transportFailures.has(error as Error);
}

/** Errors may come from another realm (a native bridge, a test runner), so `instanceof` is not enough. */
function isError(value: unknown): value is Error {
  return (
    value instanceof Error ||
    (typeof value === 'object' &&
      value !== null &&
      typeof (value as Error).name === 'string' &&
      typeof (value as Error).message === 'string')
  );
}

function asError(value: unknown): Error {
  return isError(value) ? value : new Error(String(value));
}

/** The error's own description on one line, with the low-level cause where the client gives one. */
function describe(error: Error): string {
  const cause: unknown = (error as { cause?: unknown }).cause;
  const detail = isError(cause) ? ` (${cause.message})` : '';
  return `${error.name}: ${error.message}${detail}`.replace(/\s*[\r\n]+\s*/g, ' ');
}

/**
 * The request as fetch can send it. Fetch forbids setting "host" and "content-length" and derives
 * them from the URL and the body; since the caller has signed the values it gave, they must be
 * exactly what fetch will send, or the request fails here instead of going out different.
 */
function awsRequest(
  method: HttpMethod,
  url: string,
  headers: ReadonlyMap<string, string>,
  body: string | Uint8Array,
): RequestInit {
  const target = new URL(url);
  const bytes =
    method === HttpMethod.GET
      ? new Uint8Array(0)
      : typeof body === 'string'
        ? latin1ToBytes(body)
        : new Uint8Array(body);
  // A later entry replaces an earlier one of the same name, whatever its letter case.
  const byName = new Map<string, [string, string]>();
  for (const [name, value] of headers) byName.set(name.toLowerCase(), [name, value]);

  const host = byName.get('host');
  if (host && host[1] !== target.host) {
    throw new Error(`The "host" header "${host[1]}" differs from the URL's host "${target.host}"`);
  }
  const length = byName.get('content-length');
  if (length && length[1] !== String(bytes.length)) {
    throw new Error(
      `The "content-length" header "${length[1]}" differs from the body's ${bytes.length} bytes`,
    );
  }
  byName.delete('host');
  byName.delete('content-length');
  return {
    method,
    headers: [...byName.values()],
    ...(method === HttpMethod.POST ? { body: bytes } : {}),
  };
}

/** Reads the whole body: chunks with a running total, copied once into an array of the exact size. */
async function collectBody(response: FetchResponse): Promise<AwsResponse> {
  const reader = response.body?.getReader();
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return new AwsResponse(bytesToLatin1(bytes), bytes);
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    total += value.byteLength;
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return new AwsResponse(bytesToLatin1(bytes), bytes);
}

/**
 * Sends a request whose body is collected into an `AwsResponse` for `completion`. A failure
 * (before the response head arrives or while the body is received) is written to the log as one
 * line and reported through `failure`. Exactly one of the two callbacks runs, once. Resolves as soon as the
 * response head has arrived and the body is being collected, or once a failure has been reported.
 * A string body is written one byte per character; a byte body is sent exactly as given.
 */
export async function callAwsWebAPI({
  method,
  url,
  headers,
  body,
  completion,
  failure,
}: {
  method: HttpMethod;
  url: string;
  headers: ReadonlyMap<string, string>;
  body: string | Uint8Array;
  completion: (response: AwsResponse) => void;
  failure: (error: Error) => void;
}): Promise<void> {
  let settled = false;
  const fail = (reason: unknown, transport = false): void => {
    if (settled) return;
    settled = true;
    const error = asError(reason);
    if (transport) transportFailures.add(error);
    log(describe(error));
    try {
      failure(error);
    } catch (thrown) {
      log(`failure handler failed: ${describe(asError(thrown))}`);
    }
  };
  let request: RequestInit;
  try {
    request = awsRequest(method, url, headers, body);
  } catch (error) {
    fail(error);
    return;
  }
  let response: FetchResponse;
  try {
    response = await fetch(url, request);
  } catch (error) {
    fail(error, true);
    return;
  }
  collectBody(response).then(
    (collected) => {
      if (settled) return;
      settled = true;
      try {
        completion(collected);
      } catch (error) {
        // The caller's own fault: keep it visible without turning it into a transport failure.
        log(`completion failed: ${describe(asError(error))}`);
      }
    },
    (error: unknown) => fail(error, true),
  );
}
