// The identity pool's HMAC key: every id, secret and token it hands out is a MAC under it, one
// purpose per kind, so that one kind can never pass for another.
import { createHmac, timingSafeEqual } from 'node:crypto';

export class PoolKey {
  private readonly key: Buffer;

  constructor(key: string | Buffer) {
    this.key = Buffer.isBuffer(key) ? key : Buffer.from(key, 'utf8');
    if (this.key.length < 16) throw new Error('the identity pool key must have at least 16 bytes');
  }

  mac(purpose: string, text: string): Buffer {
    return createHmac('sha256', this.key).update(`${purpose}\0${text}`, 'utf8').digest();
  }
}

export function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}
