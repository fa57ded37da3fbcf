// One identity pool of unauthenticated guests, answering the two calls of the Amazon Cognito Identity
// JSON 1.1 API that a phone makes: GetId and GetCredentialsForIdentity. Nothing is stored: identity
// ids and session tokens carry their own HMAC under a key of the service's data folder, so a changed
// or made-up one is recognised, and the temporary secret is derived from its key id.
import { CognitoError, refuseLogins, stringMember } from './cognitoProtocol.ts';
import {
  checkSessionToken,
  GUEST_SCOPE,
  newAccessKeyId,
  secretFor,
  type SessionCheck,
  sessionToken,
} from './guestCredentials.ts';
import { isOwnIdentity, newIdentityId, POOL_ID } from './identityIds.ts';
import { type Body, parseBody } from './members.ts';
import { PoolKey } from './poolKey.ts';
import { RateLimit } from './rateLimit.ts';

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

export class IdentityPool {
  readonly poolId: string;
  readonly region: string;
  readonly lifetimeSeconds: number;
  private readonly key: PoolKey;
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
    this.key = new PoolKey(opts.key);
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
    return { IdentityId: newIdentityId(this.key, this.poolId, this.region) };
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
    if (!isOwnIdentity(this.key, this.poolId, this.region, identityId))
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
        SessionToken: sessionToken(this.key, {
          identityId,
          accessKeyId,
          expiration,
          scope: GUEST_SCOPE,
        }),
        Expiration: expiration,
      },
    };
  }

  /** The temporary secret of a key id this pool handed out; only ever an HMAC key of a signature. */
  secretFor(accessKeyId: string): string {
    return secretFor(this.key, accessKeyId);
  }

  /** Whether the token is one of this pool's, unchanged, issued with this key id, and not expired. */
  checkSessionToken(token: string, accessKeyId: string): SessionCheck {
    return checkSessionToken(this.key, token, accessKeyId, this.now());
  }
}
