/**
 * The face-recognition client: builds, signs and sends the two calls of a face match and decodes
 * their answers. Every call ends in exactly one of `completion` (a decoded record) or `failure`.
 */
import { utf8ToBytes } from '@noble/hashes/utils';

import { DeleteFaces } from '../jsonparsers/DeleteFaces';
import { IndexFaces } from '../jsonparsers/IndexFaces';
import { SearchFaces } from '../jsonparsers/SearchFaces';
import { isJsonObject, type JsonObject } from '../jsonparsers/json';
import * as HttpService from '../networking/HttpService';
import { getDates } from '../utility/dates';
import { getSettings } from '../utility/settings';
import { sha256Hex } from '../platform/sha256';
import { AwsAPI, type SigningAccount } from './AwsAPI';
import { credentialSource, type SigningCredentials } from './credentials';
import { encodeBase64 } from './base64';
import { type Endpoint, serviceEndpoint } from './endpoint';
import { RekognitionError } from './rekognitionError';

export const REGION = 'ap-south-1';
export const SERVICE = 'rekognition';
export const INDEX_FACES_TARGET = 'RekognitionService.IndexFaces';
export const SEARCH_FACES_TARGET = 'RekognitionService.SearchFaces';
const EXPIRED_TOKEN = 'ExpiredTokenException';
export const DELETE_FACES_TARGET = 'RekognitionService.DeleteFaces';

export { RekognitionError } from './rekognitionError';

export type { Endpoint } from './endpoint';

/** The face-recognition endpoint of the `rekognitionHost` setting. */
export function rekognitionEndpoint(setting: string): Endpoint {
  return serviceEndpoint(setting, 'face-recognition');
}

function signingAccount(host: string, credentials?: SigningCredentials): SigningAccount {
  if (credentials) return { ...credentials, host };
  const settings = getSettings();
  if (!settings.awsAccessKeyId || !settings.awsSecretAccessKey) {
    throw new Error('The face-recognition credentials are not set');
  }
  return {
    accessKeyId: settings.awsAccessKeyId,
    secretAccessKey: settings.awsSecretAccessKey,
    host,
    ...(settings.awsSessionToken ? { sessionToken: settings.awsSessionToken } : {}),
  };
}

/**
 * The headers of one call, in the order they are sent: the signed ones, then Authorization.
 * A text body is counted and signed as its UTF-8 bytes, exactly what goes on the wire. Without
 * `credentials`, the static keys of the settings sign.
 */
export function buildRekognitionAPIHeader(args: {
  body: string | Uint8Array;
  amzTarget: string;
  credentials?: SigningCredentials;
  /** The body's SHA-256 in hex, when the platform's own hash made it. */
  payloadHash?: string;
}): Map<string, string> {
  const { host } = rekognitionEndpoint(getSettings().rekognitionHost);
  const api = new AwsAPI(getDates(), REGION, SERVICE, signingAccount(host, args.credentials));
  const headers = api.buildRekognitionSignedHeaders(args.body, args.amzTarget);
  headers.set(
    'Authorization',
    api.buildRekognitionAuthorization(args.body, args.amzTarget, args.payloadHash),
  );
  return headers;
}

/** Whether the service refused the call's temporary credentials as expired. */
function isExpiredToken(response: HttpService.AwsResponse): boolean {
  try {
    const value: unknown = JSON.parse(response.body);
    const type = isJsonObject(value) ? value.__type : undefined;
    return typeof type === 'string' && type.slice(type.lastIndexOf('#') + 1) === EXPIRED_TOKEN;
  } catch {
    return false;
  }
}

function asError(cause: unknown): Error {
  return cause instanceof Error ? cause : new Error(String(cause));
}

/** Lets through only the first of the two outcomes, once. */
function once<A extends unknown[], B extends unknown[]>(
  completion: (...args: A) => void,
  failure: (...args: B) => void,
): [(...args: A) => void, (...args: B) => void] {
  let settled = false;
  return [
    (...args) => {
      if (settled) return;
      settled = true;
      completion(...args);
    },
    (...args) => {
      if (settled) return;
      settled = true;
      failure(...args);
    },
  ];
}

/**
 * Sends one call, signed with the credentials of the settings (fetched first from the identity
 * pool when needed). Resolves once the request has been handed to the transport; the answer,
 * whatever its status, reaches `completion`; a request that cannot be built or sent, or whose
 * credentials cannot be had, reaches `failure`.
 */
export async function callRekognitionWebAPI(
  body: JsonObject,
  amzTarget: string,
  completion: (response: HttpService.AwsResponse) => void,
  failure: (error: Error) => void,
): Promise<void> {
  const [complete, fail] = once(completion, failure);
  try {
    const settings = getSettings();
    const endpoint = rekognitionEndpoint(settings.rekognitionHost);
    // Encoded once: these bytes are counted, hashed and sent.
    const bytes = utf8ToBytes(JSON.stringify(body));
    // The selfie's body is large: the platform's native SHA-256 hashes it faster than JavaScript.
    const payloadHash = await sha256Hex(bytes);
    const source = credentialSource(settings);
    const send = (credentials: SigningCredentials, mayRenew: boolean): void => {
      const headers = buildRekognitionAPIHeader({
        body: bytes,
        amzTarget,
        credentials,
        payloadHash,
      });
      // Handed to the transport: the call's own result does not wait for the answer.
      HttpService.callAwsWebAPI({
        method: HttpService.HttpMethod.POST,
        url: endpoint.url,
        headers,
        body: bytes,
        completion: (response) => {
          // Temporary credentials refused as expired are renewed, and the call sent once more.
          if (mayRenew && source.renew && isExpiredToken(response)) {
            source
              .renew(credentials)
              .then((renewed) => send(renewed, false))
              .catch((error: unknown) => fail(asError(error)));
            return;
          }
          complete(response);
        },
        failure: fail,
      }).catch((error: unknown) => fail(asError(error)));
    };
    send(await source.credentials(), true);
  } catch (error) {
    fail(asError(error));
  }
}

/**
 * Fetches the credentials of the face calls ahead of the first one (they are held for later
 * calls); a failure is left to that call, which asks again.
 */
export async function prepareCredentials(): Promise<void> {
  await credentialSource(getSettings()).credentials();
}

/** Reads a response body into a record; a service error object or a wrong shape throws. */
function decodeResponse<T>(response: HttpService.AwsResponse, decode: (map: JsonObject) => T): T {
  let value: unknown;
  try {
    value = JSON.parse(response.body);
  } catch {
    throw new SyntaxError(
      `The face-recognition response is not JSON: ${JSON.stringify(response.body.slice(0, 80))}`,
    );
  }
  if (!isJsonObject(value))
    throw new TypeError('The face-recognition response is not a JSON object');
  try {
    return decode(value);
  } catch (error) {
    // An error object of the service carries none of the lists a response needs.
    const type = value.__type;
    if (typeof type === 'string') {
      const message = value.message ?? value.Message;
      throw new RekognitionError(type, typeof message === 'string' ? message : '');
    }
    throw new TypeError(
      `The face-recognition response has an unexpected shape: ${asError(error).message}`,
    );
  }
}

function decodingCall<T>(
  decode: (map: JsonObject) => T,
  completion: (record: T) => void,
  failure: (error: Error) => void,
): [(response: HttpService.AwsResponse) => void, (error: Error) => void] {
  const [complete, fail] = once(completion, failure);
  const onResponse = (response: HttpService.AwsResponse): void => {
    let record: T;
    try {
      record = decodeResponse(response, decode);
    } catch (error) {
      fail(asError(error));
      return;
    }
    complete(record);
  };
  return [onResponse, fail];
}

/** Detects the faces of an image and adds them to the collection. */
export async function indexFaces(
  collectionId: string,
  imageBytes: Uint8Array,
  completion: (record: IndexFaces) => void,
  failure: (error: Error) => void,
): Promise<void> {
  const [onResponse, onFailure] = decodingCall(IndexFaces.fromJson, completion, failure);
  let image: string;
  try {
    image = encodeBase64(imageBytes);
  } catch (error) {
    onFailure(asError(error));
    return;
  }
  const body: JsonObject = {
    CollectionId: collectionId,
    MaxFaces: 100,
    QualityFilter: 'AUTO',
    Image: { Bytes: image },
  };
  await callRekognitionWebAPI(body, INDEX_FACES_TARGET, onResponse, onFailure);
}

/** Searches the collection for faces that match a face already in it. */
export function searchFaceByFaceId(
  collectionId: string,
  faceId: string,
  completion: (record: SearchFaces) => void,
  failure: (error: Error) => void,
): Promise<void> {
  const [onResponse, onFailure] = decodingCall(SearchFaces.fromJson, completion, failure);
  const body: JsonObject = {
    CollectionId: collectionId,
    FaceMatchThreshold: 70,
    MaxFaces: 100,
    FaceId: faceId,
  };
  return callRekognitionWebAPI(body, SEARCH_FACES_TARGET, onResponse, onFailure);
}

/**
 * Deletes faces from the collection. Ids the collection does not hold are passed over by the
 * service (listed in `unsuccessfulFaceDeletions`), so a deletion may safely be sent again.
 */
export function deleteFaces(
  collectionId: string,
  faceIds: readonly string[],
  completion: (record: DeleteFaces) => void,
  failure: (error: Error) => void,
): Promise<void> {
  const [onResponse, onFailure] = decodingCall(DeleteFaces.fromJson, completion, failure);
  const body: JsonObject = { CollectionId: collectionId, FaceIds: [...faceIds] };
  return callRekognitionWebAPI(body, DELETE_FACES_TARGET, onResponse, onFailure);
}
