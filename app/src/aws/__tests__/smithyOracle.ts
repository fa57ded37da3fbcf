/** The AWS SDK's own signer, used by the tests as an independent judge of our signatures. */
import { Sha256 } from '@aws-crypto/sha256-js';
import { HttpRequest } from '@smithy/protocol-http';
import { SignatureV4 } from '@smithy/signature-v4';

export interface OracleRequest {
  method: string;
  path: string;
  query?: Record<string, string>;
  /** Every header to sign except x-amz-date and x-amz-security-token, which the signer adds. */
  headers: Record<string, string>;
  body: string | Uint8Array;
  date: Date;
  region: string;
  service: string;
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
}

export async function oracleAuthorization(request: OracleRequest): Promise<string> {
  const signer = new SignatureV4({
    credentials: {
      accessKeyId: request.accessKeyId,
      secretAccessKey: request.secretAccessKey,
      ...(request.sessionToken ? { sessionToken: request.sessionToken } : {}),
    },
    region: request.region,
    service: request.service,
    sha256: Sha256,
    applyChecksum: false,
  });
  const signed = await signer.sign(
    new HttpRequest({
      method: request.method,
      protocol: 'https:',
      hostname: request.headers.host,
      path: request.path,
      query: request.query ?? {},
      headers: request.headers,
      body: request.body,
    }),
    { signingDate: request.date },
  );
  return signed.headers.authorization;
}

/** The instant that an x-amz-date stamp (yyyyMMddTHHmmssZ) names. */
export function parseAmzDate(stamp: string): Date {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(stamp);
  if (!m) throw new Error(`not an x-amz-date stamp: ${stamp}`);
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s));
}
