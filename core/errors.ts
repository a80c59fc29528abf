/**
 * A refusal told by a Firebase-style code, so each host can answer it its own way: the embedded
 * server as an HTTP status, a Cloud Functions host as an `HttpsError` of the same code.
 */
export type CoreErrorCode =
  'failed-precondition' | 'invalid-argument' | 'permission-denied' | 'resource-exhausted' | 'unauthenticated';

export class CoreError extends Error {
  constructor(
    readonly code: CoreErrorCode,
    message: string,
    /** For `resource-exhausted`: how long until the same call may succeed, when that is known. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'CoreError';
  }
}
