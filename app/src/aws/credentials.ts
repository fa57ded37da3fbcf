/**
 * The credentials face-recognition calls are signed with. A build with an identity pool holds no
 * key: its installation has an identity of the pool (kept in the preference store) and temporary
 * credentials of that identity, held in memory only and renewed before they expire. A development
 * build may sign with static keys instead.
 */
import { platform } from '../platform/facilities';
import { log } from '../platform/log';
import type { Settings } from '../utility/settings';
import * as CognitoIdentity from './cognitoIdentity';
import type { TemporaryCredentials } from './cognitoIdentity';

/** What one signature needs. */
export interface SigningCredentials {
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  readonly sessionToken?: string;
}

/** Credentials are renewed this long before they expire. */
export const RENEW_BEFORE_MS = 5 * 60_000;
/** A renewal that fails leaves the old credentials in use while they have this long left. */
const LAST_USE_MS = 60_000;

/** The two Cognito calls, bound to one pool. */
export interface IdentityPoolCalls {
  getId(): Promise<string>;
  getCredentialsForIdentity(identityId: string): Promise<TemporaryCredentials>;
}

/** Where the installation's identity id is kept between runs. */
export interface IdentityStore {
  load(): Promise<string | undefined>;
  save(identityId: string | undefined): Promise<void>;
}

/** Answers of GetCredentialsForIdentity that mean the kept identity is no longer the pool's. */
const IDENTITY_GONE = new Set([
  'ResourceNotFoundException',
  'NotAuthorizedException',
  'InvalidParameterException',
]);

/**
 * Holds the temporary credentials of one installation. One renewal runs at a time; every call that
 * needs credentials meanwhile waits for it. A failed renewal rejects those calls and is not kept:
 * the next call tries again.
 */
export class CredentialHolder {
  #current?: TemporaryCredentials;
  #renewal?: Promise<TemporaryCredentials>;
  #identityId?: string;

  constructor(
    private readonly calls: IdentityPoolCalls,
    private readonly identities: IdentityStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Credentials valid for more than the renewal margin, renewed first when needed. */
  async credentials(): Promise<TemporaryCredentials> {
    const current = this.#current;
    if (current && this.#msLeft(current) > RENEW_BEFORE_MS) return current;
    try {
      return await this.renew(current);
    } catch (error) {
      // Early renewal failed: the old credentials still serve for a little while.
      if (current && this.#current === current && this.#msLeft(current) > LAST_USE_MS) {
        return current;
      }
      throw error;
    }
  }

  /**
   * New credentials in place of `stale` (those a call was refused with). Callers that bring the
   * same stale credentials share one renewal; if they were replaced already, the new ones serve.
   */
  renew(stale?: TemporaryCredentials): Promise<TemporaryCredentials> {
    if (this.#renewal) return this.#renewal;
    const current = this.#current;
    if (current && current !== stale && this.#msLeft(current) > RENEW_BEFORE_MS) {
      return Promise.resolve(current);
    }
    const renewal = this.#fetch().finally(() => {
      if (this.#renewal === renewal) this.#renewal = undefined;
    });
    this.#renewal = renewal;
    return renewal;
  }

  #msLeft(credentials: TemporaryCredentials): number {
    return credentials.expiration * 1000 - this.now();
  }

  async #fetch(): Promise<TemporaryCredentials> {
    const kept = this.#identityId ?? (await this.#loadIdentity());
    let credentials: TemporaryCredentials;
    if (kept === undefined) {
      credentials = await this.calls.getCredentialsForIdentity(await this.#newIdentity());
    } else {
      try {
        credentials = await this.calls.getCredentialsForIdentity(kept);
      } catch (error) {
        if (!(error instanceof CognitoIdentity.CognitoError && IDENTITY_GONE.has(error.type))) {
          throw error;
        }
        // The pool no longer knows the kept identity (for example after it was reset): once anew.
        credentials = await this.calls.getCredentialsForIdentity(await this.#newIdentity());
      }
    }
    this.#current = credentials;
    return credentials;
  }

  async #newIdentity(): Promise<string> {
    const identityId = await this.calls.getId();
    this.#identityId = identityId;
    // The identity serves this run even when it cannot be kept for the next.
    await this.identities
      .save(identityId)
      .catch((error: unknown) => log(`The identity could not be stored: ${String(error)}`));
    return identityId;
  }

  async #loadIdentity(): Promise<string | undefined> {
    try {
      return await this.identities.load();
    } catch (error) {
      log(`The stored identity could not be read: ${String(error)}`);
      return undefined;
    }
  }
}

export const IDENTITY_KEY = 'velmora.identity';

/** The identity id in the preference store, with the pool it belongs to. */
export function preferenceIdentityStore(identityPoolId: string): IdentityStore {
  const store = () => platform().preferenceStore;
  return {
    async load() {
      const [pool, identityId] = (await store().getStringList(IDENTITY_KEY)) ?? [];
      return pool === identityPoolId && identityId ? identityId : undefined;
    },
    save: (identityId) =>
      store().setStringList(IDENTITY_KEY, identityId ? [identityPoolId, identityId] : []),
  };
}

/** Where a face-recognition call gets its credentials, and whether they can be renewed. */
export interface CredentialSource {
  credentials(): Promise<SigningCredentials>;
  /** Present for temporary credentials: new ones in place of those a call was refused with. */
  readonly renew?: (stale: SigningCredentials) => Promise<SigningCredentials>;
}

function signing(credentials: TemporaryCredentials): SigningCredentials {
  return {
    accessKeyId: credentials.accessKeyId,
    secretAccessKey: credentials.secretKey,
    sessionToken: credentials.sessionToken,
  };
}

let poolSource: { key: string; source: CredentialSource } | undefined;

function identityPoolSource(identityPoolId: string, cognitoHost: string): CredentialSource {
  const holder = new CredentialHolder(
    {
      getId: () => CognitoIdentity.getId(cognitoHost, identityPoolId),
      getCredentialsForIdentity: (identityId) =>
        CognitoIdentity.getCredentialsForIdentity(cognitoHost, identityId),
    },
    preferenceIdentityStore(identityPoolId),
  );
  // The signing form of each credentials object, so that a refused call names what it used.
  const issued = new WeakMap<SigningCredentials, TemporaryCredentials>();
  const wrap = (temporary: TemporaryCredentials) => {
    const credentials = signing(temporary);
    issued.set(credentials, temporary);
    return credentials;
  };
  return {
    credentials: () => holder.credentials().then(wrap),
    renew: (stale) => holder.renew(issued.get(stale)).then(wrap),
  };
}

/** The credential source of the settings: the identity pool when one is set, else the static keys. */
export function credentialSource(settings: Settings): CredentialSource {
  const poolId = settings.identityPoolId ?? '';
  if (poolId) {
    const host = settings.cognitoHost || CognitoIdentity.DEFAULT_COGNITO_HOST;
    const key = `${poolId} ${host}`;
    if (poolSource?.key !== key) poolSource = { key, source: identityPoolSource(poolId, host) };
    return poolSource.source;
  }
  return {
    credentials: async () => {
      if (!settings.awsAccessKeyId || !settings.awsSecretAccessKey) {
        throw new Error('The face-recognition credentials are not set');
      }
      return {
        accessKeyId: settings.awsAccessKeyId,
        secretAccessKey: settings.awsSecretAccessKey,
        ...(settings.awsSessionToken ? { sessionToken: settings.awsSessionToken } : {}),
      };
    },
  };
}

/** Forgets the held credentials (tests). */
export function resetCredentialsForTesting(): void {
  poolSource = undefined;
}
