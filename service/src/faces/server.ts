// The face-recognition endpoint: Rekognition's JSON 1.1 protocol over HTTP, every request signed.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { FaceAccess, type GuestAccess } from './access.ts';
import type { FaceEngine } from './engine.ts';
import { MAX_IMAGE_BYTES } from './indexing.ts';
import { applyLimits, facesLimits, type HttpLimits, serverOptions } from '../config/httpLimits.ts';
import { isDiskFull } from '../storage/diskFull.ts';
import { FaceError } from './errors.ts';
import { COGNITO_TARGET_PREFIX, cognitoAnswer } from './cognitoProtocol.ts';
import { parseBody } from './members.ts';
import { answerPreflight, setBrowserHeaders } from './browserHeaders.ts';
import { endClientError, refusalBeforeBody } from './precheck.ts';
import type { FaceCredentials } from './sigv4.ts';

const CONTENT_TYPE = 'application/x-amz-json-1.1';
const TARGET_PREFIX = 'RekognitionService.';
const OPERATION = /^[A-Za-z]{1,64}$/;
/** A 5 MB image in Base64 and the rest of the JSON around it. */
export const MAX_BODY_BYTES = Math.ceil(MAX_IMAGE_BYTES / 3) * 4 + 64 * 1024;

export interface FaceServerOptions {
  engine: FaceEngine;
  host: string;
  port: number;
  credentials: FaceCredentials;
  region?: string;
  /** Guests with temporary credentials of an identity pool, which this port also serves. */
  guests?: GuestAccess;
  /** Timeouts and the connection bound of the port; defaults: facesLimits. */
  httpLimits?: HttpLimits;
  /** Origins whose pages may call the port from a browser; absent: none. */
  webOrigins?: readonly string[];
  log?: (line: string) => void;
}

export interface FaceServer {
  url: string;
  close(): Promise<void>;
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

class BodyTooLarge extends Error {}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (declared > MAX_BODY_BYTES) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        req.removeAllListeners('data');
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startFaceServer(opts: FaceServerOptions): Promise<FaceServer> {
  const { engine, credentials } = opts;
  if (!credentials.accessKeyId || !credentials.secretAccessKey) {
    throw new Error('the face service needs an access key id and a secret access key');
  }
  const log = opts.log ?? (() => {});
  const region = opts.region ?? 'ap-south-1';
  const access = new FaceAccess(credentials, region, opts.guests, (collectionId, faceIds) =>
    engine.photoFaceIds ? engine.photoFaceIds(collectionId, faceIds) : Promise.resolve(faceIds),
  );

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const started = performance.now();
    const requestId = randomUUID();
    let operation = '-';
    const answer = (status: number, body: object) => {
      send(res, status, body, requestId);
      const outcome = status === 200 ? 'ok' : String((body as { __type?: string }).__type);
      log(`faces ${operation} ${status} ${outcome} ${Math.round(performance.now() - started)}ms`);
    };

    setBrowserHeaders(req, res, opts.webOrigins ?? []);
    if (req.method === 'OPTIONS') {
      answerPreflight(req, res, opts.webOrigins ?? []);
      return;
    }

    try {
      const early = refusalBeforeBody(req, MAX_BODY_BYTES);
      if (early) {
        // The body is never read: the connection ends with the answer.
        res.setHeader('connection', 'close');
        throw early;
      }
      let body: Buffer;
      try {
        body = await readBody(req);
      } catch (err) {
        if (err instanceof BodyTooLarge) {
          res.setHeader('connection', 'close');
          throw new FaceError(
            'ImageTooLargeException',
            `The request body is larger than ${MAX_BODY_BYTES} bytes`,
          );
        }
        throw err;
      }
      const target = req.headers['x-amz-target'];
      if (opts.guests && typeof target === 'string' && target.startsWith(COGNITO_TARGET_PREFIX)) {
        operation = target.slice(COGNITO_TARGET_PREFIX.length);
        const reply = cognitoAnswer(
          opts.guests.pool,
          operation,
          req.headers['content-type'],
          body,
          req.socket.remoteAddress ?? '',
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
      const result = await engine.call(op, request);
      access.completed(caller, op, result);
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

  const limits = opts.httpLimits ?? facesLimits;
  const server = http.createServer(serverOptions(limits), (req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  applyLimits(server, limits);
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
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
