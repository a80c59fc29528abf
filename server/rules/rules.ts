/**
 * Access rules, default deny. Pure functions over (caller, path, data); the HTTP and
 * WebSocket layers call them on every read, write, query and listener.
 */
import { deepEqual, isMap, type Json, type JsonMap } from '../store/values';
import type { QuerySpec } from '../store/store';

/** The signed-in account making the call, or null when signed out. */
export type Caller = { uid: string } | null;
export type WriteKind = 'create' | 'update' | 'delete';
/** Reads another document (rules look at a message's conversation). */
export type Lookup = (path: string) => JsonMap | undefined;

const usersOf = (data: JsonMap | undefined): Json[] | undefined =>
  data && Array.isArray(data.users) ? data.users : undefined;

const isParticipant = (caller: Caller, data: JsonMap | undefined): boolean =>
  caller !== null && (usersOf(data)?.includes(caller.uid) ?? false);

/** Collection segments with ids: `conversations/c1/messages/m1` → ["conversations","c1","messages","m1"]. */
function split(path: string): string[] {
  return path.split('/');
}

export function canRead(caller: Caller, path: string, data: JsonMap | undefined, lookup: Lookup): boolean {
  if (caller === null) return false;
  const s = split(path);
  switch (s[0]) {
    case 'users':
      return s[1] === caller.uid && (s.length === 2 || (s.length === 4 && s[2] === 'tokens'));
    case 'swipes':
      return s.length === 2 && s[1] === caller.uid;
    case 'matches':
      return s.length === 2 && isParticipant(caller, data);
    case 'conversations':
      if (s.length === 2) return isParticipant(caller, data);
      return s.length === 4 && s[2] === 'messages' && isParticipant(caller, lookup(`conversations/${s[1]}`));
    case 'university':
      return s.length === 2;
    default:
      return false;
  }
}

/** Only `startedChat` may change, and only to a boolean. */
function onlyStartedChat(before: JsonMap, after: JsonMap): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (key === 'startedChat') continue;
    if (!deepEqual(before[key], after[key])) return false;
  }
  return typeof after.startedChat === 'boolean';
}

function validConversationUsers(caller: { uid: string }, data: JsonMap | undefined): boolean {
  const users = usersOf(data);
  return (
    users !== undefined &&
    users.length === 2 &&
    users.every((u) => typeof u === 'string' && u.length > 0) &&
    users[0] !== users[1] &&
    users.includes(caller.uid)
  );
}

export function canWrite(
  caller: Caller,
  kind: WriteKind,
  path: string,
  before: JsonMap | undefined,
  after: JsonMap | undefined,
  lookup: Lookup,
): boolean {
  if (caller === null) return false;
  const s = split(path);
  switch (s[0]) {
    case 'users':
      return s[1] === caller.uid && (s.length === 2 || (s.length === 4 && s[2] === 'tokens'));
    case 'swipes':
      return s.length === 2 && s[1] === caller.uid;
    case 'reports':
      return s.length === 2 && kind === 'create' && after?.reporterId === caller.uid;
    case 'usersBackup':
      return s.length === 2 && kind === 'create' && after?.userID === caller.uid;
    case 'matches':
      return (
        s.length === 2 &&
        kind === 'update' &&
        before !== undefined &&
        after !== undefined &&
        isParticipant(caller, before) &&
        onlyStartedChat(before, after)
      );
    case 'conversations': {
      if (s.length === 2) {
        if (kind === 'create') return validConversationUsers(caller, after);
        if (kind === 'update') {
          return before !== undefined && isParticipant(caller, before) && deepEqual(before.users, after?.users);
        }
        return false;
      }
      if (s.length !== 4 || s[2] !== 'messages' || kind !== 'create') return false;
      if (!isParticipant(caller, lookup(`conversations/${s[1]}`))) return false;
      // A message speaks for its sender: nobody writes in the other person's name.
      return isMap(after?.user as Json) && (after!.user as JsonMap)._id === caller.uid;
    }
    default:
      return false;
  }
}

/**
 * A query is allowed only when every document it could return is readable by the caller;
 * it is refused, not filtered.
 */
export function canQuery(caller: Caller, spec: Required<QuerySpec>, lookup: Lookup): boolean {
  if (caller === null) return false;
  const s = split(spec.collection);
  const filtersOnCaller = spec.where.some(
    ([field, op, value]) => field === 'users' && op === 'array-contains' && value === caller.uid,
  );
  switch (s[0]) {
    case 'university':
      return s.length === 1;
    case 'matches':
      return s.length === 1 && filtersOnCaller;
    case 'conversations':
      if (s.length === 1) return filtersOnCaller;
      return s.length === 3 && s[2] === 'messages' && isParticipant(caller, lookup(`conversations/${s[1]}`));
    case 'users':
      return s.length === 3 && s[1] === caller.uid && s[2] === 'tokens';
    default:
      return false;
  }
}
