// The temporary credentials of a guest: a random key id, its secret derived from it, and a session
// token that carries the identity, key id and expiry under the pool key's MAC.
import { randomBytes } from 'node:crypto';
import { type PoolKey, sameBytes } from './poolKey.ts';

/** The scope written into every session token: what the pool's unauthenticated role may do. */
export const GUEST_SCOPE = 'guest';

/** A verified session token. */
export interface GuestSession {
  identityId: string;
  accessKeyId: string;
  /** Epoch seconds. */
  expiration: number;
  scope: string;
}

export type SessionCheck =
  { ok: true; session: GuestSession } | { ok: false; reason: 'invalid' | 'expired' };

const KEY_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const TOKEN_VERSION = 'v1';

export function newAccessKeyId(): string {
  return 'ASIA' + Array.from(randomBytes(16), (b) => KEY_ID_ALPHABET[b % 32]).join('');
}

/** The temporary secret of a key id; only ever an HMAC key of a signature. */
export function secretFor(key: PoolKey, accessKeyId: string): string {
  return key.mac('secret', accessKeyId).toString('base64').slice(0, 40);
}

export function sessionToken(key: PoolKey, session: GuestSession): string {
  const payload = Buffer.from(
    JSON.stringify({
      i: session.identityId,
      k: session.accessKeyId,
      e: session.expiration,
      s: session.scope,
    }),
  ).toString('base64url');
  return `${TOKEN_VERSION}.${payload}.${key.mac('token', payload).toString('base64url')}`;
}

/** Whether the token is one of this key's, unchanged, issued with this key id, and not expired. */
export function checkSessionToken(
  key: PoolKey,
  token: string,
  accessKeyId: string,
  nowMs: number,
): SessionCheck {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== TOKEN_VERSION) return { ok: false, reason: 'invalid' };
  const [, payload, mac] = parts;
  if (!sameBytes(Buffer.from(mac, 'base64url'), key.mac('token', payload)))
    return { ok: false, reason: 'invalid' };
  let fields: unknown;
  try {
    fields = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  const f = fields as { i?: unknown; k?: unknown; e?: unknown; s?: unknown };
  if (
    typeof f.i !== 'string' ||
    typeof f.k !== 'string' ||
    typeof f.e !== 'number' ||
    typeof f.s !== 'string'
  ) {
    return { ok: false, reason: 'invalid' };
  }
  if (f.k !== accessKeyId) return { ok: false, reason: 'invalid' };
  if (f.e * 1000 <= nowMs) return { ok: false, reason: 'expired' };
  return {
    ok: true,
    session: { identityId: f.i, accessKeyId: f.k, expiration: f.e, scope: f.s },
  };
}
