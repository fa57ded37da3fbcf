// What the face port tells browsers: pages of the web origins may call it, no other site's; no
// answer is sniffed into another type. Requests without an Origin (the phone apps) are unaffected.
import type http from 'node:http';

const ALLOWED_HEADERS =
  'content-type, x-amz-date, x-amz-target, authorization, x-amz-security-token';

function granted(req: http.IncomingMessage, webOrigins: readonly string[]): string | undefined {
  const { origin } = req.headers;
  return origin !== undefined && webOrigins.includes(origin) ? origin : undefined;
}

/** Headers of every answer, set before it is written. */
export function setBrowserHeaders(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  webOrigins: readonly string[],
): void {
  res.setHeader('x-content-type-options', 'nosniff');
  res.setHeader('vary', 'Origin');
  const origin = granted(req, webOrigins);
  if (origin) res.setHeader('access-control-allow-origin', origin);
}

/** Answers a CORS preflight: the grant for a web origin, a refusal for any other. */
export function answerPreflight(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  webOrigins: readonly string[],
): void {
  if (!granted(req, webOrigins)) {
    const body = JSON.stringify({
      __type: 'AccessDeniedException',
      message: 'This origin may not call the face service',
    });
    res.writeHead(403, {
      'content-type': 'application/x-amz-json-1.1',
      'content-length': Buffer.byteLength(body),
    });
    res.end(body);
    return;
  }
  res.writeHead(204, {
    'access-control-allow-methods': 'POST',
    'access-control-allow-headers': ALLOWED_HEADERS,
    'access-control-max-age': '600',
  });
  res.end();
}
