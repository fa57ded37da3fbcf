// The face-recognition endpoint: Rekognition's JSON 1.1 protocol over HTTP, every request signed.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { FaceAccess, type GuestAccess } from './access.ts';
import type { FaceBackend } from './backend.ts';
import { guestCall } from './guestRules.ts';
import { MAX_IMAGE_BYTES } from './indexing.ts';
import {
  applyLimits,
  defaultFaceLoad,
  type FaceLoadLimits,
  facesLimits,
  type HttpLimits,
  serverOptions,
} from '../config/httpLimits.ts';
import { clientAddresses } from '../net/clientAddress.ts';
import { isDiskFull } from '../storage/diskFull.ts';
import { ClientLoad } from './clientLoad.ts';
import { FaceError } from './errors.ts';
import { COGNITO_TARGET_PREFIX, cognitoAnswer } from './cognitoProtocol.ts';
import { FairQueue } from './fairQueue.ts';
import { checkPixels } from './imageSize.ts';
import { Intake } from './intake.ts';
import { parseBody } from './members.ts';
import { answerPreflight, setBrowserHeaders } from './browserHeaders.ts';
import { endClientError, knownCredential, refusalBeforeBody } from './precheck.ts';
import { RateLimit } from './rateLimit.ts';
import type { FaceCredentials } from './sigv4.ts';
import { drainHttpServer } from '../server/shutdown.ts';

const CONTENT_TYPE = 'application/x-amz-json-1.1';
const TARGET_PREFIX = 'RekognitionService.';
const OPERATION = /^[A-Za-z]{1,64}$/;
/** A 5 MB image in Base64 and the rest of the JSON around it. */
export const MAX_BODY_BYTES = Math.ceil(MAX_IMAGE_BYTES / 3) * 4 + 64 * 1024;

export interface FaceServerOptions {
  /** This service's face engine, or Amazon Rekognition behind the guest rules. */
  engine: FaceBackend;
  host: string;
  port: number;
  credentials: FaceCredentials;
  region?: string;
  /** Guests with temporary credentials of an identity pool, which this port also serves. */
  guests?: GuestAccess;
  /** Timeouts and the connection bound of the port; defaults: facesLimits. */
  httpLimits?: HttpLimits;
  /** Per-address and memory bounds; defaults: defaultFaceLoad. */
  load?: Partial<FaceLoadLimits>;
  /** The proxies whose X-Forwarded-For names the client (as VELMORA_TRUST_PROXY); absent: none. */
  trustedProxies?: readonly string[];
  /** Milliseconds since the epoch, for the per-address budget; tests move it. */
  now?: () => number;
  /** Origins whose pages may call the port from a browser; absent: none. */
  webOrigins?: readonly string[];
  log?: (line: string) => void;
  /** Told of every call answered; without it, each is logged as a line of `log`. */
  onCall?: (call: FaceCallRecord) => void;
}

/** A call the port answered: what its log line and its metrics record. */
export interface FaceCallRecord {
  /** The id the answer carries as x-amzn-requestid. */
  requestId: string;
  operation: string;
  status: number;
  /** The error type of a refused or failed call. */
  errorType?: string;
  durationMs: number;
}

export interface FaceServer {
  url: string;
  /** The face model's calls running and waiting. */
  load(): { running: number; waiting: number };
  /** Stops accepting calls; the ones in flight get `graceMs` to be answered (default none). */
  close(graceMs?: number): Promise<void>;
}

function send(res: http.ServerResponse, status: number, body: object, requestId: string): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': CONTENT_TYPE,
    'content-length': Buffer.byteLength(text),
    'x-amzn-requestid': requestId,
    ...(status >= 400 && '__type' in body ? { 'x-amzn-errortype': String(body.__type) } : {}),
  });
  res.end(text);
}

/** The operation an X-Amz-Target names, or '-'. */
function operationOf(target: string | string[] | undefined): string {
  if (typeof target !== 'string') return '-';
  for (const prefix of [TARGET_PREFIX, COGNITO_TARGET_PREFIX]) {
    const name = target.startsWith(prefix) ? target.slice(prefix.length) : '';
    if (OPERATION.test(name)) return name;
  }
  return '-';
}

export async function startFaceServer(opts: FaceServerOptions): Promise<FaceServer> {
  const { engine, credentials } = opts;
  if (!credentials.accessKeyId || !credentials.secretAccessKey) {
    throw new Error('the face service needs an access key id and a secret access key');
  }
  const log = opts.log ?? (() => {});
  const region = opts.region ?? 'ap-south-1';
  const access = new FaceAccess(credentials, region, opts.guests);
  const load = { ...defaultFaceLoad, ...opts.load };
  const addresses = clientAddresses(opts.trustedProxies);
  const clients = new ClientLoad(load.connectionsPerAddress, addresses);
  const limits = opts.httpLimits ?? facesLimits;
  const intake = new Intake(clients, load.bodyBudgetBytes, MAX_BODY_BYTES, limits.headersMs);
  const credential = knownCredential(credentials.accessKeyId, opts.guests?.pool);
  const indexPerAddress = new RateLimit(load.indexFacesPerAddressPerHour, 3_600_000, opts.now);
  const answerMs = Math.max(limits.idleMs, limits.requestMs);
  const capacity = Math.max(1, engine.capacity ?? 4);
  const model = new FairQueue({
    concurrency: capacity * 2,
    waitingPerCaller: 4,
    maxWaiting: capacity * 16,
    maxWaitMs: 30_000,
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const started = performance.now();
    const requestId = randomUUID();
    // Named from the start, so that a call refused before it is read says what it asked for.
    let operation = operationOf(req.headers['x-amz-target']);
    const answer = (status: number, body: object) => {
      send(res, status, body, requestId);
      const errorType = status === 200 ? undefined : (body as { __type?: string }).__type;
      const durationMs = Math.round((performance.now() - started) * 10) / 10;
      if (opts.onCall) {
        opts.onCall({
          requestId,
          operation,
          status,
          ...(errorType ? { errorType } : {}),
          durationMs,
        });
      } else {
        log(`faces ${operation} ${status} ${errorType ?? 'ok'} ${Math.round(durationMs)}ms`);
      }
    };

    setBrowserHeaders(req, res, opts.webOrigins ?? []);
    if (req.method === 'OPTIONS') {
      answerPreflight(req, res, opts.webOrigins ?? []);
      return;
    }

    const client = addresses.keyOf(req);
    try {
      const early = refusalBeforeBody(req, MAX_BODY_BYTES, credential);
      if (early) {
        // The body is never read: the connection ends with the answer.
        res.setHeader('connection', 'close');
        throw early;
      }
      const body = await intake.receive(req, res, client);
      // From here the call is ours to answer: one waiting for the model sends nothing for a while,
      // and the idle timeout would reset it. The queue and the model bound the wait; this bounds
      // the rest.
      req.socket.setTimeout(answerMs);
      const target = req.headers['x-amz-target'];
      if (opts.guests && typeof target === 'string' && target.startsWith(COGNITO_TARGET_PREFIX)) {
        operation = target.slice(COGNITO_TARGET_PREFIX.length);
        const reply = cognitoAnswer(
          opts.guests.pool,
          operation,
          req.headers['content-type'],
          body,
          client,
        );
        answer(reply.status, reply.body);
        return;
      }
      const caller = access.authenticate({
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body,
      });
      const op =
        typeof target === 'string' && target.startsWith(TARGET_PREFIX)
          ? target.slice(TARGET_PREFIX.length)
          : '';
      if (req.method !== 'POST' || (req.url ?? '') !== '/' || !OPERATION.test(op)) {
        throw new FaceError(
          'UnknownOperationException',
          'Unknown operation: send POST / with X-Amz-Target RekognitionService.<Operation>',
        );
      }
      operation = op;
      const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (type !== CONTENT_TYPE)
        throw new FaceError('SerializationException', `Content-Type must be ${CONTENT_TYPE}`);
      const request = parseBody(body);
      await access.authorize(caller, op, request);
      const forward = () =>
        caller.kind === 'guest'
          ? guestCall(engine, caller.identityId, op, request, (id) => access.matchThreshold(id))
          : engine.call(op, request);
      let result: object;
      if (op === 'IndexFaces') {
        checkPixels(request);
        if (caller.kind === 'guest' && !indexPerAddress.take(client)) {
          throw new FaceError(
            'ThrottlingException',
            'Rate exceeded: too many IndexFaces calls from this address; try again later',
          );
        }
        const who = caller.kind === 'guest' ? caller.identityId : caller.kind;
        // A caller that hung up while it waited costs no model run.
        const run = () =>
          req.socket.destroyed
            ? Promise.reject(new FaceError('ThrottlingException', 'The caller went away'))
            : forward();
        result = await model.run(client, who, run, caller.kind === 'guest');
      } else {
        result = await forward();
      }
      answer(200, result);
    } catch (err) {
      if (err instanceof FaceError) {
        answer(err.status, err.toJson());
      } else if (isDiskFull(err)) {
        log(`faces ${operation} failed: disk full`);
        res.setHeader('retry-after', '60');
        answer(503, {
          __type: 'ServiceUnavailableException',
          message: 'The service is out of storage space; retry later',
        });
      } else {
        log(`faces ${operation} failed: ${err instanceof Error ? err.message : String(err)}`);
        answer(500, { __type: 'InternalServerError', message: 'Internal server error' });
      }
    }
  }

  const server = http.createServer(serverOptions(limits), (req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  applyLimits(server, limits);
  clients.watch(server);
  server.on('clientError', endClientError);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}`,
    load: () => model.load(),
    close: (graceMs = 0) => drainHttpServer(server, graceMs),
  };
}
