// Who may call the face service, and what. The operator's keys may make every call. A guest signs
// with temporary credentials of the identity pool and may only index, search and delete faces in
// the collection of a published event, with IndexFaces rate-limited per identity; which faces and
// matches it may reach is guestRules.ts's part.
import { GUEST_OPERATIONS } from './backend.ts';
import { FaceError } from './errors.ts';
import { DEFAULT_MATCH_THRESHOLD } from './guestRules.ts';
import type { IdentityPool } from './identityPool.ts';
import type { Body } from './members.ts';
import { RateLimit } from './rateLimit.ts';
import { type ArrivedRequest, type FaceCredentials, verifySignature } from './sigv4.ts';

export type Caller = { kind: 'operator' } | { kind: 'guest'; identityId: string };

export interface GuestAccess {
  pool: IdentityPool;
  /** Whether a collection belongs to an event whose album is published (the store may answer later). */
  isPublishedEvent(collectionId: string): boolean | Promise<boolean>;
  /** The lowest FaceMatchThreshold guests may search the event's collection at; default 70. */
  matchThreshold?(collectionId: string): number | Promise<number>;
  /** IndexFaces calls per identity and hour; 30 by default. */
  indexFacesPerHour?: number;
  /** Milliseconds since the epoch; tests move it (the pool should share it). */
  now?: () => number;
}

export { GUEST_OPERATIONS };
const ACCOUNT = '000000000000';
const ROLE = 'Cognito_VelmoraUnauth_Role';

function header(raw: string[], name: string): string | undefined {
  for (let i = 0; i + 1 < raw.length; i += 2)
    if (raw[i].toLowerCase() === name) return raw[i + 1].trim();
  return undefined;
}

const invalidToken = () =>
  new FaceError(
    'UnrecognizedClientException',
    'The security token included in the request is invalid.',
  );

export class FaceAccess {
  private readonly indexLimit?: RateLimit;

  constructor(
    private readonly operator: FaceCredentials,
    private readonly region: string,
    private readonly guests: GuestAccess | undefined,
  ) {
    if (guests)
      this.indexLimit = new RateLimit(guests.indexFacesPerHour ?? 30, 3_600_000, guests.now);
  }

  /** Verifies the request's signature; throws the FaceError Rekognition would answer. */
  authenticate(req: ArrivedRequest, now?: Date): Caller {
    const verify = (credentials: FaceCredentials) =>
      verifySignature(req, { credentials, region: this.region, service: 'rekognition', now });
    const keyId = /Credential=([^/,\s]+)\//.exec(
      header(req.rawHeaders, 'authorization') ?? '',
    )?.[1];
    const token = header(req.rawHeaders, 'x-amz-security-token');
    if (
      !this.guests ||
      keyId === undefined ||
      keyId === this.operator.accessKeyId ||
      token === undefined
    ) {
      verify(this.operator);
      return { kind: 'operator' };
    }
    // The token is checked before the signature: its key id names the secret the request was signed with.
    const check = this.guests.pool.checkSessionToken(token, keyId);
    if (!check.ok) {
      if (check.reason === 'expired') {
        throw new FaceError(
          'ExpiredTokenException',
          'The security token included in the request is expired',
        );
      }
      throw invalidToken();
    }
    verify({
      accessKeyId: keyId,
      secretAccessKey: this.guests.pool.secretFor(keyId),
      sessionToken: token,
    });
    return { kind: 'guest', identityId: check.session.identityId };
  }

  /** Throws AccessDeniedException or ThrottlingException when the caller may not make this call now. */
  async authorize(caller: Caller, operation: string, body: Body): Promise<void> {
    if (caller.kind === 'operator' || !this.guests) return;
    const id = typeof body.CollectionId === 'string' ? body.CollectionId : '';
    const denied = () =>
      new FaceError(
        'AccessDeniedException',
        `User: arn:aws:sts::${ACCOUNT}:assumed-role/${ROLE}/CognitoIdentityCredentials is not authorized to perform: ` +
          `rekognition:${operation} on resource: arn:aws:rekognition:${this.region}:${ACCOUNT}:collection/${id}`,
      );
    if (!GUEST_OPERATIONS.has(operation) || id === '' || !(await this.guests.isPublishedEvent(id)))
      throw denied();
    if (operation === 'IndexFaces') {
      // Guest faces carry no photo identifier: one would show up in other guests' matches.
      if (body.ExternalImageId !== undefined && body.ExternalImageId !== null) throw denied();
      if (!this.indexLimit?.take(caller.identityId)) {
        throw new FaceError(
          'ThrottlingException',
          'Rate exceeded: too many IndexFaces calls for this identity; try again later',
        );
      }
    }
  }

  /** The event's lowest match threshold for guests. */
  async matchThreshold(collectionId: string): Promise<number> {
    return (await this.guests?.matchThreshold?.(collectionId)) ?? DEFAULT_MATCH_THRESHOLD;
  }
}
