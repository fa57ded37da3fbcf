// The client address both ports count budgets on: forwarded only by a trusted proxy, IPv6 by /64.
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { describe, test } from 'node:test';
import { addressKey, clientAddresses } from './clientAddress.ts';

/**
 * A bare object with just the address and header the lookup needs. Without `forwarded` the header
 * is absent altogether, not an empty string.
 */
const request = (socket: string, forwarded?: string) =>
  ({
    socket: { remoteAddress: socket },
    connection: { remoteAddress: socket },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  }) as unknown as IncomingMessage;

describe('client addresses', () => {
  test('IPv4 is kept, mapped IPv4 unwrapped, IPv6 grouped by its /64 in any spelling', () => {
    const cases: [string, string][] = [
      ['203.0.113.9', '203.0.113.9'],
      ['::ffff:203.0.113.9', '203.0.113.9'],
      ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
      ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
      ['2001:0DB8:0001:0002:0000:0000:0000:0001', '2001:db8:1:2::/64'],
      ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['not an address', 'not an address'],
    ];
    for (const [address, key] of cases) assert.equal(addressKey(address), key, address);
  });

  test('X-Forwarded-For names the client only when the connection is a trusted proxy', () => {
    // With no proxies listed, even loopback is not trusted and the header is ignored.
    const direct = clientAddresses();
    assert.equal(direct.addressOf(request('127.0.0.1', '198.51.100.7')), '127.0.0.1');
    assert.equal(direct.isProxy('127.0.0.1'), false);

    const proxied = clientAddresses(['loopback', '10.0.0.0/8']);
    const cases: [string, string | undefined, string][] = [
      ['127.0.0.1', '198.51.100.7', '198.51.100.7'],
      // A client's own X-Forwarded-For entries are passed over: the proxy appends the real one.
      ['127.0.0.1', '192.0.2.66, 198.51.100.7', '198.51.100.7'],
      ['127.0.0.1', '198.51.100.7, 10.1.2.3', '198.51.100.7'],
      ['203.0.113.5', '198.51.100.7', '203.0.113.5'],
      ['127.0.0.1', undefined, '127.0.0.1'],
    ];
    for (const [socket, forwarded, client] of cases)
      assert.equal(proxied.addressOf(request(socket, forwarded)), client, `${socket} ${forwarded}`);
    // The loopback preset covers ::1 too, and the /64 grouping applies to the forwarded address,
    // not to the proxy's.
    assert.equal(proxied.keyOf(request('::1', '2001:db8:9:9::42')), '2001:db8:9:9::/64');
    // `isProxy` is handed over detached from its object, which works because it uses no `this` and
    // ignores the extra arguments `map` passes.
    assert.deepEqual(['127.0.0.1', '10.9.9.9', '203.0.113.5'].map(proxied.isProxy), [
      true,
      true,
      false,
    ]);
  });
});
