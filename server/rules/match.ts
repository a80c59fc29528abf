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

/** A pattern's segments: a wildcard's name, or null where the segment must be as written. */
interface Compiled {
  segments: string[];
  wildcards: (string | null)[];
}

/** Patterns are the rule tables' own, a handful: each is split once. */
const compiled = new Map<string, Compiled>();

function compile(pattern: string): Compiled {
  let done = compiled.get(pattern);
  if (!done) {
    const segments = pattern.split('/');
    done = { segments, wildcards: segments.map((s) => (isWildcard(s) ? s.slice(1, -1) : null)) };
    compiled.set(pattern, done);
  }
  return done;
}

/** Binds the first `length` segments of a pattern to the segments of `path`. */
function bind(pattern: Compiled, length: number, path: string): Params | null {
  const parts = path.split('/');
  if (parts.length !== length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < length; i++) {
    const wildcard = pattern.wildcards[i];
    if (wildcard !== null) params[wildcard] = parts[i];
    else if (pattern.segments[i] !== parts[i]) return null;
  }
  return params;
}

/** The wildcards `path` binds in `pattern`, or null when it does not match. */
export function matchPath(pattern: string, path: string): Params | null {
  const done = compile(pattern);
  return bind(done, done.segments.length, path);
}

/** Like `matchPath` for any document of a collection (a query): the pattern's last segment is left open. */
export function matchCollection(pattern: string, collection: string): Params | null {
  const done = compile(pattern);
  if (done.wildcards[done.wildcards.length - 1] === null) return null;
  return bind(done, done.segments.length - 1, collection);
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
