/**
 * The route table's engine. Each route names its methods, its path (exact, or a prefix ending
 * in `/*`) and what it needs of the caller, so no call is public by where it sits:
 * - `none`: no caller is taken; the route is public or guards itself (a key, a download token).
 * - `optional`: the caller is taken when a token comes (a bad one is refused, 401); the access
 *   rules then judge the signed-in and the signed-out caller alike (a refusal is 403).
 * - `required`: a session, or the test admin token, must come; without one the answer is 401.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SIGNED_OUT, type Callers, type Identity } from '../auth/identity';
import { ApiError, unauthenticated } from '../errors';
import { bearerOf } from './io';

export type Method = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export type SessionNeed = 'none' | 'optional' | 'required';

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The path after the prefix of a `/*` route, still percent-encoded; '' for exact routes. */
  rest: string;
  /** The bearer token as sent: null without one, '' for a malformed Authorization header. */
  bearer: string | null;
  /** The caller; always signed out on `none` routes, whatever the request carries. */
  identity: Identity;
}

export interface Route {
  method: Method | readonly Method[];
  path: string;
  auth: SessionNeed;
  handle(ctx: RouteContext): void | Promise<void>;
}

/** The rest of `pathname` after a route's path, or null when it is not the route's. */
function restOf(route: Route, pathname: string): string | null {
  if (!route.path.endsWith('/*')) return pathname === route.path ? '' : null;
  const prefix = route.path.slice(0, -1);
  return pathname.startsWith(prefix) ? pathname.slice(prefix.length) : null;
}

/** A route that answers GET answers HEAD too (Node leaves the body out). */
function methodsOf(route: Route): Method[] {
  const methods: Method[] = typeof route.method === 'string' ? [route.method] : [...route.method];
  if (methods.includes('GET') && !methods.includes('HEAD')) methods.push('HEAD');
  return methods;
}

/** Told of each refused abuse (an ApiError marked `abuse`) in a route, with its caller when known. */
export type OnRefused = (error: ApiError, req: IncomingMessage, identity: Identity | null) => void;

/** Gives a function that answers a request by its route, or says (false) that no route has its path. */
export function createRouter(routes: readonly Route[], callers: Callers, onRefused?: OnRefused) {
  function identityFor(route: Route, bearer: string | null): Identity {
    if (route.auth === 'none') return SIGNED_OUT;
    const identity = callers.identify(bearer);
    if (route.auth === 'required' && identity.caller === null && !identity.admin) throw unauthenticated();
    return identity;
  }

  return async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const method = (req.method ?? 'GET') as Method;
    const allowed: Method[] = [];
    for (const candidate of routes) {
      const rest = restOf(candidate, url.pathname);
      if (rest === null) continue;
      const methods = methodsOf(candidate);
      if (!methods.includes(method)) {
        allowed.push(...methods);
        continue;
      }
      const bearer = bearerOf(req);
      let identity: Identity | null = null;
      try {
        identity = identityFor(candidate, bearer);
        await candidate.handle({ req, res, url, rest, bearer, identity });
      } catch (error) {
        if (error instanceof ApiError && error.abuse) onRefused?.(error, req, identity);
        throw error;
      }
      return true;
    }
    if (allowed.length === 0) return false;
    res.setHeader('Allow', [...new Set(allowed)].join(', '));
    throw new ApiError(405, 'invalid-argument', `${method} is not allowed on ${url.pathname}`);
  };
}
