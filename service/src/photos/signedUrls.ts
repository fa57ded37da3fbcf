import { createHmac, timingSafeEqual } from 'node:crypto';
import { DEFAULT_PHOTO_URL_TTL_SECONDS } from '../config/deployment.ts';
import type { PhotoUrls } from './photoStorage.ts';

/** The moment a URL made at `nowSeconds` counts as signed at, and the moment it expires. */
export interface UrlWindow {
  signedAt: number;
  expires: number;
}

/**
 * A URL lives at most `ttlSeconds`: it counts as signed at the start of the current quarter of that
 * time and expires `ttlSeconds` later. Every URL made within one quarter is the same, so an app that
 * reloads hits its image cache, and each is handed out with at least three quarters of its life.
 */
export function urlWindow(
  nowSeconds: number,
  ttlSeconds = DEFAULT_PHOTO_URL_TTL_SECONDS,
): UrlWindow {
  const step = Math.max(1, Math.floor(ttlSeconds / 4));
  const signedAt = Math.floor(nowSeconds / step) * step;
  return { signedAt, expires: signedAt + ttlSeconds };
}

export type Verdict = 'ok' | 'expired' | 'bad-signature';

/** Signs and checks photo URLs with HMAC-SHA256 over the identifier and the expiry. */
export class PhotoUrlSigner implements PhotoUrls {
  constructor(
    private readonly secret: string,
    private readonly origin: string,
    private readonly clock: () => number = () => Date.now() / 1000,
    private readonly ttlSeconds = DEFAULT_PHOTO_URL_TTL_SECONDS,
  ) {}

  private signature(id: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`${id}\n${expires}`).digest('hex');
  }

  async urlFor(id: string): Promise<string> {
    const { expires } = urlWindow(this.clock(), this.ttlSeconds);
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
