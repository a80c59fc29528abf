/**
 * What the rule tables share: the caller, reads of other documents, and entries that match a
 * path pattern with `{wildcards}` and allow operations by rule. Several entries may match one
 * path; any rule that allows is enough, and what no rule allows is refused.
 */
import type { JsonMap } from '../store/values';

/**
 * The signed-in account making the call, or null when signed out. `moderator` comes from the
 * server's configuration (server/auth/moderators.ts), never from the request.
 */
export type Caller = { uid: string; moderator?: boolean } | null;
/** Reads another document (a message's rules look at its conversation). */
export type Lookup = (path: string) => JsonMap | undefined;
/** The wildcards of a matched pattern: `users/{uid}` on `users/abc` gives `{ uid: 'abc' }`. */
export type Params = Readonly<Record<string, string>>;

export interface Entry<Op extends string, Input> {
  match: string;
  allow: Partial<Record<Op, (input: Input & { params: Params }) => boolean>>;
}

const isWildcard = (segment: string) => segment.startsWith('{') && segment.endsWith('}');

function bind(pattern: string[], path: string[]): Params | null {
  if (pattern.length !== path.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    if (isWildcard(pattern[i])) params[pattern[i].slice(1, -1)] = path[i];
    else if (pattern[i] !== path[i]) return null;
  }
  return params;
}

/** The wildcards `path` binds in `pattern`, or null when it does not match. */
export function matchPath(pattern: string, path: string): Params | null {
  return bind(pattern.split('/'), path.split('/'));
}

/** Like `matchPath` for any document of a collection (a query): the pattern's last segment is left open. */
export function matchCollection(pattern: string, collection: string): Params | null {
  const segments = pattern.split('/');
  if (!isWildcard(segments[segments.length - 1])) return null;
  return bind(segments.slice(0, -1), collection.split('/'));
}

/** Whether an entry of `table` matching `path` has a rule under one of `ops` that allows `input`. */
export function decide<Op extends string, Input>(
  table: readonly Entry<Op, Input>[],
  path: string,
  ops: readonly Op[],
  input: Input,
  match: (pattern: string, path: string) => Params | null = matchPath,
): boolean {
  for (const entry of table) {
    const params = match(entry.match, path);
    if (!params) continue;
    for (const op of ops) {
      const rule = entry.allow[op];
      if (rule && rule({ ...input, params })) return true;
    }
  }
  return false;
}
