/*
 * Sends alerts to Apple's push service and turns each answer into a Delivery that tells the caller
 * whether to try again, give up or drop the device token. The key is read once, in the
 * constructor, so a bad file fails before anything is sent. Each send uses the shared HTTP/2
 * session and the shared signed token, both made on first use and replaced once closed or too old.
 * Connection failures resolve the promise too, so the caller reads an outcome instead of catching.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http2 from 'node:http2';
import { SettingsError } from '../config/env.ts';
import { signJwt } from './jwt.ts';
import type { ApnsSettings } from './pushSettings.ts';
import {
  reasonOf,
  sendTimeoutMs,
  type Delivery,
  type PushMessage,
  type PushSender,
} from './sender.ts';

/** Apple wants the provider token renewed at most every 20 minutes and at least every hour. */
const tokenLifetimeMs = 40 * 60_000;

/** Answers that mean the device token is gone for good. */
const unregistered = new Set(['Unregistered', 'BadDeviceToken', 'DeviceTokenNotForTopic']);

export function readApnsKey(file: string): crypto.KeyObject {
  let pem: string;
  try {
    pem = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new SettingsError(`VELMORA_APNS_KEY_FILE: cannot read ${file} (${reasonOf(err)})`);
  }
  try {
    const key = crypto.createPrivateKey(pem);
    // Other key types, such as RSA, parse as well but cannot sign ES256, so they fall through to
    // the same error as text that is no key.
    if (key.asymmetricKeyType === 'ec') return key;
  } catch {
    // Told below.
  }
  throw new SettingsError(`VELMORA_APNS_KEY_FILE: ${file} is not an APNs .p8 (EC) key`);
}

/** Apple Push Notification service over HTTP/2, authorised by a token signed with the .p8 key. */
export class ApnsSender implements PushSender {
  readonly platform = 'iOS';
  private readonly key: crypto.KeyObject;
  private session?: http2.ClientHttp2Session;
  private jwt?: { value: string; madeAt: number };

  /** `ca`: a certificate to trust besides the system's (a local stand-in in tests). */
  constructor(
    private readonly settings: ApnsSettings,
    private readonly ca?: string,
  ) {
    this.key = readApnsKey(settings.keyFile);
  }

  private bearer(): string {
    // A token made at 12:00 is reused until 12:40 and replaced by the first send after that.
    if (this.jwt && Date.now() - this.jwt.madeAt < tokenLifetimeMs) return this.jwt.value;
    const value = signJwt(
      'ES256',
      { kid: this.settings.keyId },
      { iss: this.settings.teamId, iat: Math.floor(Date.now() / 1000) },
      this.key,
    );
    this.jwt = { value, madeAt: Date.now() };
    return value;
  }

  /** One connection, kept open between messages as Apple asks, and opened again once it closed. */
  private connection(): http2.ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = http2.connect(this.settings.endpoint, this.ca ? { ca: this.ca } : {});
    // Without a listener an 'error' event would be thrown and could end the process; destroying
    // the session makes the next call open a new one.
    session.on('error', () => session.destroy());
    // close() lets streams already open finish, while the closed flag sends the next message over
    // a new session.
    session.on('goaway', () => session.close());
    // An idle connection does not hold the process open.
    session.unref();
    this.session = session;
    return session;
  }

  send(token: string, message: PushMessage): Promise<Delivery> {
    const body = JSON.stringify({
      aps: { alert: { title: message.title }, sound: 'default' },
      event_code: message.eventCode,
    });
    return new Promise<Delivery>((resolve) => {
      let stream: http2.ClientHttp2Stream;
      try {
        stream = this.connection().request({
          ':method': 'POST',
          ':path': `/3/device/${encodeURIComponent(token)}`,
          authorization: `bearer ${this.bearer()}`,
          'apns-topic': this.settings.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'content-type': 'application/json',
        });
      } catch (err) {
        resolve({ outcome: 'retry', reason: reasonOf(err), down: true });
        return;
      }
      // The timeout counts silence on the stream; the cancel ends in 'close' below, where a status
      // still at 0 becomes a retry.
      stream.setTimeout(sendTimeoutMs, () => stream.close(http2.constants.NGHTTP2_CANCEL));
      let status = 0;
      let text = '';
      stream.setEncoding('utf8');
      stream.on('response', (headers) => (status = Number(headers[':status'])));
      stream.on('data', (chunk: string) => {
        if (text.length < 4096) text += chunk;
      });
      stream.on('error', (err) => resolve({ outcome: 'retry', reason: reasonOf(err), down: true }));
      // After an error this second resolve has no effect, as a promise settles once.
      stream.on('close', () => resolve(this.verdict(status, text)));
      stream.end(body);
    });
  }

  private verdict(status: number, text: string): Delivery {
    if (status === 200) return { outcome: 'sent' };
    if (status === 0) return { outcome: 'retry', reason: 'APNs gave no answer', down: true };
    let reason = '';
    try {
      reason = String((JSON.parse(text) as { reason?: unknown }).reason ?? '');
    } catch {
      // No JSON: the status says enough.
    }
    const told = `APNs answered ${status} ${reason}`.trim();
    if (status === 410 || unregistered.has(reason)) return { outcome: 'unregistered' };
    // Clearing the token makes the next try sign a new one; the 403 below leaves down false, as
    // only the token was at fault.
    if (reason === 'ExpiredProviderToken') this.jwt = undefined;
    if (status === 403 && reason === 'ExpiredProviderToken')
      return { outcome: 'retry', reason: told, down: false };
    if (status === 429 || status >= 500) {
      // A 503 marks the service as down; a 429 does not, so other devices are still tried.
      return { outcome: 'retry', reason: told, down: status !== 429 };
    }
    return { outcome: 'rejected', reason: told };
  }

  async close(): Promise<void> {
    // Detached first, so that a later send opens its own session; streams still open get two
    // seconds to finish.
    const session = this.session;
    this.session = undefined;
    if (!session || session.destroyed) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        session.destroy();
        resolve();
      }, 2000);
      session.close(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}
