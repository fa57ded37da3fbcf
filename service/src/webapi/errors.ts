/** A refusal with the status and message the app is told, as `{ "error": message }`. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}
