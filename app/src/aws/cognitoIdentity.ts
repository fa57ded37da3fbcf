/**
 * The two calls of the Amazon Cognito Identity JSON 1.1 API that give an installation short-lived
 * credentials: GetId (an identity of the pool) and GetCredentialsForIdentity. Both are unsigned.
 */
import { utf8ToBytes } from '@noble/hashes/utils';

import {
  isJsonObject,
  type JsonObject,
  optionalString,
  requiredObject,
  requiredString,
} from '../jsonparsers/json';
import * as HttpService from '../networking/HttpService';
import { decodeText } from '../networking/textEncoding';
import { serviceEndpoint } from './endpoint';

export const GET_ID_TARGET = 'AWSCognitoIdentityService.GetId';
export const GET_CREDENTIALS_TARGET = 'AWSCognitoIdentityService.GetCredentialsForIdentity';
export const DEFAULT_COGNITO_HOST = 'cognito-identity.ap-south-1.amazonaws.com';
/** A call that has not been answered by then is given up. */
export const COGNITO_TIMEOUT_MS = 30_000;

/** Temporary credentials of one identity; `expiration` in seconds since the epoch. */
export interface TemporaryCredentials {
  readonly accessKeyId: string;
  readonly secretKey: string;
  readonly sessionToken: string;
  readonly expiration: number;
}

/** An error object answered by Cognito Identity. */
export class CognitoError extends Error {
  override readonly name = 'CognitoError';

  constructor(
    /** The error's type without its namespace, e.g. "ResourceNotFoundException". */
    readonly type: string,
    readonly serviceMessage: string,
  ) {
    super(serviceMessage ? `${type}: ${serviceMessage}` : type);
  }
}

/** Sends one call and resolves with the answer's JSON object; an error object rejects. */
function call(host: string, target: string, body: JsonObject): Promise<JsonObject> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('The identity pool did not answer in time')),
      COGNITO_TIMEOUT_MS,
    );
    const settle = (finish: () => void) => {
      clearTimeout(timer);
      finish();
    };
    let url: string;
    try {
      url = serviceEndpoint(host || DEFAULT_COGNITO_HOST, 'identity pool').url;
    } catch (error) {
      settle(() => reject(error));
      return;
    }
    HttpService.callAwsWebAPI({
      method: HttpService.HttpMethod.POST,
      url,
      headers: new Map([
        ['Content-Type', 'application/x-amz-json-1.1'],
        ['X-Amz-Target', target],
      ]),
      body: utf8ToBytes(JSON.stringify(body)),
      completion: (response) =>
        settle(() => {
          try {
            resolve(decodeAnswer(response.bytes));
          } catch (error) {
            reject(error);
          }
        }),
      failure: (error) => settle(() => reject(error)),
    }).catch((error: unknown) => settle(() => reject(error)));
  });
}

function decodeAnswer(bytes: Uint8Array): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(decodeText(bytes, 'utf-8'));
  } catch {
    throw new SyntaxError('The identity pool answered something that is not JSON');
  }
  if (!isJsonObject(value)) throw new TypeError('The identity pool answered no JSON object');
  const type = value.__type;
  if (typeof type === 'string') {
    // "com.amazonaws.cognito.identity.model#NotAuthorizedException" or the bare name.
    const message = optionalString(value, 'message') ?? optionalString(value, 'Message') ?? '';
    throw new CognitoError(type.slice(type.lastIndexOf('#') + 1), message);
  }
  return value;
}

/** A new identity of the pool: "REGION:GUID". */
export async function getId(host: string, identityPoolId: string): Promise<string> {
  const answer = await call(host, GET_ID_TARGET, { IdentityPoolId: identityPoolId });
  return requiredString(answer, 'IdentityId');
}

export async function getCredentialsForIdentity(
  host: string,
  identityId: string,
): Promise<TemporaryCredentials> {
  const answer = await call(host, GET_CREDENTIALS_TARGET, { IdentityId: identityId });
  return requiredObject(answer, 'Credentials', (c) => {
    const expiration = c.Expiration;
    if (typeof expiration !== 'number' || !Number.isFinite(expiration)) {
      throw new TypeError('"Expiration": expected a number of seconds');
    }
    return {
      accessKeyId: requiredString(c, 'AccessKeyId'),
      secretKey: requiredString(c, 'SecretKey'),
      sessionToken: requiredString(c, 'SessionToken'),
      expiration,
    };
  });
}
