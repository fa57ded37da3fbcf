import { createHmac, timingSafeEqual } from 'node:crypto';
import type { PhotoUrls } from './photoStorage.ts';

const hourSeconds = 3600;

/**
 * The expiry written into a URL made at `nowSeconds`: the end of the next full hour. Every URL made
 * within one clock hour is the same, so an app that reloads hits its image cache, and each stays
 * valid for at least an hour.
 */
export function expiryFor(nowSeconds: number): number {
  return (Math.floor(nowSeconds / hourSeconds) + 2) * hourSeconds;
}

export type Verdict = 'ok' | 'expired' | 'bad-signature';

/** Signs and checks photo URLs with HMAC-SHA256 over the identifier and the expiry. */
export class PhotoUrlSigner implements PhotoUrls {
  constructor(
    private readonly secret: string,
    private readonly origin: string,
    private readonly clock: () => number = () => Date.now() / 1000,
  ) {}

  private signature(id: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`${id}\n${expires}`).digest('hex');
  }

  async urlFor(id: string): Promise<string> {
    const expires = expiryFor(this.clock());
    return `${this.origin}/photos/${id}?expires=${expires}&signature=${this.signature(id, expires)}`;
  }

  /** Checks the query of a photo request; the signature is compared in constant time. */
  verify(id: string, expires: unknown, signature: unknown): Verdict {
    if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires)) return 'bad-signature';
    if (typeof signature !== 'string' || !/^[0-9a-f]{64}$/.test(signature)) return 'bad-signature';
    const expiry = Number(expires);
    const expected = Buffer.from(this.signature(id, expiry), 'hex');
    if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) return 'bad-signature';
    return expiry > this.clock() ? 'ok' : 'expired';
  }

  /** Seconds until a verified URL expires. */
  secondsLeft(expires: string): number {
    return Math.max(0, Math.floor(Number(expires) - this.clock()));
  }
}
