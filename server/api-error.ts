/** A refusal sent to the client as a JSON error object with this status. */
export class ApiError extends Error {
  override readonly name: string = 'ApiError';
  constructor(
    readonly statusCode: number,
    /** A short machine-readable reason, such as "room_unknown". */
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The body of every error answer. */
export interface ErrorBody {
  readonly error: string;
  readonly message: string;
}
