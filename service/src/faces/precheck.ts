// What a request must show in its headers before its body (up to 7 MB) is read at all.
import type http from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { FaceError } from './errors.ts';
import { COGNITO_TARGET_PREFIX } from './cognitoProtocol.ts';

const AUTHORIZATION =
  /^AWS4-HMAC-SHA256 Credential=[^\s,/]+\/\d{8}\/[^\s,/]+\/[^\s,/]+\/aws4_request,\s*SignedHeaders=[a-z0-9;.-]+,\s*Signature=[0-9a-fA-F]{64}$/;
const AMZ_DATE = /^\d{8}T\d{6}Z$/;
const MAX_UNSIGNED_BYTES = 64 * 1024;

function single(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value.trim() : undefined;
}

/**
 * The error to answer at once, without reading the body: no well-formed signature, date or target,
 * or a declared length past the limit. The signature itself is checked once the body is in.
 */
export function refusalBeforeBody(
  req: http.IncomingMessage,
  maxBodyBytes: number,
): FaceError | undefined {
  const declared = Number(req.headers['content-length']);
  if (declared > maxBodyBytes) {
    return new FaceError(
      'ImageTooLargeException',
      `The request body is larger than ${maxBodyBytes} bytes`,
    );
  }
  // The identity pool's calls (GetId, GetCredentialsForIdentity) are unsigned by design; their
  // bodies are a few hundred bytes.
  const target = single(req.headers['x-amz-target']) ?? '';
  if (target.startsWith(COGNITO_TARGET_PREFIX)) {
    return declared > MAX_UNSIGNED_BYTES
      ? new FaceError(
          'SerializationException',
          `The request body is larger than ${MAX_UNSIGNED_BYTES} bytes`,
        )
      : undefined;
  }
  const authorization = single(req.headers.authorization);
  if (!authorization)
    return new FaceError('MissingAuthenticationTokenException', 'Missing Authentication Token');
  if (!AUTHORIZATION.test(authorization)) {
    return new FaceError('IncompleteSignatureException', 'Authorization header is not well formed');
  }
  const date = single(req.headers['x-amz-date']);
  if (!date || !AMZ_DATE.test(date)) {
    return new FaceError(
      'IncompleteSignatureException',
      'X-Amz-Date must be a date of the form yyyyMMddTHHmmssZ',
    );
  }
  if (!target) {
    return new FaceError('UnknownOperationException', 'Unknown operation: X-Amz-Target is missing');
  }
  return undefined;
}

/** Ends a connection that broke the protocol or the time limits, telling a slow client why. */
export function endClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  // As Node answers when no one listens: only where nothing was written on the connection yet.
  if (socket.writable && (socket as Socket).bytesWritten === 0) {
    const status =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }
  socket.destroy();
}
