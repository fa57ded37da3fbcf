// The web port's limits: slow clients are cut off, connections are bounded, writes are rate limited.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sampleEvent, startTestServer, type TestServer } from '../testing/harness.ts';
import { openConnections, rawRequest } from '../testing/rawHttp.ts';

let server: TestServer;
const limits = {
  requestMs: 1_000,
  headersMs: 1_000,
  idleMs: 5_000,
  keepAliveMs: 1_000,
  maxConnections: 3,
  checkIntervalMs: 100,
};

before(async () => {
  // The tests on this server share its budget of three writes, and the 429 test spends exactly
  // that. A further counted write in another test here would make it fail early.
  server = await startTestServer({ budgets: { addressWrites: 3 }, httpLimits: limits });
  await server.data.store.createEvent(sampleEvent('LIMITS-1'));
});
after(() => server.close());

/**
 * Only the head of a request: it promises `length` bytes of body, which the caller sends or holds
 * back.
 */
const post = (path: string, length: number) =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('web port limits', () => {
  test('a body sent a byte at a time is cut off by the request timeout', async () => {
    // At one byte every 200 ms the 60 bytes would take 12 s, so the 1 s request limit comes first,
    // and well before the client gives up at 4 s.
    const slow = await rawRequest(server.url, post('/webapi/events/retrieve', 60), {
      drip: ' ',
      everyMs: 200,
      giveUpMs: 4_000,
    });
    assert.match(slow.response, /^HTTP\/1\.1 408/);
    // The lower bound shows the time limit did the cutting, not an early refusal; 50 ms allow for
    // timer inaccuracy.
    assert.ok(slow.closedAfterMs >= limits.requestMs - 50, `closed after ${slow.closedAfterMs} ms`);
  });

  test('headers sent a byte at a time are cut off too', async () => {
    // The blank line that ends the headers is missing, so each X only lengthens an unfinished
    // header.
    const slow = await rawRequest(server.url, 'GET / HTTP/1.1\r\nHost: x\r\n', {
      drip: 'X',
      everyMs: 200,
      giveUpMs: 4_000,
    });
    assert.match(slow.response, /^HTTP\/1\.1 408/);
  });

  test('connections past the bound are refused; a freed place is taken again', async () => {
    // Takes all three places, so the request below is the fourth connection.
    const held = await openConnections(server.url, limits.maxConnections);
    try {
      const refused = await rawRequest(server.url, 'GET / HTTP/1.1\r\nHost: x\r\n\r\n', {
        giveUpMs: 2_000,
      });
      // Not one byte comes back: a connection past the bound gets no HTTP status, unlike a
      // rate-limited write.
      assert.equal(refused.response, '');
    } finally {
      // Runs even when the assertion fails, or the held sockets would starve the tests that
      // follow.
      for (const socket of held) socket.destroy();
    }
    // Gives the server a moment to notice that the sockets are gone.
    await new Promise((r) => setTimeout(r, 100));
    // Any HTTP answer proves that the connection got a place. A GET of this path finds no route,
    // hence 404.
    const res = await fetch(`${server.url}/webapi/events/retrieve`);
    assert.equal(res.status, 404);
  });

  test("past the client's budget, writes get 429 with Retry-After; reads go on", async () => {
    const register = () =>
      server.post('/webapi/users/register_device', { device_id: 'dev-1', event_code: 'LIMITS-1' });
    // Registering the same device again still counts: two registrations and the push below make
    // three writes, and the next one is refused.
    for (let i = 0; i < 2; i++) assert.equal((await register()).status, 200);
    const push = await server.post('/webapi/users/push_notifications', {
      device_id: 'dev-1',
      token: 't',
      type: '1',
    });
    assert.equal(push.status, 200);
    const refused = await register();
    assert.equal(refused.status, 429);
    assert.match(refused.headers.get('retry-after') ?? '', /^\d+$/);
    assert.equal(typeof ((await refused.json()) as { error: unknown }).error, 'string');
    // This is a POST as well, so the budget goes by what the route does and not by the HTTP
    // method.
    const read = await server.post('/webapi/events/retrieve', { device_id: 'dev-1' });
    assert.equal(read.status, 200);
  });

  test('behind a trusted proxy each forwarded client has its own budget; elsewhere the header is ignored', async () => {
    // The test's own requests come from loopback, so naming it as a proxy makes the server believe
    // their X-Forwarded-For.
    const proxied = await startTestServer({
      budgets: { addressWrites: 2 },
      trustedProxies: ['loopback'],
    });
    const direct = await startTestServer({ budgets: { addressWrites: 2 } });
    try {
      const register = async (target: TestServer, client: string) => {
        const res = await fetch(`${target.url}/webapi/users/register_device`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
          body: JSON.stringify({ device_id: `guest-${client}`, event_code: 'PROXY-1' }),
        });
        return res.status;
      };
      // With two writes each, the proxied server refuses only the fifth request, the third of
      // 203.0.113.1. The direct server sees one loopback client throughout and refuses from the
      // third on.
      const clients = ['203.0.113.1', '203.0.113.1', '203.0.113.2', '203.0.113.2', '203.0.113.1'];
      const statuses = async (target: TestServer) => {
        await target.data.store.createEvent(sampleEvent('PROXY-1'));
        const out: number[] = [];
        // One at a time, so that the statuses line up with `clients`.
        for (const client of clients) out.push(await register(target, client));
        return out;
      };
      assert.deepEqual(await statuses(proxied), [200, 200, 200, 200, 429]);
      assert.deepEqual(await statuses(direct), [200, 200, 429, 429, 429]);
    } finally {
      await proxied.close();
      await direct.close();
    }
  });

  test('IPv6 clients share one write budget per /64', async () => {
    const proxied = await startTestServer({
      budgets: { addressWrites: 2 },
      trustedProxies: ['loopback'],
    });
    try {
      await proxied.data.store.createEvent(sampleEvent('SIX-1'));
      const register = async (client: string, device: string) =>
        (
          await fetch(`${proxied.url}/webapi/users/register_device`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
            body: JSON.stringify({ device_id: device, event_code: 'SIX-1' }),
          })
        ).status;
      const statuses: number[] = [];
      // The first three addresses share 2001:db8:7:1::/64, so the third is over the budget of two;
      // 2001:db8:7:2::1 lies in another /64 and starts afresh. Each row has its own device id, so
      // the device cannot be what is counted.
      for (const [client, device] of [
        ['2001:db8:7:1::1', 'six-a'],
        ['2001:db8:7:1:aaaa::2', 'six-b'],
        ['2001:db8:7:1::3', 'six-c'],
        ['2001:db8:7:2::1', 'six-d'],
      ])
        statuses.push(await register(client, device));
      assert.deepEqual(statuses, [200, 200, 429, 200]);
    } finally {
      await proxied.close();
    }
  });
});
