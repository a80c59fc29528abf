/**
 * The access-rules matrix, as data: every collection × operation × kind of caller, and the
 * refusals that depend on what a write holds. Read by the contract suite (both backends through
 * the Cloud port), by the Firestore rules tests (firebase/firestore.rules.test.ts) and by the
 * embedded server's rules driver (contract/rules.server.test.ts).
 *
 * Paths and values name people by placeholder: "{owner}", "{participant}" (the owner's match and
 * conversation partner) and "{stranger}". Values are plain JSON, so any driver can send them.
 */
export type Actor = 'owner' | 'participant' | 'stranger' | 'signedOut';
export type Op = 'get' | 'query' | 'create' | 'update' | 'delete';
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

export const ACTORS: Actor[] = ['owner', 'participant', 'stranger', 'signedOut'];
export const OPS: Op[] = ['get', 'query', 'create', 'update', 'delete'];

export interface QueryCase {
  collection: string;
  where?: [string, 'array-contains' | '==', Json][];
  orderBy?: [string, 'asc' | 'desc'][];
}

/** A create either names its document (a set of a missing one) or adds to a collection. */
export type CreateCase = { set: string; data: JsonMap } | { add: string; data: JsonMap };

export interface CollectionCase {
  /** The existing document that get, update and delete act on. */
  doc: string;
  seed: JsonMap;
  create: CreateCase;
  update: JsonMap;
  /** Strangers and signed-out callers ask for the owner's documents; the others for their own. */
  query: (asker: string) => QueryCase;
  allowed: Partial<Record<Actor, Op[]>>;
}

const signedIn = (ops: Op[]): Partial<Record<Actor, Op[]>> => ({ owner: ops, participant: ops, stranger: ops });
const at = { createdAt: { seconds: 1_700_000_000, nanoseconds: 0 } };

/** Seeded first: the rules of messages read their conversation. */
export const CONVERSATION = 'conversations/c1';

export const COLLECTIONS: Record<string, CollectionCase> = {
  users: {
    doc: 'users/{owner}',
    seed: { userID: '{owner}', personalDetails: { name: 'Owner' } },
    create: { set: 'users/{owner}', data: { userID: '{owner}' } },
    update: { 'personalDetails.name': 'Ann' },
    query: () => ({ collection: 'users' }),
    allowed: { owner: ['get', 'create', 'update', 'delete'] },
  },
  tokens: {
    doc: 'users/{owner}/tokens/t1',
    seed: { token: 'x' },
    create: { add: 'users/{owner}/tokens', data: { token: 'y' } },
    update: { token: 'z' },
    query: () => ({ collection: 'users/{owner}/tokens' }),
    allowed: { owner: ['get', 'query', 'create', 'update', 'delete'] },
  },
  swipes: {
    doc: 'swipes/{owner}',
    seed: { liked: [], disliked: [], superliked: [] },
    create: { set: 'swipes/{owner}', data: { liked: ['q'], disliked: [], superliked: [] } },
    update: { disliked: ['q'] },
    query: () => ({ collection: 'swipes' }),
    allowed: { owner: ['get', 'create', 'update', 'delete'] },
  },
  reports: {
    doc: 'reports/r1',
    seed: { reporterId: '{owner}', status: 'waiting' },
    create: { add: 'reports', data: { reporterId: '{owner}', status: 'waiting' } },
    update: { status: 'done' },
    query: () => ({ collection: 'reports' }),
    allowed: { owner: ['create'] },
  },
  usersBackup: {
    doc: 'usersBackup/b1',
    seed: { userID: '{owner}' },
    create: { add: 'usersBackup', data: { userID: '{owner}' } },
    update: { userID: 'x' },
    query: () => ({ collection: 'usersBackup' }),
    allowed: { owner: ['create'] },
  },
  matches: {
    doc: 'matches/m1',
    seed: { users: ['{owner}', '{participant}'], startedChat: false, ...at },
    create: { set: 'matches/m2', data: { users: ['{owner}', '{participant}'] } },
    update: { startedChat: true },
    query: (asker) => ({
      collection: 'matches',
      where: [['users', 'array-contains', asker]],
      orderBy: [['createdAt', 'desc']],
    }),
    allowed: { owner: ['get', 'query', 'update'], participant: ['get', 'query', 'update'] },
  },
  conversations: {
    doc: CONVERSATION,
    seed: { users: ['{owner}', '{participant}'], lastMessage: 'hi', lastMessageTime: at.createdAt },
    create: { add: 'conversations', data: { users: ['{owner}', '{participant}'], lastMessage: 'first' } },
    update: { lastMessage: 'later', lastMessagerId: '{owner}' },
    query: (asker) => ({
      collection: 'conversations',
      where: [['users', 'array-contains', asker]],
      orderBy: [['lastMessageTime', 'desc']],
    }),
    allowed: {
      owner: ['get', 'query', 'create', 'update'],
      participant: ['get', 'query', 'create', 'update'],
    },
  },
  messages: {
    doc: `${CONVERSATION}/messages/x1`,
    seed: { text: 'hi', user: { _id: '{owner}' }, ...at },
    // "{me}" is whoever writes: a participant writes in their own name.
    create: { add: `${CONVERSATION}/messages`, data: { text: 'yo', user: { _id: '{me}' }, ...at } },
    update: { text: 'edited' },
    query: () => ({ collection: `${CONVERSATION}/messages`, orderBy: [['createdAt', 'asc']] }),
    allowed: { owner: ['get', 'query', 'create'], participant: ['get', 'query', 'create'] },
  },
  university: {
    doc: 'university/u1',
    seed: { type: 'article', title: { en: 'T' }, ...at },
    create: { set: 'university/u2', data: { type: 'video' } },
    update: { type: 'video' },
    query: () => ({ collection: 'university', orderBy: [['createdAt', 'desc']] }),
    allowed: signedIn(['get', 'query']),
  },
  unknown: {
    doc: 'payments/p1',
    seed: { amount: 1 },
    create: { set: 'payments/p2', data: { amount: 2 } },
    update: { amount: 3 },
    query: () => ({ collection: 'payments' }),
    allowed: {},
  },
};

export interface MatrixCase {
  collection: string;
  op: Op;
  actor: Actor;
  allowed: boolean;
}

export const MATRIX: MatrixCase[] = Object.entries(COLLECTIONS).flatMap(([collection, c]) =>
  OPS.flatMap((op) =>
    ACTORS.map((actor) => ({ collection, op, actor, allowed: (c.allowed[actor] ?? []).includes(op) })),
  ),
);

/** A write or query whose answer depends on what it holds. */
export interface ContentCase {
  name: string;
  actor: Actor;
  write?: { set: string; data: JsonMap } | { add: string; data: JsonMap } | { update: string; fields: JsonMap };
  query?: QueryCase;
  allowed: boolean;
}

export const CONTENT_CASES: ContentCase[] = [
  {
    name: 'a participant changing a match beyond startedChat',
    actor: 'participant',
    write: { update: 'matches/m1', fields: { startedChat: true, users: ['{participant}', '{stranger}'] } },
    allowed: false,
  },
  {
    name: 'startedChat set to something not boolean',
    actor: 'owner',
    write: { update: 'matches/m1', fields: { startedChat: 'yes' } },
    allowed: false,
  },
  {
    name: 'a set that replaces a match wholesale',
    actor: 'owner',
    write: { set: 'matches/m1', data: { users: ['{owner}', '{participant}'], startedChat: true, extra: 1 } },
    allowed: false,
  },
  {
    name: 'a participant marking the match started',
    actor: 'owner',
    write: { update: 'matches/m1', fields: { startedChat: true } },
    allowed: true,
  },
  {
    name: 'a conversation that does not list the caller',
    actor: 'stranger',
    write: { add: 'conversations', data: { users: ['{owner}', '{participant}'] } },
    allowed: false,
  },
  {
    name: 'a conversation of one person',
    actor: 'owner',
    write: { add: 'conversations', data: { users: ['{owner}', '{owner}'] } },
    allowed: false,
  },
  {
    name: 'a conversation of three people',
    actor: 'owner',
    write: { add: 'conversations', data: { users: ['{owner}', '{participant}', '{stranger}'] } },
    allowed: false,
  },
  {
    name: 'a participant rewriting who is in a conversation',
    actor: 'owner',
    write: { update: CONVERSATION, fields: { users: ['{owner}', '{stranger}'] } },
    allowed: false,
  },
  {
    name: 'a message in the other participant’s name',
    actor: 'participant',
    write: { add: `${CONVERSATION}/messages`, data: { text: 'x', user: { _id: '{owner}' } } },
    allowed: false,
  },
  {
    name: 'a message without a sender',
    actor: 'owner',
    write: { add: `${CONVERSATION}/messages`, data: { text: 'x' } },
    allowed: false,
  },
  {
    name: 'a participant setting the other participant’s read time',
    actor: 'participant',
    write: { update: CONVERSATION, fields: { 'readAt.{owner}': { seconds: 1_700_000_100, nanoseconds: 0 } } },
    allowed: false,
  },
  {
    name: 'a participant setting their own read time to a time of their choosing',
    actor: 'owner',
    write: { update: CONVERSATION, fields: { 'readAt.{owner}': { seconds: 4_000_000_000, nanoseconds: 0 } } },
    allowed: false,
  },
  {
    name: 'a stranger stamping a read time in someone’s conversation',
    actor: 'stranger',
    write: { update: CONVERSATION, fields: { 'readAt.{stranger}': { seconds: 1_700_000_100, nanoseconds: 0 } } },
    allowed: false,
  },
  {
    name: 'a participant clearing their own unread count',
    actor: 'owner',
    write: { update: CONVERSATION, fields: { 'unread.{owner}': 0 } },
    allowed: true,
  },
  {
    name: 'a participant clearing the other participant’s unread count',
    actor: 'participant',
    write: { update: CONVERSATION, fields: { 'unread.{owner}': 0 } },
    allowed: false,
  },
  {
    name: 'a participant raising the other’s unread count without a message',
    actor: 'owner',
    write: { update: CONVERSATION, fields: { 'unread.{participant}': 5 } },
    allowed: false,
  },
  {
    name: 'a participant setting the other participant’s typing time',
    actor: 'owner',
    write: { update: CONVERSATION, fields: { 'typing.{participant}': { seconds: 1_700_000_100, nanoseconds: 0 } } },
    allowed: false,
  },
  {
    name: 'an own lastActivity of the caller’s choosing',
    actor: 'owner',
    write: { update: 'users/{owner}', fields: { lastActivity: { seconds: 4_000_000_000, nanoseconds: 0 } } },
    allowed: false,
  },
  {
    name: 'a report in someone else’s name',
    actor: 'stranger',
    write: { add: 'reports', data: { reporterId: '{owner}' } },
    allowed: false,
  },
  {
    name: 'a backup of someone else',
    actor: 'stranger',
    write: { add: 'usersBackup', data: { userID: '{owner}' } },
    allowed: false,
  },
  {
    name: 'another person’s users record created in their place',
    actor: 'stranger',
    write: { set: 'users/{owner}', data: { userID: '{owner}' } },
    allowed: false,
  },
  {
    name: 'a query of matches without a users filter',
    actor: 'owner',
    query: { collection: 'matches', orderBy: [['createdAt', 'desc']] },
    allowed: false,
  },
  {
    name: 'a query of matches filtered on someone else',
    actor: 'owner',
    query: { collection: 'matches', where: [['users', 'array-contains', '{participant}']] },
    allowed: false,
  },
  {
    name: 'a query of the messages of a conversation that does not exist',
    actor: 'owner',
    query: { collection: 'conversations/zz/messages' },
    allowed: false,
  },
];

/** Replaces the placeholders in a path, a value or a field path. */
export function fill<T>(value: T, people: Record<string, string>): T {
  if (typeof value === 'string') {
    return value.replace(/\{(owner|participant|stranger|me)\}/g, (all, name: string) => people[name] ?? all) as T;
  }
  if (Array.isArray(value)) return value.map((item) => fill(item, people)) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    // Field paths name people too (`readAt.{owner}`).
    for (const [key, member] of Object.entries(value)) out[fill(key, people)] = fill(member, people);
    return out as T;
  }
  return value;
}
