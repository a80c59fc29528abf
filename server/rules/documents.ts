/**
 * Who may read and write which documents: the table that `firestore.rules` says too. Default
 * deny: a path no entry matches, or an operation its entry leaves out, is refused, and nothing
 * is open to a signed-out caller. `read` stands for get and list, `write` for create, update
 * and delete. Rules are pure functions of the request, the caller and reads of other documents.
 */
import type { QuerySpec } from '../store/query';
import { deepEqual, isMap, type Json, type JsonMap } from '../store/values';
import { decide, matchCollection, matchPath, type Caller, type Entry, type Lookup } from './match';

export type DocumentOp = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface DocumentRequest {
  op: DocumentOp;
  /** The document's path; for `list`, the collection's. */
  path: string;
  /** The document as stored (get, update, delete); absent when there is none. */
  before?: JsonMap;
  /** The document as the write leaves it (create, update). */
  after?: JsonMap;
  /** The query (list). A query is allowed only when every document it could return may be read. */
  query?: Required<QuerySpec>;
}

/** What a rule sees besides the wildcards of its match. */
export interface RuleInput extends DocumentRequest {
  /** The signed-in caller. */
  uid: string;
  lookup: Lookup;
}

type Rule = NonNullable<Entry<string, RuleInput>['allow'][string]>;

const usersOf = (data: JsonMap | undefined): Json[] | undefined =>
  data && Array.isArray(data.users) ? data.users : undefined;

const isParticipant = (uid: string, data: JsonMap | undefined): boolean => usersOf(data)?.includes(uid) ?? false;

const isOwner: Rule = (r) => r.params.uid === r.uid;

/** A query of the caller's own pair documents: `users` array-contains the caller. */
const asksForOwn: Rule = (r) =>
  r.query?.where.some(([field, op, value]) => field === 'users' && op === 'array-contains' && value === r.uid) ?? false;

const inConversation: Rule = (r) => isParticipant(r.uid, r.lookup(`conversations/${r.params.conversationId}`));

/** Only `startedChat` may change, and only to a boolean. */
function onlyStartedChat(before: JsonMap, after: JsonMap): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (key === 'startedChat') continue;
    if (!deepEqual(before[key], after[key])) return false;
  }
  return typeof after.startedChat === 'boolean';
}

/** Two different people, one of them the caller. */
function validPair(uid: string, data: JsonMap | undefined): boolean {
  const users = usersOf(data);
  return (
    users !== undefined &&
    users.length === 2 &&
    users.every((u) => typeof u === 'string' && u.length > 0) &&
    users[0] !== users[1] &&
    users.includes(uid)
  );
}

export const DOCUMENT_RULES: readonly Entry<DocumentOp | 'read' | 'write', RuleInput>[] = [
  { match: 'users/{uid}', allow: { get: isOwner, write: isOwner } },
  { match: 'users/{uid}/tokens/{tokenId}', allow: { read: isOwner, write: isOwner } },
  { match: 'swipes/{uid}', allow: { get: isOwner, write: isOwner } },
  { match: 'reports/{reportId}', allow: { create: (r) => r.after?.reporterId === r.uid } },
  { match: 'usersBackup/{backupId}', allow: { create: (r) => r.after?.userID === r.uid } },
  {
    match: 'matches/{matchId}',
    allow: {
      get: (r) => isParticipant(r.uid, r.before),
      list: asksForOwn,
      update: (r) =>
        r.before !== undefined &&
        r.after !== undefined &&
        isParticipant(r.uid, r.before) &&
        onlyStartedChat(r.before, r.after),
    },
  },
  {
    match: 'conversations/{conversationId}',
    allow: {
      get: (r) => isParticipant(r.uid, r.before),
      list: asksForOwn,
      create: (r) => validPair(r.uid, r.after),
      update: (r) => isParticipant(r.uid, r.before) && deepEqual(r.before!.users, r.after?.users),
    },
  },
  {
    match: 'conversations/{conversationId}/messages/{messageId}',
    allow: {
      read: inConversation,
      // A message speaks for its sender: nobody writes in the other person's name.
      create: (r) => inConversation(r) && isMap(r.after?.user as Json) && (r.after!.user as JsonMap)._id === r.uid,
    },
  },
  { match: 'university/{itemId}', allow: { read: () => true } },
];

export function allowsDocument(caller: Caller, request: DocumentRequest, lookup: Lookup): boolean {
  if (caller === null) return false;
  const reads = request.op === 'get' || request.op === 'list';
  return decide(
    DOCUMENT_RULES,
    request.path,
    [request.op, reads ? 'read' : 'write'],
    { ...request, uid: caller.uid, lookup },
    request.op === 'list' ? matchCollection : matchPath,
  );
}
