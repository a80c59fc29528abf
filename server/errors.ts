/** A failure answered to the client as `{ error: { code, message } }` with an HTTP status. */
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
export const tooLarge = (message: string) => new ApiError(413, 'invalid-argument', message);
/** A write or request past one of the caps that keep one client from tying the server up. */
export const refused = (message: string) => new ApiError(400, 'invalid-argument', message, true);
export const exhausted = (message: string) => new ApiError(429, 'resource-exhausted', message);
