import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DatabaseOutage, isDatabaseUnavailable } from './unavailable.ts';

const withCode = (code: string, extra: object = {}) =>
  Object.assign(new Error(code), { code, ...extra });

test('a database out of reach is told apart from a query that is wrong', () => {
  const unavailable: [string, unknown][] = [
    ['refused', withCode('ECONNREFUSED', { syscall: 'connect' })],
    ['reset', withCode('ECONNRESET')],
    ['socket gone', withCode('ENOENT', { syscall: 'connect' })],
    ['admin shutdown', withCode('57P01')],
    ['starting up', withCode('57P03')],
    ['too many connections', withCode('53300')],
    ['connection exception class', withCode('08006')],
    ['pool timeout', new Error('timeout exceeded when trying to connect')],
    ['connection ended', new Error('Connection terminated unexpectedly')],
    [
      'both addresses refused',
      new AggregateError([withCode('ECONNREFUSED'), withCode('ECONNREFUSED')]),
    ],
    ['wrapped', new Error('while claiming', { cause: withCode('57P01') })],
  ];
  const other: [string, unknown][] = [
    ['syntax', withCode('42601')],
    ['unique', withCode('23505')],
    ['statement timeout', withCode('57014')],
    ['a missing file', withCode('ENOENT', { syscall: 'open' })],
    ['SQLite busy', withCode('SQLITE_BUSY')],
    ['the bucket unreachable', withCode('ECONNREFUSED', { $metadata: {} })],
    ['plain', new Error('boom')],
    ['not an error', 'ECONNREFUSED'],
  ];
  for (const [name, err] of unavailable) assert.equal(isDatabaseUnavailable(err), true, name);
  for (const [name, err] of other) assert.equal(isDatabaseUnavailable(err), false, name);
});

test('an outage is logged once as it starts and once as it ends, however many requests meet it', async () => {
  const lines: string[] = [];
  let up = false;
  const outage = new DatabaseOutage({
    ping: async () => {
      if (!up) throw withCode('ECONNREFUSED');
    },
    log: (line) => lines.push(line),
    retryMs: 10,
  });
  try {
    for (let i = 0; i < 50; i++) outage.failed(withCode('ECONNREFUSED'));
    await new Promise((r) => setTimeout(r, 60));
    assert.equal(outage.active, true);
    up = true;
    await new Promise((r) => setTimeout(r, 60));
    assert.equal(outage.active, false);
    assert.equal(lines.length, 2, lines.join('\n'));
    assert.match(lines[0], /does not answer \(ECONNREFUSED\)/);
    assert.match(lines[1], /answers again \(it did not for \d+\.\d s\)/);
    // A second outage is a new one.
    up = false;
    outage.failed(withCode('57P01'));
    assert.match(lines[2], /\(57P01\)/);
  } finally {
    outage.close();
  }
});
