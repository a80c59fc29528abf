/** A failure answered to the client as `{ error: { code, message } }` with an HTTP status. */
import { CoreError, type CoreErrorCode } from '../core/errors';

export class ApiError extends Error {
  /** A refusal of what no honest client does (a cap passed, a flood): the server logs a line for it. */
  readonly abuse: boolean;

  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    abuse = status === 413 || status === 429,
  ) {
    super(message);
    this.name = 'ApiError';
    this.abuse = abuse;
  }
}

export const invalidArgument = (message: string) => new ApiError(400, 'invalid-argument', message);
export const unauthenticated = (message = 'Sign in first.') => new ApiError(401, 'unauthenticated', message);
export const permissionDenied = (message = 'Missing or insufficient permissions.') =>
  new ApiError(403, 'permission-denied', message);
export const notFound = (message: string) => new ApiError(404, 'not-found', message);
export const alreadyExists = (message: string) => new ApiError(409, 'already-exists', message);
export const tooLarge = (message: string) => new ApiError(413, 'invalid-argument', message);
export const resourceExhausted = (message: string) => new ApiError(429, 'resource-exhausted', message);

const STATUS_OF: Record<CoreErrorCode, number> = {
  'failed-precondition': 400,
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'resource-exhausted': 429,
};

/** A refusal of the shared backend logic (core/), answered like the server's own. */
export function fromCore(error: CoreError): ApiError {
  return new ApiError(STATUS_OF[error.code], error.code, error.message);
}

/** Runs `body`, turning a refusal of core/ into the server's own error. */
export function withCore<T>(body: () => T): T {
  try {
    return body();
  } catch (error) {
    if (error instanceof CoreError) throw fromCore(error);
    throw error;
  }
}

/** A write or request past one of the caps that keep one client from tying the server up. */
export const refused = (message: string) => new ApiError(400, 'invalid-argument', message, true);
