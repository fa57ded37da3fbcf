/** An error object answered by the face-recognition service. */
export class RekognitionError extends Error {
  override readonly name = 'RekognitionError';

  constructor(
    /** The service's `__type`, e.g. "InvalidParameterException". */
    readonly type: string,
    /** The service's own message (empty when it sent none). */
    readonly serviceMessage: string,
  ) {
    super(serviceMessage ? `${type}: ${serviceMessage}` : type);
  }
}
