/** JSON calls to the embedded server; every failure becomes a CloudError with a code. */
import { CloudError } from '../port';

export type FetchLike = typeof fetch;

export const REQUEST_TIMEOUT_MS = 30_000;

const CODE_BY_STATUS: Record<number, string> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'already-exists',
  413: 'invalid-argument',
  429: 'resource-exhausted',
};

/** Slash paths travel with each segment escaped, so an id can never add a segment. */
export function encodePath(path: string): string {
  return path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}

export async function errorFromResponse(response: Response): Promise<CloudError> {
  let text = '';
  try {
    text = await response.text();
  } catch {
    // the body is lost; the status still tells what happened
  }
  return errorFromAnswer(response.status, text);
}

export function errorFromAnswer(status: number, text: string): CloudError {
  try {
    const body = JSON.parse(text) as { error?: { code?: unknown; message?: unknown } };
    if (body?.error && typeof body.error.code === 'string') {
      return new CloudError(
        body.error.code,
        typeof body.error.message === 'string' ? body.error.message : body.error.code,
      );
    }
  } catch {
    // not JSON
  }
  const code = CODE_BY_STATUS[status] ?? (status >= 500 ? 'internal' : 'unknown');
  return new CloudError(code, text.trim().slice(0, 300) || `The server answered ${status}.`);
}

export function networkError(error: unknown): CloudError {
  const reason = error instanceof Error ? error.message : String(error);
  return new CloudError('unavailable', `The server could not be reached: ${reason}`);
}

export interface Requester {
  /** Resolves the parsed JSON body (null for an empty one); rejects with a CloudError. */
  json<T>(method: string, route: string, body?: unknown, tokenOverride?: string): Promise<T>;
  headers(extra?: Record<string, string>, tokenOverride?: string): Record<string, string>;
  url(route: string): string;
}

/**
 * `onRefusedToken` hears of every call whose session token the server refused (401): the session
 * has ended, by expiry or a sign-out elsewhere.
 */
export function createRequester(
  serverUrl: string,
  fetchImpl: FetchLike,
  token: () => string | null,
  timeoutMs = REQUEST_TIMEOUT_MS,
  onRefusedToken?: (token: string) => void,
): Requester {
  const base = serverUrl.replace(/\/+$/, '');
  const headers = (extra: Record<string, string> = {}, tokenOverride?: string): Record<string, string> => {
    const current = tokenOverride ?? token();
    return current ? { ...extra, Authorization: `Bearer ${current}` } : { ...extra };
  };
  return {
    headers,
    url: (route) => base + route,
    async json<T>(method: string, route: string, body?: unknown, tokenOverride?: string): Promise<T> {
      // A server that never answers must not leave a screen busy for ever.
      const abort = typeof AbortController === 'function' ? new AbortController() : null;
      const timer = abort ? setTimeout(() => abort.abort(), timeoutMs) : null;
      let response: Response;
      let text: string;
      const sent = tokenOverride ?? token();
      try {
        try {
          response = await fetchImpl(base + route, {
            method,
            headers: headers(
              body === undefined ? { Accept: 'application/json' } : { 'Content-Type': 'application/json' },
              tokenOverride,
            ),
            body: body === undefined ? undefined : JSON.stringify(body),
            signal: abort?.signal,
          });
          if (!response.ok) {
            const error = await errorFromResponse(response);
            if (response.status === 401 && sent) onRefusedToken?.(sent);
            throw error;
          }
          text = await response.text();
        } catch (error) {
          if (error instanceof CloudError) throw error;
          if (abort?.signal.aborted) {
            throw new CloudError('deadline-exceeded', `The server did not answer within ${timeoutMs / 1000} s.`);
          }
          throw networkError(error);
        }
      } finally {
        if (timer) clearTimeout(timer);
      }
      if (!text) return null as T;
      try {
        return JSON.parse(text) as T;
      } catch {
        throw new CloudError('internal', `The server sent an answer that is not JSON (${route}).`);
      }
    },
  };
}
