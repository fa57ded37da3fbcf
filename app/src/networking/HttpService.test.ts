/*
 * Runs the two HTTP entry points against a local server, so the checks compare the bytes and
 * headers that arrived. `callWebAPI` resolves or rejects, and converts text by the charset of the
 * content type. `callAwsWebAPI` reports through a completion or a failure callback instead, and
 * its text stands for raw bytes, one character each. The server is started once and reset before
 * each test, because the tests read the first received request as their own.
 */
import {
  HttpMethod,
  type AwsResponse,
  callAwsWebAPI,
  callWebAPI,
  isTransportFailure,
} from './HttpService';
import { LocalServer, answer, closedPortOrigin, installRuntimeFetch } from '../testing/localServer';
import { logLines } from '../platform/log/fake';

installRuntimeFetch();
const server = new LocalServer();

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
});
afterEach(() => jest.restoreAllMocks());

const utf8 = (text: string) => Buffer.from(text, 'utf8');

describe('callWebAPI', () => {
  it('POSTs the body in UTF-8 and adds the charset to the given media type', async () => {
    // The two characters outside ASCII make the encoded body longer than the string: 16 characters
    // become 19 bytes. A content-length taken from the string's length would therefore fail here.
    const body = '{"name":"Zoë €"}';
    await callWebAPI({
      method: HttpMethod.POST,
      url: `${server.origin}/webapi/x`,
      headers: { 'Content-Type': 'application/json', accept: 'application/json' },
      body,
    });
    const [request] = server.received;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/webapi/x');
    expect(request.body).toEqual(utf8(body));
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers['content-length']).toBe(String(utf8(body).length));
    expect(request.headers.accept).toBe('application/json');
  });

  it('sends text/plain with the utf-8 charset when no Content-Type is given', async () => {
    await callWebAPI({ method: HttpMethod.POST, url: server.origin, headers: {}, body: 'é' });
    expect(server.received[0].headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(server.received[0].body).toEqual(utf8('é'));
  });

  // The header name is in lower case here, and must still be found, or the default media type
  // would replace it. In ISO-8859-1 "café" is 4 bytes; in UTF-8 it would be 5.
  it('keeps a charset the caller named and encodes the body in it', async () => {
    const headers = { 'content-type': 'text/plain; charset=ISO-8859-1' };
    await callWebAPI({ method: HttpMethod.POST, url: server.origin, headers, body: 'café' });
    expect(server.received[0].headers['content-type']).toBe('text/plain; charset=ISO-8859-1');
    expect(server.received[0].body).toEqual(Buffer.from('café', 'latin1'));
  });

  // Fetch refuses a GET that has a body, so the body has to be dropped before the request is made.
  // The default text/plain type must not be added either.
  it('sends no body with a GET, even when one is given', async () => {
    await callWebAPI({
      method: HttpMethod.GET,
      url: `${server.origin}/photo?x=1`,
      headers: { accept: 'text/plain' },
      body: 'ignored',
    });
    const [request] = server.received;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/photo?x=1');
    expect(request.body).toHaveLength(0);
    expect(request.headers['content-type']).toBeUndefined();
  });

  // The bytes C3 A9 are "é" in UTF-8 but "Ã©" in ISO-8859-1, so the same input shows which
  // decoding was chosen. The last row guards the byte 80: it must become U+0080, while a standard
  // TextDecoder treats the ISO-8859-1 label as windows-1252 and would give "€".
  it.each([
    ['no Content-Type: ISO-8859-1', undefined, [0xc3, 0xa9], 'Ã©'],
    ['text without a charset: ISO-8859-1', 'text/plain', [0xc3, 0xa9], 'Ã©'],
    // JSON between systems is UTF-8: "Café" must not show as "CafÃ©".
    ['JSON without a charset: UTF-8', 'application/json', [0x43, 0x61, 0x66, 0xc3, 0xa9], 'Café'],
    ['a +json type without a charset: UTF-8', 'application/problem+json', [0xc3, 0xa9], 'é'],
    ['JSON in upper case with another parameter', 'Application/JSON; v=1', [0xc3, 0xa9], 'é'],
    ['JSON naming ISO-8859-1', 'application/json; charset=iso-8859-1', [0xe9], 'é'],
    ['utf-8', 'application/json; charset=utf-8', [0xc3, 0xa9], 'é'],
    ['quoted upper-case utf-8', 'text/plain; charset="UTF-8"', [0xc3, 0xa9], 'é'],
    ['named ISO-8859-1', 'text/plain; charset=ISO-8859-1', [0xe9, 0x80], 'é\u0080'],
  ])('decodes the body text by the charset (%s)', async (_case, contentType, bytes, text) => {
    server.handler = answer(200, Buffer.from(bytes), contentType);
    const response = await callWebAPI({ method: HttpMethod.GET, url: server.origin, headers: {} });
    expect(response.text).toBe(text);
    expect(Array.from(response.bytes)).toEqual(bytes);
  });

  // The byte 41 is a plain "A", so the first row fails because of the charset's name and not its
  // content. FF cannot occur in UTF-8, and it must cause an error rather than turn into a
  // replacement character.
  it.each([
    ['a charset it cannot decode', 'text/plain; charset=shift_jis', [0x41], /"shift_jis"/],
    ['malformed UTF-8', 'text/plain; charset=utf-8', [0xff, 0x41], /not valid UTF-8/],
  ])('fails clearly on %s', async (_case, contentType, bytes, error) => {
    server.handler = answer(200, Buffer.from(bytes), contentType);
    await expect(
      callWebAPI({ method: HttpMethod.GET, url: server.origin, headers: {} }),
    ).rejects.toThrow(error);
  });

  // An HTTP error status does not reject, so callers have to look at `status` themselves.
  it('returns an error status with its body and headers like a success', async () => {
    server.handler = answer(500, '["still used"]', 'application/json; charset=utf-8');
    const response = await callWebAPI({ method: HttpMethod.POST, url: server.origin, headers: {} });
    expect(response.status).toBe(500);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.text).toBe('["still used"]');
  });

  it('passes a failure of the HTTP client on', async () => {
    const origin = await closedPortOrigin();
    await expect(
      callWebAPI({ method: HttpMethod.POST, url: origin, headers: {}, body: '{}' }),
    ).rejects.toMatchObject({ name: 'TypeError', message: 'fetch failed' });
  });
});

/**
 * The counters let a test tell "failure ran once" from "both callbacks ran", which the response
 * and error alone would not show.
 */
type Outcome = { response?: AwsResponse; error?: Error; completions: number; failures: number };

/** Runs one call and settles when either callback has run; counts both to catch a second run. */
function callAws(args: {
  method?: HttpMethod;
  url: string;
  headers: Map<string, string>;
  body: string | Uint8Array;
}): { returned: Promise<void>; outcome: Promise<Outcome> } {
  const outcome: Outcome = { completions: 0, failures: 0 };
  // The promise's executor runs at once, so the real resolver has replaced this placeholder before
  // the call below can invoke a callback.
  let settle: (value: Outcome) => void = () => undefined;
  const settled = new Promise<Outcome>((resolve) => (settle = resolve));
  const returned = callAwsWebAPI({
    method: args.method ?? HttpMethod.POST,
    url: args.url,
    headers: args.headers,
    body: args.body,
    completion: (response) => {
      outcome.completions++;
      outcome.response = response;
      settle(outcome);
    },
    failure: (error) => {
      outcome.failures++;
      outcome.error = error;
      settle(outcome);
    },
  });
  // `returned` is the call's own promise and `outcome` settles at the first callback. Both lead to
  // the same counters object, so a test that awaits `returned` first also sees a callback that ran
  // a second time before the call ended.
  return { returned, outcome: settled };
}

/**
 * The length of a string body is counted in characters, which equals its size on the wire because
 * text is sent one byte per character. An AWS signature covers header values, so the call must
 * pass them on unchanged.
 */
function signedHeaders(host: string, body: Uint8Array | string): Map<string, string> {
  return new Map([
    ['content-length', String(body.length)],
    ['content-type', 'application/x-amz-json-1.1'],
    ['host', host],
    ['x-amz-date', '20240102T030405Z'],
    ['x-amz-target', 'RekognitionService.IndexFaces'],
    [
      'Authorization',
      'AWS4-HMAC-SHA256 Credential=AKID/20240102/ap-south-1/rekognition/aws4_request',
    ],
    ['x-amz-security-token', 'session-token'],
  ]);
}

describe('callAwsWebAPI', () => {
  it('sends exactly the given bytes and header values, host and content-length included', async () => {
    // These six bytes are {"é"} in UTF-8, hence the content-length of 6 expected below. Decoding
    // and encoding them again as Latin-1 text or the like must not alter them.
    const body = new Uint8Array([0x7b, 0x22, 0xc3, 0xa9, 0x22, 0x7d]);
    const host = new URL(server.origin).host;
    const { outcome } = callAws({
      url: `${server.origin}/`,
      headers: signedHeaders(host, body),
      body,
    });
    await outcome;
    const [request] = server.received;
    expect(request.method).toBe('POST');
    expect(request.body).toEqual(Buffer.from(body));
    expect(request.headers).toMatchObject({
      host,
      'content-length': '6',
      'content-type': 'application/x-amz-json-1.1',
      'x-amz-date': '20240102T030405Z',
      'x-amz-target': 'RekognitionService.IndexFaces',
      authorization:
        'AWS4-HMAC-SHA256 Credential=AKID/20240102/ap-south-1/rekognition/aws4_request',
      'x-amz-security-token': 'session-token',
    });
    // A body of known length goes out whole; chunked encoding would take the place of the
    // content-length header.
    expect(request.headers['transfer-encoding']).toBeUndefined();
  });

  // Here "é" (U+00E9) leaves as the single byte E9, unlike in `callWebAPI`, where the default
  // encoding makes it two.
  it('writes a text body one byte per character', async () => {
    const body = '{"ExternalImageId":"caf\u00e9"}';
    const { outcome } = callAws({ url: server.origin, headers: new Map(), body });
    await outcome;
    expect(server.received[0].body).toEqual(Buffer.from(body, 'latin1'));
  });

  it('hands an error response, gathered from several chunks, to completion one char per byte', async () => {
    const first = utf8('{"__type":"InvalidParameterException",');
    const second = utf8('"message":"é"}');
    // The pause between the writes makes it likely that the client reads the body in separate
    // pieces, which it has to join in order.
    server.handler = (_request, response) => {
      response.writeHead(400, { 'Content-Type': 'application/x-amz-json-1.1' });
      response.write(first);
      setTimeout(() => response.end(second), 20);
    };
    const { returned, outcome } = callAws({ url: server.origin, headers: new Map(), body: '{}' });
    await returned;
    const { response, completions, failures } = await outcome;
    const all = Buffer.concat([first, second]);
    expect(Buffer.from(response?.bytes ?? [])).toEqual(all);
    expect(response?.body).toBe(all.toString('latin1'));
    // The two UTF-8 bytes of "é" stay two characters: `body` is a byte string, and readable text
    // has to be decoded from it.
    expect(response?.body.endsWith('"Ã©"}')).toBe(true);
    expect([completions, failures]).toEqual([1, 0]);
    expect(logLines()).toEqual([]);
  });

  // As 7 and 256 share no factor, i * 7 modulo 256 runs through all 256 values before it repeats,
  // and 10000 bytes cover them many times.
  it.each([
    ['empty', Buffer.alloc(0)],
    [
      'every byte value, longer than one decoding chunk',
      Buffer.from(Array.from({ length: 10000 }, (_v, i) => (i * 7) % 256)),
    ],
  ])('maps a body to one character per byte (%s)', async (_case, bytes) => {
    server.handler = answer(200, bytes);
    const { response } = await callAws({ url: server.origin, headers: new Map(), body: '{}' })
      .outcome;
    // The fallback of one byte makes the empty case fail if no response came; an empty fallback
    // would match the empty body.
    expect(Buffer.from(response?.bytes ?? [1])).toEqual(bytes);
    expect(response?.body).toBe(bytes.toString('latin1'));
  });

  it('reports a refused connection through failure and one log line', async () => {
    const origin = await closedPortOrigin();
    const { returned, outcome } = callAws({ url: origin, headers: new Map(), body: '{}' });
    // The promise resolves even though the connection was refused, so awaiting it says nothing
    // about success. Callers learn of the error through `failure`.
    await returned;
    const { error, completions, failures } = await outcome;
    expect(error).toMatchObject({ name: 'TypeError', message: 'fetch failed' });
    expect(isTransportFailure(error)).toBe(true);
    expect([completions, failures]).toEqual([0, 1]);
    expect(logLines()).toHaveLength(1);
    // The error's own message is just "fetch failed", so the log line has to take in the
    // underlying cause to name the refused connection.
    expect(logLines()[0]).toContain('ECONNREFUSED');
    expect(logLines()[0]).not.toMatch(/\n/);
  });

  // The server announces 1000 bytes, sends 7 and drops the connection. The status 200 has already
  // arrived by then, yet `completion` must not run with a partial body.
  it('reports a connection lost while the body arrives through failure', async () => {
    server.handler = (_request, response) => {
      response.writeHead(200, { 'Content-Length': '1000' });
      response.write('partial');
      setTimeout(() => response.destroy(), 20);
    };
    const { returned, outcome } = callAws({ url: server.origin, headers: new Map(), body: '{}' });
    await returned;
    const { error, completions, failures } = await outcome;
    expect(isTransportFailure(error)).toBe(true);
    expect([completions, failures]).toEqual([0, 1]);
    expect(logLines()).toHaveLength(1);
  });

  // Each row contradicts what would be sent: another host, a length of 3 for a body of 2 bytes,
  // and "€" (U+20AC), which is above the largest byte value FF. The refusal comes before anything
  // reaches the server, and still goes through `failure` with one log line.
  it.each([
    ['a host other than the URL’s', new Map([['host', 'example.com']]), '{}', /"host"/],
    [
      'a content-length other than the body’s',
      new Map([['content-length', '3']]),
      '{}',
      /"content-length"/,
    ],
    ['a text character that does not fit in a byte', new Map(), '{"a":"€"}', /U\+20AC/],
  ])('refuses to send %s', async (_case, headers, body, message) => {
    const { error, completions } = await callAws({ url: server.origin, headers, body }).outcome;
    expect(error?.message).toMatch(message);
    // Not a connection problem: the request itself was wrong.
    expect(isTransportFailure(error)).toBe(false);
    expect(completions).toBe(0);
    expect(logLines()).toHaveLength(1);
    expect(server.received).toHaveLength(0);
  });
});
