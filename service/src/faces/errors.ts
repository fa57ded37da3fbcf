// Errors answered the way Rekognition answers them: {"__type": ..., "message": ...} with its HTTP status.

const STATUS = {
  MissingAuthenticationTokenException: 403,
  IncompleteSignatureException: 403,
  InvalidSignatureException: 403,
  UnrecognizedClientException: 403,
  AccessDeniedException: 403,
  ExpiredTokenException: 400,
  ThrottlingException: 400,
  SerializationException: 400,
  InvalidParameterException: 400,
  InvalidImageFormatException: 400,
  ImageTooLargeException: 400,
  InvalidPaginationTokenException: 400,
  ResourceNotFoundException: 400,
  ResourceAlreadyExistsException: 400,
  UnknownOperationException: 400,
  ProvisionedThroughputExceededException: 400,
  InternalServerError: 500,
  ServiceUnavailableException: 503,
} as const;

/**
 * Taken from the keys of STATUS, so an error type without a status does not compile; a new type
 * starts as an entry there.
 */
export type FaceErrorType = keyof typeof STATUS;

export class FaceError extends Error {
  readonly type: FaceErrorType;
  readonly status: number;

  constructor(type: FaceErrorType, message: string) {
    super(message);
    // With the name set, a logged error prints as its type followed by the message, not as plain
    // Error.
    this.name = type;
    this.type = type;
    this.status = STATUS[type];
  }

  /**
   * Must be called explicitly: JSON.stringify looks for toJSON, spelled differently, and would not
   * use this.
   */
  toJson(): { __type: FaceErrorType; message: string } {
    return { __type: this.type, message: this.message };
  }
}

/**
 * Builds the error without throwing it, so callers write throw themselves.
 */
export const invalidParameter = (message: string) =>
  new FaceError('InvalidParameterException', message);
