import { isTransportFailure } from '../../networking/HttpService';

export const NO_FACE_TITLE = 'NO FACE FOUND';
export const NO_FACE_MESSAGE =
  'No face was found in the selfie. Please take a selfie facing the camera.';
export const FAILED_TITLE = 'UPLOAD FAILED';
/** Only for a request or answer lost on the way: nothing else is a connection problem. */
export const CONNECTION_FAILED_MESSAGE =
  'The photo could not be matched. Please check your connection and try again.';
/** The service answered with an error, or something else went wrong on the way. */
export const MATCH_FAILED_MESSAGE = 'The photo could not be matched. Please try again later.';

/** A failed face match, with whether the connection was to blame. */
export class MatchFailure extends Error {
  override readonly name = 'MatchFailure';

  constructor(
    readonly connectionLost: boolean,
    message: string,
  ) {
    super(message);
  }
}

/** Classified where the failure is still the transport's own object. */
export function matchFailureOf(error: unknown): MatchFailure {
  if (error instanceof MatchFailure) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new MatchFailure(isTransportFailure(error), message);
}

/** What the guest is told about a failed face match. */
export function failureMessageOf(error: unknown): string {
  return error instanceof MatchFailure && error.connectionLost
    ? CONNECTION_FAILED_MESSAGE
    : MATCH_FAILED_MESSAGE;
}
