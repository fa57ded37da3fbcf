/*
 * Checks that secrets stay out of the log by three routes: query strings cut from free text,
 * redacted fields, and the `url` serializer. The logger tests write through a real logger into
 * memory and examine the parsed JSON lines, so they see what a log reader would. The last test
 * also checks the level `lineLog` picks from a line's wording.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createLogger, lineLog, withoutQueries } from './logging.ts';

/**
 * The logger writes one JSON text per entry, so each write parses on its own.
 */
function capture() {
  const lines: Record<string, unknown>[] = [];
  const logger = createLogger({
    destination: { write: (line) => void lines.push(JSON.parse(line) as Record<string, unknown>) },
  });
  return { logger, lines };
}

test('URLs in a text lose their query strings, nothing else changes', () => {
  // In the second row the colon goes too, because a query runs up to the next space or quote. The
  // last row stays whole: its question mark follows neither an http URL nor a /photos/ path.
  for (const [text, shown] of [
    [
      'GET https://b.s3.amazonaws.com/photos/ab?X-Amz-Signature=f00&X-Amz-Credential=K failed',
      'GET https://b.s3.amazonaws.com/photos/ab failed',
    ],
    ['on GET /photos/0123?expires=1&signature=abc: boom', 'on GET /photos/0123 boom'],
    ['"http://h:9000/x?a=1"', '"http://h:9000/x"'],
    ['no url? fine', 'no url? fine'],
  ]) {
    assert.equal(withoutQueries(text), shown);
  }
});

test('credentials, tokens and image bytes passed to the log are censored', () => {
  const { logger, lines } = capture();
  logger.info(
    {
      headers: { authorization: 'AWS4-HMAC-SHA256 Credential=K/x, Signature=abc' },
      req: { headers: { 'x-amz-security-token': 'tok-1' } },
      credentials: { secretAccessKey: 'sek', sessionToken: 'tok-2' },
      body: { Image: { Bytes: '/9j/4AAQ' } },
      url: '/photos/a?signature=abc',
    },
    'call',
  );
  const text = JSON.stringify(lines);
  // Searches the whole serialized output, so a secret is found under whatever field it ends up in.
  for (const secret of ['Signature=abc', 'tok-1', 'tok-2', 'sek', '/9j/4AAQ', 'signature=abc']) {
    assert.ok(!text.includes(secret), `${secret} in ${text}`);
  }
  assert.equal(lines[0].url, '/photos/a');
});

test("the service's own lines: faults at error level, the rest at info, URLs without queries", () => {
  const { logger, lines } = capture();
  const log = lineLog(logger);
  log('removed 3 registrations of devices not seen since 2025-01-01');
  log('error on GET /photos/ab?signature=s1: Error: boom');
  log('the face service thread ended unexpectedly (1)');
  // 30 is pino's info level and 50 its error level. The second line matches on "error", the third
  // on "unexpectedly".
  assert.deepEqual(
    lines.map((line) => [line.level, line.msg]),
    [
      [30, 'removed 3 registrations of devices not seen since 2025-01-01'],
      [50, 'error on GET /photos/ab Error: boom'],
      [50, 'the face service thread ended unexpectedly (1)'],
    ],
  );
});
