import type { DateStamps } from '../utility/dates';
import * as AwsSigV4 from './AwsSigV4';

/** The credentials of one signed request and the host it goes to. */
export interface SigningAccount {
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  /** Present with temporary credentials: then it is sent and signed as x-amz-security-token. */
  readonly sessionToken?: string;
  /** The value of the host header: a host name, or host:port. */
  readonly host: string;
}

export const REKOGNITION_CONTENT_TYPE = 'application/x-amz-json-1.1';

function byteLength(payload: AwsSigV4.Payload): number {
  // Counted in UTF-8 bytes, the unit that is hashed and sent.
  return typeof payload === 'string' ? new TextEncoder().encode(payload).length : payload.length;
}

/**
 * Signs one request for one region and service. Made anew for every request, so that the stamps,
 * the signing key and the signature all belong to that request alone.
 */
export class AwsAPI {
  readonly #account: SigningAccount;

  constructor(
    readonly dates: DateStamps,
    readonly region: string,
    readonly service: string,
    account: SigningAccount,
  ) {
    this.#account = account;
  }

  /**
   * The Authorization value of a request whose headers are given lower-cased and sorted;
   * `payloadHash` is the payload's SHA-256 in hex when it was hashed beforehand.
   */
  buildAuthorization(
    method: string,
    canonicalUri: string,
    queryParams: ReadonlyMap<string, string>,
    payload: AwsSigV4.Payload,
    headers: ReadonlyMap<string, string>,
    signedHeaderNames: readonly string[],
    payloadHash?: string,
  ): string {
    const signedHeaders = AwsSigV4.buildSignedHeaders(signedHeaderNames);
    const canonicalRequest = AwsSigV4.buildCanonicalRequest({
      method,
      canonicalUri,
      queryParams,
      headers,
      signedHeaders,
      payload,
      ...(payloadHash !== undefined ? { payloadHash } : {}),
    });
    const { fmtDate, fmtDateOnly } = this.dates;
    const credentialScope = AwsSigV4.buildCredentialScope(fmtDateOnly, this.region, this.service);
    const stringToSign = AwsSigV4.buildStringToSign(
      AwsSigV4.ALGORITHM,
      fmtDate,
      credentialScope,
      AwsSigV4.hexEncode(canonicalRequest),
    );
    const signingKey = AwsSigV4.buildSigningKey(
      this.#account.secretAccessKey,
      fmtDateOnly,
      this.region,
      this.service,
      'aws4_request',
    );
    return AwsSigV4.buildAuthorizationHeader({
      accessKeyId: this.#account.accessKeyId,
      credentialScope,
      signedHeaders,
      signature: AwsSigV4.buildSignature(signingKey, stringToSign),
    });
  }

  /** The headers that every face-recognition call sends and signs, in canonical (sorted) order. */
  buildRekognitionSignedHeaders(payload: AwsSigV4.Payload, amzTarget: string): Map<string, string> {
    const headers = new Map<string, string>([
      ['content-length', String(byteLength(payload))],
      ['content-type', REKOGNITION_CONTENT_TYPE],
      ['host', this.#account.host],
      ['x-amz-date', this.dates.fmtDate],
    ]);
    // "x-amz-security-token" sorts between "x-amz-date" and "x-amz-target".
    if (this.#account.sessionToken) headers.set('x-amz-security-token', this.#account.sessionToken);
    headers.set('x-amz-target', amzTarget);
    return headers;
  }

  /** The Authorization value of one face-recognition call (POST to "/", no query). */
  buildRekognitionAuthorization(
    payload: AwsSigV4.Payload,
    amzTarget: string,
    payloadHash?: string,
  ): string {
    const headers = this.buildRekognitionSignedHeaders(payload, amzTarget);
    return this.buildAuthorization(
      'POST',
      '/',
      new Map(),
      payload,
      headers,
      [...headers.keys()],
      payloadHash,
    );
  }
}
