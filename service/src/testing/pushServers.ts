// Local stand-ins for Google's OAuth token endpoint and FCM, and for APNs: they check each request
// as the real services document it and answer per device token, so that the error answers can be
// exercised.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/** What a stand-in answers for a device token: a status and body, in turn; the last repeats. */
export type Answers = Map<string, { status: number; body: unknown }[]>;

export interface Received {
  token: string;
  headers: Record<string, string | string[] | undefined>;
  body: Record<string, unknown>;
}

/**
 * Checks the signature over the first two parts exactly as sent, and parses them only afterwards.
 * JWT carries an ES256 signature as the two raw numbers side by side, while Node expects DER by
 * default, hence ieee-p1363. A string without three parts makes Buffer.from throw, which the
 * request handlers turn into a fault like any other error here.
 */
function decodeJwt(jwt: string, key: crypto.KeyObject, alg: 'RS256' | 'ES256') {
  const [h, c, s] = jwt.split('.');
  const ok = crypto.verify(
    'sha256',
    Buffer.from(`${h}.${c}`),
    alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
    Buffer.from(s, 'base64url'),
  );
  if (!ok) throw new Error('bad JWT signature');
  const header = JSON.parse(Buffer.from(h, 'base64url').toString()) as Record<string, unknown>;
  if (header.alg !== alg) throw new Error(`JWT alg ${String(header.alg)}`);
  return {
    header,
    claims: JSON.parse(Buffer.from(c, 'base64url').toString()) as Record<string, unknown>,
  };
}

/**
 * Takes the next answer off the token's list but leaves the last one in place. With [503, 200] the
 * first request gets 503 and all later ones 200. A token without a list, or with an empty one,
 * gets 200. The list is changed in place, so a test that reuses one finds it shortened.
 */
function answerFor(answers: Answers, token: string): { status: number; body: unknown } {
  const list = answers.get(token);
  if (!list || list.length === 0) return { status: 200, body: {} };
  return list.length > 1 ? list.shift()! : list[0];
}

export interface FcmStandIn {
  url: string;
  accountFile: string;
  projectId: string;
  received: Received[];
  /**
   * Counts the token requests that passed the checks. Each is given the same access token, so a
   * client that keeps its token leaves this at 1 over several messages.
   */
  tokenGrants: number;
  /** Requests that broke the documented form, with why. */
  faults: string[];
  answers: Answers;
  close(): Promise<void>;
}

/** The OAuth token endpoint and FCM HTTP v1 on one HTTP/1.1 server, with a service account file. */
export async function startFcmStandIn(dir: string): Promise<FcmStandIn> {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const projectId = 'velmora-test';
  const clientEmail = 'push@velmora-test.iam.gserviceaccount.com';
  const accessToken = `ya29.${crypto.randomBytes(8).toString('hex')}`;
  const state = {
    received: [] as Received[],
    faults: [] as string[],
    tokenGrants: 0,
    answers: new Map() as Answers,
  };
  // The port is known only after listen, so this is filled in below. The handler reads it when a
  // request arrives, by which time it holds the address that the JWT's aud must equal.
  let tokenUri = '';
  const server = http.createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (raw += c));
    req.on('end', () => {
      const reply = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      try {
        if (req.method === 'POST' && req.url === '/token') {
          if (req.headers['content-type'] !== 'application/x-www-form-urlencoded')
            throw new Error('token request is not a form');
          const form = new URLSearchParams(raw);
          if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
            throw new Error('wrong grant_type');
          const { claims } = decodeJwt(form.get('assertion') ?? '', publicKey, 'RS256');
          const nowS = Date.now() / 1000;
          // The issue time may differ from this machine's clock by at most 60 seconds, and the
          // expiry must be exactly 3600 seconds later: an iat of 1700000000 needs an exp of
          // 1700003600.
          if (
            claims.iss !== clientEmail ||
            claims.aud !== tokenUri ||
            claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging' ||
            typeof claims.iat !== 'number' ||
            Math.abs(claims.iat - nowS) > 60 ||
            claims.exp !== claims.iat + 3600
          )
            throw new Error(`wrong JWT claims ${JSON.stringify(claims)}`);
          state.tokenGrants++;
          reply(200, { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' });
          return;
        }
        if (req.method === 'POST' && req.url === `/v1/projects/${projectId}/messages:send`) {
          // A wrong or absent access token is an answer, not a fault: the client gets 401, and
          // neither received nor faults changes.
          if (req.headers.authorization !== `Bearer ${accessToken}`)
            return reply(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
          if (req.headers['content-type'] !== 'application/json') throw new Error('not JSON');
          const body = JSON.parse(raw) as { message: { token: string } };
          // Recorded before the answer is chosen, so a message that is answered with an error
          // counts as received too.
          state.received.push({ token: body.message.token, headers: req.headers, body });
          const answer = answerFor(state.answers, body.message.token);
          reply(answer.status, answer.body);
          return;
        }
        throw new Error(`unknown request ${req.method} ${req.url}`);
      } catch (err) {
        // Errors from the checks and from JSON.parse end here. The test reads the reason in
        // faults, while the client sees only a plain 400. Uncaught, they would be thrown out of
        // the event callback and could end the test process.
        state.faults.push((err as Error).message);
        reply(400, { error: { code: 400, status: 'INVALID_ARGUMENT' } });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  tokenUri = `${url}/token`;
  const accountFile = path.join(dir, 'service-account.json');
  // The private key is the partner of the public key used above, and token_uri leads a client that
  // follows the file to this server.
  fs.writeFileSync(
    accountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: 'abc',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: clientEmail,
      token_uri: tokenUri,
    }),
  );
  // Object.assign returns state itself, the object the handler writes to. A spread copy would
  // leave tokenGrants at 0 for the caller, since a number is copied by value.
  return Object.assign(state, {
    url,
    accountFile,
    projectId,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

/** An FCM error answer, in the form HTTP v1 gives it. */
export function fcmError(status: number, errorCode: string) {
  // The status text has two cases: 404 gives NOT_FOUND, any other code, such as 503, gives
  // UNAVAILABLE. The errorCode goes into the details entry.
  return {
    status,
    body: {
      error: {
        code: status,
        status: status === 404 ? 'NOT_FOUND' : 'UNAVAILABLE',
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
      },
    },
  };
}

export interface ApnsStandIn {
  url: string;
  /** The stand-in's self-signed certificate, to be trusted by the client. */
  ca: string;
  keyFile: string;
  keyId: string;
  teamId: string;
  received: Received[];
  faults: string[];
  answers: Answers;
  close(): Promise<void>;
}

/** APNs over HTTP/2 with TLS, on a certificate made for this run. */
export async function startApnsStandIn(dir: string, topic: string): Promise<ApnsStandIn> {
  const keyPath = path.join(dir, 'tls-key.pem');
  const certPath = path.join(dir, 'tls-cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyPath,
      '-out',
      certPath,
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  // This pair signs the client's JWTs and is separate from the TLS key: the private half goes into
  // the key file, the public half checks signatures.
  const signing = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const keyFile = path.join(dir, 'AuthKey_TEST.p8');
  fs.writeFileSync(keyFile, signing.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  const keyId = 'KEY1234567';
  const teamId = 'TEAM123456';
  const state = {
    received: [] as Received[],
    faults: [] as string[],
    answers: new Map() as Answers,
  };
  const server = http2.createSecureServer({
    key: fs.readFileSync(keyPath),
    cert: fs.readFileSync(certPath),
  });
  server.on('stream', (stream, headers) => {
    let raw = '';
    stream.setEncoding('utf8');
    stream.on('data', (c: string) => (raw += c));
    stream.on('end', () => {
      const reply = (status: number, body?: unknown) => {
        stream.respond({ ':status': status, 'apns-id': crypto.randomUUID() });
        stream.end(body === undefined ? undefined : JSON.stringify(body));
      };
      try {
        // The device token is the last part of the path: /3/device/abc-1 gives abc-1. An empty
        // token, or one with other characters, counts as an unknown request.
        const match = /^\/3\/device\/([0-9a-zA-Z-]+)$/.exec(String(headers[':path']));
        if (headers[':method'] !== 'POST' || !match) throw new Error(`unknown ${headers[':path']}`);
        const auth = String(headers.authorization ?? '');
        if (!auth.startsWith('bearer ')) throw new Error('no bearer token');
        const jwt = decodeJwt(auth.slice(7), signing.publicKey, 'ES256');
        if (jwt.header.kid !== keyId) throw new Error('wrong kid');
        const iat = jwt.claims.iat;
        if (
          jwt.claims.iss !== teamId ||
          typeof iat !== 'number' ||
          Math.abs(iat - Date.now() / 1000) > 60
        )
          throw new Error('wrong JWT claims');
        if (headers['apns-topic'] !== topic) throw new Error('wrong apns-topic');
        if (headers['apns-push-type'] !== 'alert') throw new Error('wrong apns-push-type');
        const body = JSON.parse(raw) as Record<string, unknown>;
        state.received.push({ token: match[1], headers, body });
        const answer = answerFor(state.answers, match[1]);
        // A 200 is sent without a body, even if the answer list gives one, because APNs leaves the
        // body of a success empty.
        reply(answer.status, answer.status === 200 ? undefined : answer.body);
      } catch (err) {
        state.faults.push((err as Error).message);
        reply(400, { reason: 'BadRequest' });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(state, {
    url,
    ca: fs.readFileSync(certPath, 'utf8'),
    keyFile,
    keyId,
    teamId,
    close: () =>
      new Promise<void>((resolve) => {
        // The promise settles on whichever comes first, the server's close or the 500 ms timer;
        // the later resolve has no effect. The timer is unreferenced, so it does not keep the
        // process alive.
        server.close(() => resolve());
        // Clients keep their connection open; the stand-in ends them.
        setTimeout(resolve, 500).unref();
      }),
  });
}
