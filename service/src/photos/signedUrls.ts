import { createHmac, timingSafeEqual } from 'node:crypto';
import { DEFAULT_PHOTO_URL_TTL_SECONDS } from '../config/deployment.ts';
import type { PhotoUrls } from './photoStorage.ts';
import { storedName, type PhotoSize } from './photoSizes.ts';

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

/**
 * Signs and checks photo URLs with HMAC-SHA256 over the stored name (the identifier, or
 * `<id>.<size>` for a size) and the expiry: a URL of one size opens no other.
 */
export class PhotoUrlSigner implements PhotoUrls {
  constructor(
    private readonly secret: string,
    private readonly origin: string,
    private readonly clock: () => number = () => Date.now() / 1000,
    private readonly ttlSeconds = DEFAULT_PHOTO_URL_TTL_SECONDS,
  ) {}

  private signature(name: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`${name}\n${expires}`).digest('hex');
  }

  async urlFor(id: string, size?: PhotoSize): Promise<string> {
    const { expires } = urlWindow(this.clock(), this.ttlSeconds);
    const name = storedName(id, size);
    return `${this.origin}/photos/${name}?expires=${expires}&signature=${this.signature(name, expires)}`;
  }

  /** Checks the query of a request for a stored name; the signature is compared in constant time. */
  verify(name: string, expires: unknown, signature: unknown): Verdict {
    if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires)) return 'bad-signature';
    if (typeof signature !== 'string' || !/^[0-9a-f]{64}$/.test(signature)) return 'bad-signature';
    const expiry = Number(expires);
    const expected = Buffer.from(this.signature(name, expiry), 'hex');
    if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) return 'bad-signature';
    return expiry > this.clock() ? 'ok' : 'expired';
  }

  /** Seconds until a verified URL expires. */
  secondsLeft(expires: string): number {
    return Math.max(0, Math.floor(Number(expires) - this.clock()));
  }
}
