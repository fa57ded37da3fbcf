/*
 * Checks the signing code against two references: an oracle signer fed the same inputs, and fixed
 * known values. Each AwsAPI is built with a clock pinned to a given instant, so its signatures can
 * be repeated exactly. Some tests compare the whole Authorization value, which covers every step
 * at once, and others call single AwsSigV4 steps so that a mismatch can be traced to one of them.
 * The tests share only constants and may run in any order.
 */
import { AwsAPI, type SigningAccount } from '../AwsAPI';
import * as AwsSigV4 from '../AwsSigV4';
import { getDates } from '../../utility/dates';
import { oracleAuthorization } from './smithyOracle';

// The documented example key pair of the AWS signing guide: not a real account.
const ACCESS_KEY_ID = 'AKIDEXAMPLE';
const SECRET = 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY';
const HOST = 'rekognition.ap-south-1.amazonaws.com';
/**
 * Date.UTC counts months from zero, so 4 is May: the stamp is 20240517T093005Z, which tests below
 * spell out.
 */
const DATE = new Date(Date.UTC(2024, 4, 17, 9, 30, 5));

function account(sessionToken?: string): SigningAccount {
  // Without a token the property is left out altogether, not set to undefined.
  return {
    accessKeyId: ACCESS_KEY_ID,
    secretAccessKey: SECRET,
    host: HOST,
    ...(sessionToken ? { sessionToken } : {}),
  };
}

function apiAt(date: Date, sessionToken?: string): AwsAPI {
  return new AwsAPI(
    getDates(() => date),
    'ap-south-1',
    'rekognition',
    account(sessionToken),
  );
}

/**
 * Bodies are serialized once and reused as text, because the signature covers the exact
 * characters, key order included.
 */
const indexBody = JSON.stringify({
  CollectionId: 'EVT-2024',
  MaxFaces: 100,
  QualityFilter: 'AUTO',
  Image: { Bytes: '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgH' },
});
const searchBody = JSON.stringify({
  CollectionId: 'EVT-2024',
  FaceMatchThreshold: 70,
  MaxFaces: 100,
  FaceId: '0b683aed-a0f1-48b2-9b5e-139e9cc2a757',
});
/**
 * "ü" takes 2 bytes and "✓" 3, so this body is 3 bytes longer than its character count; a signer
 * counting characters would disagree with the oracle.
 */
const nonAsciiBody = JSON.stringify({
  CollectionId: 'Hochzeit-Müller-✓',
  FaceMatchThreshold: 70,
  MaxFaces: 100,
  FaceId: 'f00',
});

describe('face-recognition signatures agree with the AWS SDK signer', () => {
  const cases: [string, string, string, string | undefined][] = [
    ['IndexFaces', indexBody, 'RekognitionService.IndexFaces', undefined],
    ['SearchFaces', searchBody, 'RekognitionService.SearchFaces', undefined],
    [
      'temporary credentials',
      searchBody,
      'RekognitionService.SearchFaces',
      'FQoGZXIvYXdzEN//token+/=',
    ],
    ['non-ASCII collection id', nonAsciiBody, 'RekognitionService.SearchFaces', undefined],
  ];

  it.each(cases)('%s', async (_name, body, target, token) => {
    const api = apiAt(DATE, token);
    const bytes = new TextEncoder().encode(body);
    // The date and token go in as fields, not headers: the values agree only if the oracle adds
    // x-amz-date and x-amz-security-token to the signed headers itself.
    const expected = await oracleAuthorization({
      method: 'POST',
      path: '/',
      headers: {
        'content-length': String(bytes.length),
        'content-type': 'application/x-amz-json-1.1',
        host: HOST,
        'x-amz-target': target,
      },
      body,
      date: DATE,
      region: 'ap-south-1',
      service: 'rekognition',
      accessKeyId: ACCESS_KEY_ID,
      secretAccessKey: SECRET,
      sessionToken: token,
    });
    // Text and its UTF-8 bytes sign alike.
    expect(api.buildRekognitionAuthorization(body, target)).toBe(expected);
    expect(api.buildRekognitionAuthorization(bytes, target)).toBe(expected);
  });

  it('signs the session token and lists it in the signed headers', () => {
    const auth = apiAt(DATE, 'tok').buildRekognitionAuthorization(searchBody, 'T');
    // The closing comma pins the end of the list, so an additional header after x-amz-target would
    // not match.
    expect(auth).toContain(
      'SignedHeaders=content-length;content-type;host;x-amz-date;x-amz-security-token;x-amz-target,',
    );
    expect(apiAt(DATE).buildRekognitionAuthorization(searchBody, 'T')).toContain(
      'SignedHeaders=content-length;content-type;host;x-amz-date;x-amz-target,',
    );
  });

  it('encodes and sorts a non-empty query as the standard says', async () => {
    // Sorted by encoded name this becomes Zed=%C3%BC~-._&a=it%27s%20%281%29&b%20key=x%2Fy%2A.
    // Upper case sorts before lower case, and the quote, brackets and star need the additional
    // replacement because encodeURIComponent leaves them alone.
    const query = { 'b key': 'x/y*', a: "it's (1)", Zed: 'ü~-._' };
    // This stamp must be DATE written out, since the oracle works from DATE itself.
    const headers = { host: HOST, 'x-amz-date': '20240517T093005Z' };
    const ours = apiAt(DATE).buildAuthorization(
      'GET',
      '/',
      new Map(Object.entries(query)),
      '',
      new Map(Object.entries(headers)),
      ['host', 'x-amz-date'],
    );
    const expected = await oracleAuthorization({
      method: 'GET',
      path: '/',
      query,
      headers: { host: HOST },
      body: '',
      date: DATE,
      region: 'ap-south-1',
      service: 'rekognition',
      accessKeyId: ACCESS_KEY_ID,
      secretAccessKey: SECRET,
    });
    expect(ours).toBe(expected);
  });
});

describe('the canonical request of a face-recognition call', () => {
  it('has eleven lines with the two empty ones, in the order of the header map', () => {
    const api = apiAt(DATE);
    const headers = api.buildRekognitionSignedHeaders(searchBody, 'RekognitionService.SearchFaces');
    const lines = AwsSigV4.buildCanonicalRequest({
      method: 'POST',
      canonicalUri: '/',
      queryParams: new Map(),
      headers,
      signedHeaders: AwsSigV4.buildSignedHeaders([...headers.keys()]),
      payload: searchBody,
    }).split('\n');
    // The first empty line is the empty query string. The second appears because the last header
    // line already ends in LF and the join adds another.
    expect(lines).toEqual([
      'POST',
      '/',
      '',
      `content-length:${searchBody.length}`,
      'content-type:application/x-amz-json-1.1',
      `host:${HOST}`,
      'x-amz-date:20240517T093005Z',
      'x-amz-target:RekognitionService.SearchFaces',
      '',
      'content-length;content-type;host;x-amz-date;x-amz-target',
      AwsSigV4.hexEncode(searchBody),
    ]);
  });

  it('counts content-length in UTF-8 bytes', () => {
    // 10 characters; "ü" is 2 bytes and "✓" 3.
    const headers = apiAt(DATE).buildRekognitionSignedHeaders('{"a":"ü✓"}', 'T');
    // The 8 ASCII characters give 8 bytes, plus 2 and 3 makes 13; a character count would give 10.
    expect(headers.get('content-length')).toBe('13');
  });

  it('keeps the header map as given: no sorting, lower-casing or trimming', () => {
    const map = new Map([
      ['X-B', ' two '],
      ['a', 'one'],
    ]);
    // "X-B" stays first and keeps both blanks around "two", so putting names in canonical form and
    // order is up to whoever builds the map.
    expect(AwsSigV4.buildCanonicalString(map)).toBe('X-B: two \na:one\n');
    expect(AwsSigV4.buildCanonicalString(new Map())).toBe('');
  });
});

describe('hashes and the header value', () => {
  it('hashes an empty payload as zero bytes', () => {
    const empty = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
    expect(AwsSigV4.hexEncode('')).toBe(empty);
    expect(AwsSigV4.hexEncode(new Uint8Array(0))).toBe(empty);
  });

  it('derives the signing key of the AWS guide example', () => {
    // Published derived key for this secret, 20120215, us-east-1, iam.
    const key = AwsSigV4.buildSigningKey(SECRET, '20120215', 'us-east-1', 'iam', 'aws4_request');
    expect(Buffer.from(key).toString('hex')).toBe(
      'f4780e2d9f65fa895f9c67b32ce1baf0b0d8a43505a000a1a9e090d414db404d',
    );
  });

  it('writes the Authorization value with its exact blanks and commas', () => {
    const auth = apiAt(DATE).buildRekognitionAuthorization(
      indexBody,
      'RekognitionService.IndexFaces',
    );
    // The pattern is anchored at both ends, so a stray blank fails it. An HMAC-SHA256 is 32 bytes,
    // hence 64 hexadecimal digits.
    expect(auth).toMatch(
      /^AWS4-HMAC-SHA256 Credential=AKIDEXAMPLE\/20240517\/ap-south-1\/rekognition\/aws4_request, SignedHeaders=[a-z;-]+, Signature=[0-9a-f]{64}$/,
    );
    expect(auth).not.toContain(SECRET);
  });

  it('gives each call its own signature: a new date changes the key, a new body or target changes the signature', () => {
    const base = apiAt(DATE).buildRekognitionAuthorization(searchBody, 'A');
    const nextDay = new Date(DATE.getTime() + 24 * 3600 * 1000);
    // Only the signature part is compared: the credential scope contains the date, so whole values
    // for two days would differ even with equal signatures.
    const sig = (auth: string) => auth.slice(auth.indexOf('Signature='));
    expect(sig(apiAt(nextDay).buildRekognitionAuthorization(searchBody, 'A'))).not.toBe(sig(base));
    expect(sig(apiAt(DATE).buildRekognitionAuthorization(indexBody, 'A'))).not.toBe(sig(base));
    expect(sig(apiAt(DATE).buildRekognitionAuthorization(searchBody, 'B'))).not.toBe(sig(base));
    // The keys are compared directly as well, because the signatures above could differ through
    // the time stamp in the string to sign alone.
    expect(
      AwsSigV4.buildSigningKey(SECRET, '20240517', 'ap-south-1', 'rekognition', 'aws4_request'),
    ).not.toEqual(
      AwsSigV4.buildSigningKey(SECRET, '20240518', 'ap-south-1', 'rekognition', 'aws4_request'),
    );
  });
});
