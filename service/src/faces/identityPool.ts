// One identity pool of unauthenticated guests, answering the two calls of the Amazon Cognito Identity
// JSON 1.1 API that a phone makes: GetId and GetCredentialsForIdentity. Nothing is stored: identity
// ids and session tokens carry their own HMAC under a key of the service's data folder, so a changed
// or made-up one is recognised, and the temporary secret is derived from its key id.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { type Body, parseBody } from './members.ts';
import { RateLimit } from './rateLimit.ts';

export const COGNITO_TARGET_PREFIX = 'AWSCognitoIdentityService.';

const STATUS = {
  InvalidParameterException: 400,
  NotAuthorizedException: 403,
  ResourceNotFoundException: 404,
  TooManyRequestsException: 429,
  UnknownOperationException: 400,
  SerializationException: 400,
  InternalErrorException: 500,
} as const;

export type CognitoErrorType = keyof typeof STATUS;

/** An error as Cognito Identity answers it: {"__type": ..., "message": ...} with its HTTP status. */
export class CognitoError extends Error {
  readonly status: number;

  constructor(
    readonly type: CognitoErrorType,
    message: string,
  ) {
    super(message);
    this.name = type;
    this.status = STATUS[type];
  }

  toJson(): { __type: CognitoErrorType; message: string } {
    return { __type: this.type, message: this.message };
  }
}

/** The scope written into every session token: what the pool's unauthenticated role may do. */
const GUEST_SCOPE = 'guest';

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

export interface IdentityPoolOptions {
  /** REGION:GUID. */
  poolId: string;
  /** The pool's HMAC key (kept in the data folder); never the operator's secret. */
  key: string | Buffer;
  /** Seconds credentials are valid; one hour by default. */
  lifetimeSeconds?: number;
  /** New identities per client address and hour. */
  identitiesPerAddressPerHour?: number;
  /** Credential requests per identity and hour. */
  credentialsPerIdentityPerHour?: number;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
}

export const POOL_ID =
  /^([a-z]{2}(?:-[a-z]+)+-\d):([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/;
const IDENTITY_ID =
  /^([a-z]{2}(?:-[a-z]+)+-\d):([0-9a-f]{8})-([0-9a-f]{4})-([0-9a-f]{4})-([0-9a-f]{4})-([0-9a-f]{12})$/;
const KEY_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const TOKEN_VERSION = 'v1';

function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

function stringMember(body: Body, name: string, pattern: RegExp, max: number): string {
  const value = body[name];
  if (value === undefined || value === null) {
    throw new CognitoError(
      'InvalidParameterException',
      `1 validation error detected: Value null at '${lowerFirst(name)}' failed to satisfy constraint: Member must not be null`,
    );
  }
  if (typeof value !== 'string')
    throw new CognitoError('SerializationException', `${name} must be a string`);
  if (value.length < 1 || value.length > max || !pattern.test(value)) {
    throw new CognitoError(
      'InvalidParameterException',
      `1 validation error detected: Value '${value.slice(0, 64)}' at '${lowerFirst(name)}' failed to satisfy constraint: Member must satisfy regular expression pattern: ${pattern.source}`,
    );
  }
  return value;
}

const lowerFirst = (s: string) => s.charAt(0).toLowerCase() + s.slice(1);

function refuseLogins(body: Body): void {
  const logins = body.Logins;
  if (
    logins !== undefined &&
    logins !== null &&
    (typeof logins !== 'object' || Object.keys(logins).length > 0)
  ) {
    throw new CognitoError(
      'NotAuthorizedException',
      'This identity pool has no login providers: only unauthenticated identities are supported',
    );
  }
}

export class IdentityPool {
  readonly poolId: string;
  readonly region: string;
  readonly lifetimeSeconds: number;
  private readonly key: Buffer;
  private readonly now: () => number;
  private readonly newIdentities: RateLimit;
  private readonly credentialRequests: RateLimit;

  constructor(opts: IdentityPoolOptions) {
    const match = POOL_ID.exec(opts.poolId);
    if (!match)
      throw new Error(
        `the identity pool id must be REGION:GUID (lower-case hex), got "${opts.poolId}"`,
      );
    this.poolId = opts.poolId;
    this.region = match[1];
    this.key = Buffer.isBuffer(opts.key) ? opts.key : Buffer.from(opts.key, 'utf8');
    if (this.key.length < 16) throw new Error('the identity pool key must have at least 16 bytes');
    this.lifetimeSeconds = opts.lifetimeSeconds ?? 3600;
    this.now = opts.now ?? Date.now;
    this.newIdentities = new RateLimit(
      opts.identitiesPerAddressPerHour ?? 300,
      3_600_000,
      this.now,
    );
    this.credentialRequests = new RateLimit(
      opts.credentialsPerIdentityPerHour ?? 120,
      3_600_000,
      this.now,
    );
  }

  /** One Cognito call (the part of X-Amz-Target after the prefix); the JSON answer, or a CognitoError. */
  call(operation: string, rawBody: Buffer, clientAddress: string): object {
    let body: Body;
    try {
      body = parseBody(rawBody);
    } catch {
      throw new CognitoError('SerializationException', 'The request body must be a JSON object');
    }
    switch (operation) {
      case 'GetId':
        return this.getId(body, clientAddress);
      case 'GetCredentialsForIdentity':
        return this.getCredentialsForIdentity(body);
      default:
        throw new CognitoError(
          'UnknownOperationException',
          `Unknown operation: ${operation.slice(0, 64)}`,
        );
    }
  }

  private getId(body: Body, clientAddress: string): object {
    const poolId = stringMember(body, 'IdentityPoolId', /^[\w-]+:[0-9a-f-]+$/, 55);
    if (poolId !== this.poolId)
      throw new CognitoError('ResourceNotFoundException', `IdentityPool '${poolId}' not found.`);
    refuseLogins(body);
    if (!this.newIdentities.take(clientAddress)) {
      throw new CognitoError(
        'TooManyRequestsException',
        'Too many requests for new identities from this address; try again later',
      );
    }
    return { IdentityId: this.newIdentityId() };
  }

  private getCredentialsForIdentity(body: Body): object {
    const identityId = stringMember(body, 'IdentityId', /^[\w-]+:[0-9a-f-]+$/, 55);
    refuseLogins(body);
    if (body.CustomRoleArn !== undefined && body.CustomRoleArn !== null) {
      throw new CognitoError(
        'InvalidParameterException',
        'CustomRoleArn is not supported for unauthenticated identities',
      );
    }
    if (!this.isOwnIdentity(identityId))
      throw new CognitoError('ResourceNotFoundException', `Identity '${identityId}' not found.`);
    if (!this.credentialRequests.take(identityId)) {
      throw new CognitoError(
        'TooManyRequestsException',
        'Too many credential requests for this identity; try again later',
      );
    }
    const accessKeyId = newAccessKeyId();
    const expiration = Math.floor(this.now() / 1000) + this.lifetimeSeconds;
    return {
      IdentityId: identityId,
      Credentials: {
        AccessKeyId: accessKeyId,
        SecretKey: this.secretFor(accessKeyId),
        SessionToken: this.sessionToken({
          identityId,
          accessKeyId,
          expiration,
          scope: GUEST_SCOPE,
        }),
        Expiration: expiration,
      },
    };
  }

  /** REGION:UUID, its last six bytes an HMAC of the rest, so that only ids of this pool pass. */
  private newIdentityId(): string {
    const bytes = randomBytes(16);
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    this.identityMac(bytes.subarray(0, 10)).copy(bytes, 10);
    const hex = bytes.toString('hex');
    return `${this.region}:${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  private isOwnIdentity(identityId: string): boolean {
    const m = IDENTITY_ID.exec(identityId);
    if (!m || m[1] !== this.region) return false;
    const bytes = Buffer.from(m.slice(2).join(''), 'hex');
    return sameBytes(this.identityMac(bytes.subarray(0, 10)), bytes.subarray(10));
  }

  private identityMac(head: Buffer): Buffer {
    return this.mac('identity', `${this.poolId}\n${head.toString('hex')}`).subarray(0, 6);
  }

  /** The temporary secret of a key id this pool handed out; only ever an HMAC key of a signature. */
  secretFor(accessKeyId: string): string {
    return this.mac('secret', accessKeyId).toString('base64').slice(0, 40);
  }

  private sessionToken(session: GuestSession): string {
    const payload = Buffer.from(
      JSON.stringify({
        i: session.identityId,
        k: session.accessKeyId,
        e: session.expiration,
        s: session.scope,
      }),
    ).toString('base64url');
    return `${TOKEN_VERSION}.${payload}.${this.mac('token', payload).toString('base64url')}`;
  }

  /** Whether the token is one of this pool's, unchanged, issued with this key id, and not expired. */
  checkSessionToken(token: string, accessKeyId: string): SessionCheck {
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== TOKEN_VERSION) return { ok: false, reason: 'invalid' };
    const [, payload, mac] = parts;
    if (!sameBytes(Buffer.from(mac, 'base64url'), this.mac('token', payload)))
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
    if (f.e * 1000 <= this.now()) return { ok: false, reason: 'expired' };
    return {
      ok: true,
      session: { identityId: f.i, accessKeyId: f.k, expiration: f.e, scope: f.s },
    };
  }

  private mac(purpose: string, text: string): Buffer {
    return createHmac('sha256', this.key).update(`${purpose}\0${text}`, 'utf8').digest();
  }
}

function newAccessKeyId(): string {
  return 'ASIA' + Array.from(randomBytes(16), (b) => KEY_ID_ALPHABET[b % 32]).join('');
}

/** A random pool id in the given region (the demo makes one). */
export function newPoolId(region = 'ap-south-1'): string {
  const hex = randomBytes(16).toString('hex');
  return `${region}:${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The answer to one Cognito call: the JSON body and its HTTP status, errors included. */
export function cognitoAnswer(
  pool: IdentityPool,
  operation: string,
  contentType: string | undefined,
  body: Buffer,
  clientAddress: string,
): { status: number; body: object } {
  try {
    const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/x-amz-json-1.1') {
      throw new CognitoError(
        'SerializationException',
        'Content-Type must be application/x-amz-json-1.1',
      );
    }
    return { status: 200, body: pool.call(operation, body, clientAddress) };
  } catch (err) {
    if (err instanceof CognitoError) return { status: err.status, body: err.toJson() };
    throw err;
  }
}
