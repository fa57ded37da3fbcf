// Contract only: the HTTP transport is being built (fetch-based).
export enum HttpMethod {
  GET = 'GET',
  POST = 'POST',
}

/** A face-recognition response: `body` has one character per byte; `bytes` is the body as received. */
export class Response {
  constructor(
    readonly body: string,
    readonly bytes: Uint8Array,
  ) {}
}

/** The complete HTTP response of `callWebAPI`. */
export interface WebResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly bytes: Uint8Array;
  /** The body decoded by the Content-Type's charset (ISO-8859-1 when none is named). */
  readonly text: string;
}

export function callWebAPI(_args: {
  method: HttpMethod;
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: string;
}): Promise<WebResponse> {
  throw new Error('not built yet');
}

/**
 * Sends a request whose body is collected into a `Response` for `completion`. A failure before the
 * response head arrives is written to the log as one line and reported through `failure`.
 * A string body is written one byte per character; a byte body is sent exactly as given.
 */
export function callAwsWebAPI(_args: {
  method: HttpMethod;
  url: string;
  headers: ReadonlyMap<string, string>;
  body: string | Uint8Array;
  completion: (response: Response) => void;
  failure: (error: Error) => void;
}): Promise<void> {
  throw new Error('not built yet');
}
