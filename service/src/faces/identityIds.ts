// Pool ids and the identity ids a pool issues: REGION:UUID, the identity's last six bytes an HMAC of
// the rest, so that only ids of this pool pass and none needs to be stored.
import { randomBytes } from 'node:crypto';
import { type PoolKey, sameBytes } from './poolKey.ts';

export const POOL_ID =
  /^([a-z]{2}(?:-[a-z]+)+-\d):([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/;
const IDENTITY_ID =
  /^([a-z]{2}(?:-[a-z]+)+-\d):([0-9a-f]{8})-([0-9a-f]{4})-([0-9a-f]{4})-([0-9a-f]{4})-([0-9a-f]{12})$/;

/** A random pool id in the given region (the demo makes one). */
export function newPoolId(region = 'ap-south-1'): string {
  const hex = randomBytes(16).toString('hex');
  return `${region}:${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function newIdentityId(key: PoolKey, poolId: string, region: string): string {
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  identityMac(key, poolId, bytes.subarray(0, 10)).copy(bytes, 10);
  const hex = bytes.toString('hex');
  return `${region}:${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function isOwnIdentity(
  key: PoolKey,
  poolId: string,
  region: string,
  identityId: string,
): boolean {
  const m = IDENTITY_ID.exec(identityId);
  if (!m || m[1] !== region) return false;
  const bytes = Buffer.from(m.slice(2).join(''), 'hex');
  return sameBytes(identityMac(key, poolId, bytes.subarray(0, 10)), bytes.subarray(10));
}

function identityMac(key: PoolKey, poolId: string, head: Buffer): Buffer {
  return key.mac('identity', `${poolId}\n${head.toString('hex')}`).subarray(0, 6);
}
