/*
 * Sends alerts through Firebase's HTTP API and turns each answer into a Delivery. The constructor
 * reads and checks the service account file; its key then signs a JWT that is exchanged at the
 * account's token endpoint for an access token. Messages reuse that token until shortly before it
 * expires, and those that find none wait on one shared grant. A failed grant or request comes back
 * as a retry outcome, not as a rejected promise.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { SettingsError } from '../config/env.ts';
import { signJwt } from './jwt.ts';
import type { FcmSettings } from './pushSettings.ts';
import {
  reasonOf,
  sendTimeoutMs,
  type Delivery,
  type PushMessage,
  type PushSender,
} from './sender.ts';

interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  tokenUri: string;
  key: crypto.KeyObject;
}

const scope = 'https://www.googleapis.com/auth/firebase.messaging';

/** Reads the service account key file Firebase hands out; a wrong file is a settings error. */
export function readServiceAccount(file: string): ServiceAccount {
  const name = 'VELMORA_FCM_SERVICE_ACCOUNT_FILE';
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (err) {
    throw new SettingsError(`${name}: cannot read ${file} as JSON (${reasonOf(err)})`);
  }
  const text = (field: string): string => {
    const value = json[field];
    if (typeof value !== 'string' || value === '') {
      throw new SettingsError(`${name}: ${file} has no "${field}" (a service account key file?)`);
    }
    return value;
  };
  // Read first, so a file that lacks several fields is reported for private_key.
  const pem = text('private_key');
  let key: crypto.KeyObject;
  try {
    key = crypto.createPrivateKey(pem);
  } catch {
    throw new SettingsError(`${name}: the private key in ${file} is not a PEM key`);
  }
  const tokenUri = text('token_uri');
  return { projectId: text('project_id'), clientEmail: text('client_email'), tokenUri, key };
}

/** Firebase Cloud Messaging through the HTTP v1 API, authorised by an OAuth token of the account. */
export class FcmSender implements PushSender {
  readonly platform = 'Android';
  private readonly account: ServiceAccount;
  private accessToken?: { value: string; expiresAt: number };
  /** The grant under way: messages sent at once share it. */
  private granting?: Promise<string>;

  constructor(private readonly settings: FcmSettings) {
    this.account = readServiceAccount(settings.serviceAccountFile);
  }

  private token(): Promise<string> {
    if (this.accessToken && this.accessToken.expiresAt > Date.now())
      return Promise.resolve(this.accessToken.value);
    // Eight messages starting together cause one grant; clearing the field when it settles, failed
    // or not, lets a later call start a new one.
    this.granting ??= this.grant().finally(() => (this.granting = undefined));
    return this.granting;
  }

  private async grant(): Promise<string> {
    const iat = Math.floor(Date.now() / 1000);
    // iat and exp count seconds, not milliseconds; the assertion is valid for one hour.
    const assertion = signJwt(
      'RS256',
      {},
      { iss: this.account.clientEmail, scope, aud: this.account.tokenUri, iat, exp: iat + 3600 },
      this.account.key,
    );
    const response = await fetch(this.account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(sendTimeoutMs),
    });
    // An answer that is not JSON becomes an empty object, so the error below still reports the
    // status.
    const body = (await response.json().catch(() => ({}))) as {
      access_token?: string;
      expires_in?: number;
      error?: string;
    };
    if (!response.ok || typeof body.access_token !== 'string') {
      throw new Error(
        `the OAuth token endpoint answered ${response.status} ${body.error ?? ''}`.trim(),
      );
    }
    // Renewed a minute early, so that no message goes out with a token about to lapse.
    const lifetime = Math.max(60, Number(body.expires_in) || 3600) - 60;
    // With expires_in 3600, also assumed when it is missing, the token is used for 3540 seconds.
    // With 60 the lifetime is 0, so the token serves only the calls already waiting on this grant.
    this.accessToken = { value: body.access_token, expiresAt: Date.now() + lifetime * 1000 };
    return body.access_token;
  }

  async send(token: string, message: PushMessage): Promise<Delivery> {
    let bearer: string;
    try {
      bearer = await this.token();
    } catch (err) {
      // Without an access token no message can go out through this sender, hence down.
      return { outcome: 'retry', reason: reasonOf(err), down: true };
    }
    const url = `${this.settings.endpoint}/v1/projects/${encodeURIComponent(this.account.projectId)}/messages:send`;
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token,
            notification: { title: message.title },
            data: { event_code: message.eventCode },
            android: { priority: 'high' },
          },
        }),
        signal: AbortSignal.timeout(sendTimeoutMs),
      });
    } catch (err) {
      // A timeout lands here too, as the abort signal makes fetch reject.
      return { outcome: 'retry', reason: reasonOf(err), down: true };
    }
    if (response.ok) {
      // The body is not needed; cancelling it frees the connection.
      await response.body?.cancel();
      return { outcome: 'sent' };
    }
    const body = (await response.json().catch(() => ({}))) as {
      error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
    };
    // The errorCode in details is preferred as the more exact one: a 404 can carry UNREGISTERED
    // there and NOT_FOUND as its status.
    const code = body.error?.details?.find((d) => d.errorCode)?.errorCode ?? body.error?.status;
    const reason = `FCM answered ${response.status} ${code ?? ''}`.trim();
    if (response.status === 404 || code === 'UNREGISTERED') return { outcome: 'unregistered' };
    // A token FCM refused: renewed on the next try.
    if (response.status === 401) this.accessToken = undefined;
    // After a 401 the next try finds no access token and asks for a new grant. A 429 is the one
    // retry here that does not mark the service as down.
    if (response.status === 401 || response.status === 429 || response.status >= 500) {
      return { outcome: 'retry', reason, down: response.status !== 429 };
    }
    return { outcome: 'rejected', reason };
  }

  /**
   * Requests go through fetch, so this class holds no session to close.
   */
  async close(): Promise<void> {}
}
