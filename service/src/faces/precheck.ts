// What a request must show in its headers before its body (up to 7 MB) is read at all: a
// well-formed signature of a credential this port knows, a date and a target.
import type http from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { FaceError } from './errors.ts';
import { COGNITO_TARGET_PREFIX } from './cognitoProtocol.ts';
import type { IdentityPool } from './identityPool.ts';

const AUTHORIZATION =
  /^AWS4-HMAC-SHA256 Credential=([^\s,/]+)\/\d{8}\/[^\s,/]+\/[^\s,/]+\/aws4_request,\s*SignedHeaders=[a-z0-9;.-]+,\s*Signature=[0-9a-fA-F]{64}$/;
const AMZ_DATE = /^\d{8}T\d{6}Z$/;
/** The identity pool's calls (GetId, GetCredentialsForIdentity) are a few hundred bytes. */
export const MAX_UNSIGNED_BYTES = 64 * 1024;

/** Whether the key id (and session token) of a request name credentials this port knows. */
export type CredentialCheck = (keyId: string, token: string | undefined) => FaceError | undefined;

/**
 * The operator's key id, or a session token of the identity pool that verifies, was issued with
 * this key id and has not expired; the signature made with it is checked once the body is in.
 */
export function knownCredential(operatorKeyId: string, pool?: IdentityPool): CredentialCheck {
  const invalid = () =>
    new FaceError(
      'UnrecognizedClientException',
      'The security token included in the request is invalid.',
    );
  return (keyId, token) => {
    if (keyId === operatorKeyId) return undefined;
    if (!pool || token === undefined) return invalid();
    const check = pool.checkSessionToken(token, keyId);
    if (check.ok) return undefined;
    return check.reason === 'expired'
      ? new FaceError(
          'ExpiredTokenException',
          'The security token included in the request is expired',
        )
      : invalid();
  };
}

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
  credential?: CredentialCheck,
): FaceError | undefined {
  const declared = Number(req.headers['content-length']);
  if (declared > maxBodyBytes) {
    return new FaceError(
      'ImageTooLargeException',
      `The request body is larger than ${maxBodyBytes} bytes`,
    );
  }
  // The identity pool's calls are unsigned by design.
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
  const signed = AUTHORIZATION.exec(authorization);
  if (!signed) {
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
  return credential?.(signed[1], single(req.headers['x-amz-security-token']));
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
