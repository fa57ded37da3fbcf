// The Amazon Cognito Identity JSON 1.1 protocol around the identity pool: its errors, the checks of
// request members, and one call's answer with its HTTP status.
import type { Body } from './members.ts';
import type { IdentityPool } from './identityPool.ts';

export const COGNITO_TARGET_PREFIX = 'AWSCognitoIdentityService.';

const STATUS = {
  InvalidParameterException: 400,
  NotAuthorizedException: 403,
  ResourceNotFoundException: 404,
  TooManyRequestsException: 429,
  UnknownOperationException: 400,
  SerializationException: 400,
  InternalErrorException: 500,
} as const;

export type CognitoErrorType = keyof typeof STATUS;

/** An error as Cognito Identity answers it: {"__type": ..., "message": ...} with its HTTP status. */
export class CognitoError extends Error {
  readonly status: number;

  constructor(
    readonly type: CognitoErrorType,
    message: string,
  ) {
    super(message);
    this.name = type;
    this.status = STATUS[type];
  }

  toJson(): { __type: CognitoErrorType; message: string } {
    return { __type: this.type, message: this.message };
  }
}

export function stringMember(body: Body, name: string, pattern: RegExp, max: number): string {
  const value = body[name];
  if (value === undefined || value === null) {
    throw new CognitoError(
      'InvalidParameterException',
      `1 validation error detected: Value null at '${lowerFirst(name)}' failed to satisfy constraint: Member must not be null`,
    );
  }
  if (typeof value !== 'string')
    throw new CognitoError('SerializationException', `${name} must be a string`);
  if (value.length < 1 || value.length > max || !pattern.test(value)) {
    throw new CognitoError(
      'InvalidParameterException',
      `1 validation error detected: Value '${value.slice(0, 64)}' at '${lowerFirst(name)}' failed to satisfy constraint: Member must satisfy regular expression pattern: ${pattern.source}`,
    );
  }
  return value;
}

const lowerFirst = (s: string) => s.charAt(0).toLowerCase() + s.slice(1);

/** The pool has no login providers: any Logins but an empty map is refused. */
export function refuseLogins(body: Body): void {
  const logins = body.Logins;
  if (
    logins !== undefined &&
    logins !== null &&
    (typeof logins !== 'object' || Object.keys(logins).length > 0)
  ) {
    throw new CognitoError(
      'NotAuthorizedException',
      'This identity pool has no login providers: only unauthenticated identities are supported',
    );
  }
}

/** The answer to one Cognito call: the JSON body and its HTTP status, errors included. */
export function cognitoAnswer(
  pool: IdentityPool,
  operation: string,
  contentType: string | undefined,
  body: Buffer,
  clientAddress: string,
): { status: number; body: object } {
  try {
    const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/x-amz-json-1.1') {
      throw new CognitoError(
        'SerializationException',
        'Content-Type must be application/x-amz-json-1.1',
      );
    }
    return { status: 200, body: pool.call(operation, body, clientAddress) };
  } catch (err) {
    if (err instanceof CognitoError) return { status: err.status, body: err.toJson() };
    throw err;
  }
}
