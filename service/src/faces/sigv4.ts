// Verifies AWS Signature Version 4 on a request as it arrived: method, path, query, the actual values
// of the signed headers and the hash of the raw body bytes. The secret is only ever an HMAC key.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { FaceError } from './errors.ts';

export interface FaceCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  /**
   * When this is undefined, verifySignature refuses a request that carries a token; when it is
   * set, the request must carry the same token and sign it.
   */
  sessionToken?: string;
}

export interface ArrivedRequest {
  method: string;
  /** The request target as it arrived (path and query). */
  url: string;
  /** Node's rawHeaders: name, value, name, value, ... */
  rawHeaders: string[];
  /**
   * The raw bytes as received. The signature covers their hash, so a body that was parsed and
   * serialised again would no longer match.
   */
  body: Buffer;
}

export interface VerifyOptions {
  credentials: FaceCredentials;
  region: string;
  service: string;
  now?: Date;
  /** How far the request's date may be from now. */
  maxSkewMs?: number;
}

const ALGORITHM = 'AWS4-HMAC-SHA256';
const AMZ_DATE = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Returns raw bytes, not hex, because each result in the key derivation serves as the key of the
 * next HMAC.
 */
const hmac = (key: Buffer | string, data: string) =>
  createHmac('sha256', key).update(data, 'utf8').digest();

/** Header values by lower-cased name; repeated headers joined by commas, as the canonical form wants. */
function headerMap(raw: string[]): Map<string, string[]> {
  const map = new Map<string, string[]>();
  // Names sit at even positions and values after them; the `i + 1` test drops a trailing name that
  // has no value.
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    const list = map.get(name);
    if (list) list.push(raw[i + 1]);
    else map.set(name, [raw[i + 1]]);
  }
  return map;
}

/**
 * Trims each value and shrinks inner runs of whitespace: [' a   b ', 'c'] becomes 'a b,c'. An
 * empty list gives an empty string.
 */
const canonicalValue = (values: string[]) =>
  values.map((v) => v.trim().replace(/\s+/g, ' ')).join(',');

/**
 * encodeURIComponent leaves ! ' ( ) * as they are, while the canonical form escapes them, so '*'
 * becomes '%2A'. A slash is escaped too, which is why paths are split before they get here.
 */
const encode = (s: string) =>
  encodeURIComponent(s).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

function decodeLenient(s: string): string {
  try {
    // A malformed escape makes decodeURIComponent throw. The text is then used as it arrived, so
    // '%zz' is encoded to '%25zz' instead of failing the request with a URIError.
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/**
 * Splitting comes before decoding, so an escaped slash stays inside its segment: '/a%2Fb' yields
 * '/a%2Fb', not '/a/b'. An empty path becomes '/'.
 */
function canonicalUri(path: string): string {
  // Each segment decoded and encoded once more, so that equivalent spellings agree.
  return (
    path
      .split('/')
      .map((seg) => encode(decodeLenient(seg)))
      .join('/') || '/'
  );
}

function canonicalQuery(query: string): string {
  if (query === '') return '';
  // Pairs are sorted after encoding, by name and then by value, so 'b=2&a=3&a=1' becomes
  // 'a=1&a=3&b=2'. The comparison is by code unit; a locale-aware one could order them differently
  // from the signer.
  return query
    .split('&')
    .filter((p) => p !== '')
    .map((p) => {
      // Only the first '=' separates name from value: 'a=b=c' becomes 'a=b%3Dc', and a bare 'flag'
      // becomes 'flag='.
      const eq = p.indexOf('=');
      const name = eq < 0 ? p : p.slice(0, eq);
      const value = eq < 0 ? '' : p.slice(eq + 1);
      return [encode(decodeLenient(name)), encode(decodeLenient(value))] as const;
    })
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0))
    .map(([n, v]) => `${n}=${v}`)
    .join('&');
}

function sameText(a: string, b: string): boolean {
  // Lengths are compared in UTF-8 bytes, not characters, since timingSafeEqual throws when its
  // buffers differ in byte length.
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  // Equal lengths for timingSafeEqual; compare against itself when they differ so the time does not tell.
  return x.length === y.length ? timingSafeEqual(x, y) : (timingSafeEqual(x, x), false);
}

/**
 * What the caller claims, split up but not yet checked against anything; verifySignature compares
 * each part with the expected credentials and scope.
 */
interface ParsedAuthorization {
  accessKeyId: string;
  date: string;
  region: string;
  service: string;
  terminator: string;
  signedHeaders: string[];
  signature: string;
}

function parseAuthorization(value: string): ParsedAuthorization {
  const incomplete = (what: string) =>
    new FaceError(
      'IncompleteSignatureException',
      `Authorization header is not well formed: ${what}`,
    );
  if (!value.startsWith(`${ALGORITHM} `)) throw incomplete(`the algorithm must be ${ALGORITHM}`);
  const parts = new Map<string, string>();
  // Fields may come in any order and with spaces after the commas. Cutting at the first '=' keeps
  // any later '=' in the value.
  for (const piece of value.slice(ALGORITHM.length + 1).split(',')) {
    const eq = piece.indexOf('=');
    if (eq > 0) parts.set(piece.slice(0, eq).trim(), piece.slice(eq + 1).trim());
  }
  const credential = parts.get('Credential');
  const signedHeaders = parts.get('SignedHeaders');
  const signature = parts.get('Signature');
  if (!credential || !signedHeaders || !signature)
    throw incomplete('Credential, SignedHeaders and Signature are required');
  const scope = credential.split('/');
  // Exactly five non-empty parts are required, so the destructuring below cannot leave one
  // undefined.
  if (scope.length !== 5 || scope.some((s) => s === ''))
    throw incomplete('Credential must be KEY/DATE/REGION/SERVICE/aws4_request');
  const [accessKeyId, date, region, service, terminator] = scope;
  return {
    accessKeyId,
    date,
    region,
    service,
    terminator,
    signedHeaders: signedHeaders.split(';'),
    signature,
  };
}

/** Throws the FaceError that Rekognition would answer when the request's signature does not hold. */
export function verifySignature(req: ArrivedRequest, opts: VerifyOptions): void {
  const headers = headerMap(req.rawHeaders);
  const authorization = headers.get('authorization');
  if (!authorization)
    throw new FaceError('MissingAuthenticationTokenException', 'Missing Authentication Token');
  const auth = parseAuthorization(canonicalValue(authorization));
  const { credentials } = opts;

  // An unknown key id gets the same error as a wrong session token below, so the answer does not
  // tell which of the two failed.
  if (!sameText(auth.accessKeyId, credentials.accessKeyId)) {
    throw new FaceError(
      'UnrecognizedClientException',
      'The security token included in the request is invalid.',
    );
  }
  const token = headers.get('x-amz-security-token');
  // Entered when either side has a token. A token nobody expects, a missing one and a differing
  // one all end in the same refusal; with none on either side the block is skipped.
  if (credentials.sessionToken !== undefined || token) {
    const sent = token ? canonicalValue(token) : '';
    if (credentials.sessionToken === undefined || !sameText(sent, credentials.sessionToken)) {
      throw new FaceError(
        'UnrecognizedClientException',
        'The security token included in the request is invalid.',
      );
    }
    if (!auth.signedHeaders.includes('x-amz-security-token')) {
      throw new FaceError(
        'IncompleteSignatureException',
        'The x-amz-security-token header must be signed',
      );
    }
  }
  // The age check below relies on x-amz-date, so that header has to be covered by the signature.
  // Names are matched exactly, in lower case.
  for (const required of ['host', 'x-amz-date']) {
    if (!auth.signedHeaders.includes(required)) {
      throw new FaceError(
        'IncompleteSignatureException',
        `Signed headers must include ${required}`,
      );
    }
  }
  const amzDate = headers.get('x-amz-date');
  const dateText = amzDate ? canonicalValue(amzDate) : '';
  const m = AMZ_DATE.exec(dateText);
  if (!m)
    throw new FaceError(
      'IncompleteSignatureException',
      'X-Amz-Date must be a date of the form yyyyMMddTHHmmssZ',
    );
  // The scope's date feeds the signing key, while X-Amz-Date feeds the string to sign and the age
  // check; both must name the same day.
  if (auth.date !== dateText.slice(0, 8)) {
    throw new FaceError(
      'InvalidSignatureException',
      'Date in Credential scope does not match the date of X-Amz-Date',
    );
  }
  if (
    auth.region !== opts.region ||
    auth.service !== opts.service ||
    auth.terminator !== 'aws4_request'
  ) {
    throw new FaceError(
      'InvalidSignatureException',
      `Credential should be scoped to ${opts.region}/${opts.service}/aws4_request`,
    );
  }
  // Date.UTC counts months from 0, hence the `- 1`. The trailing Z means the time is read as UTC,
  // not in the server's zone.
  const sent = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  const now = (opts.now ?? new Date()).getTime();
  // The absolute difference bounds dates in the future as well as the past; one exactly at the
  // limit still passes.
  if (Math.abs(now - sent) > (opts.maxSkewMs ?? 15 * 60_000)) {
    throw new FaceError(
      'InvalidSignatureException',
      `Signature expired: ${dateText} is more than 15 minutes from the server's time`,
    );
  }

  const q = req.url.indexOf('?');
  const path = q < 0 ? req.url : req.url.slice(0, q);
  const query = q < 0 ? '' : req.url.slice(q + 1);
  // Sorted as a copy, leaving the parsed list alone. The header lines and the list of names in the
  // canonical request both use this order and must agree.
  const names = [...auth.signedHeaders].sort();
  // Each line ends with its own newline, so the join below leaves the blank line that the
  // canonical request needs after the headers. A signed header that did not arrive counts as an
  // empty value.
  const canonicalHeaders = names
    .map((n) => `${n}:${canonicalValue(headers.get(n) ?? [])}\n`)
    .join('');
  const canonicalRequest = [
    req.method.toUpperCase(),
    canonicalUri(path),
    canonicalQuery(query),
    canonicalHeaders,
    names.join(';'),
    sha256Hex(req.body),
  ].join('\n');
  const scope = `${auth.date}/${auth.region}/${auth.service}/aws4_request`;
  const stringToSign = [ALGORITHM, dateText, scope, sha256Hex(canonicalRequest)].join('\n');
  // The key is narrowed step by step through date, region, service and terminator. Changing the
  // order or skipping a step gives another key, and every signature would fail.
  let key = hmac(`AWS4${credentials.secretAccessKey}`, auth.date);
  key = hmac(key, auth.region);
  key = hmac(key, auth.service);
  key = hmac(key, 'aws4_request');
  const expected = createHmac('sha256', key).update(stringToSign, 'utf8').digest('hex');
  // The digest is lower-case hex, so the sent signature is lowered first to accept upper-case
  // digits.
  if (!sameText(expected, auth.signature.toLowerCase())) {
    throw new FaceError(
      'InvalidSignatureException',
      'The request signature we calculated does not match the signature you provided. Check your AWS Secret Access Key and signing method.',
    );
  }
}
