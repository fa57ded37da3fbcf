// Who the client of a request is, as the budgets of both ports count it: the connection's address,
// or the one a trusted proxy forwarded (X-Forwarded-For), and IPv6 by its /64, since one subscriber
// is handed a whole /64 and could otherwise take a fresh budget with every address of it.
import proxyaddr from '@fastify/proxy-addr';
import type { IncomingMessage } from 'node:http';
import { isIPv4, isIPv6 } from 'node:net';

const MAPPED_IPV4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

/** The 8 groups of an IPv6 address as numbers, or undefined when it is none. */
function ipv6Groups(address: string): number[] | undefined {
  const bare = address.split('%')[0];
  if (!isIPv6(bare)) return undefined;
  let text = bare.toLowerCase();
  // An embedded IPv4 tail (::ffff:1.2.3.4, 64:ff9b::1.2.3.4) becomes its two groups.
  const tail = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number);
    text =
      text.slice(0, tail.index) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = rest === undefined ? [] : rest ? rest.split(':') : [];
  const fill = rest === undefined ? [] : Array(8 - left.length - right.length).fill('0');
  const groups = [...left, ...fill, ...right].map((g) => parseInt(g, 16));
  return groups.length === 8 ? groups : undefined;
}

/**
 * The key a budget counts an address under: an IPv4 address as it is (also when it arrives as
 * ::ffff:a.b.c.d), an IPv6 address as its /64 network. Anything else is kept as it is.
 */
export function addressKey(address: string): string {
  const mapped = MAPPED_IPV4.exec(address);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  if (isIPv4(address)) return address;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

export interface ClientAddresses {
  /** The client's address: the forwarded one when the connection comes from a trusted proxy. */
  addressOf(req: IncomingMessage): string;
  /** The budget key of the request's client (see addressKey). */
  keyOf(req: IncomingMessage): string;
  /** Whether a connection from this address is one of the trusted proxies. */
  isProxy(socketAddress: string): boolean;
}

/**
 * The client addresses behind these proxies (addresses, ranges such as 10.0.0.0/8, or loopback /
 * linklocal / uniquelocal; as VELMORA_TRUST_PROXY lists them). With none, the connection's address
 * is the client and X-Forwarded-For is ignored: a client cannot name its own address.
 */
export function clientAddresses(trustedProxies: readonly string[] = []): ClientAddresses {
  const trust = trustedProxies.length > 0 ? proxyaddr.compile([...trustedProxies]) : undefined;
  const addressOf = (req: IncomingMessage) =>
    trust ? proxyaddr(req, trust) : (req.socket.remoteAddress ?? '');
  return {
    addressOf,
    keyOf: (req) => addressKey(addressOf(req)),
    isProxy: (socketAddress) => (trust ? trust(socketAddress, 0) : false),
  };
}
