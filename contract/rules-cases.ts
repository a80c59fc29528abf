/**
 * The access-rules matrix, as data: every collection × operation × kind of caller, and the
 * refusals that depend on what a write holds. Read by the contract suite (both backends through
 * the Cloud port), by the Firestore rules tests (firebase/firestore.rules.test.ts) and by the
 * embedded server's rules driver (contract/rules.server.test.ts).
 *
 * Paths and values name people by placeholder: "{owner}", "{participant}" (the owner's match and
 * conversation partner) and "{stranger}"; "{pair}" is the id of the owner's and the participant's
 * match. Values are plain JSON, so any driver can send them; `SERVER_TIME` stands for the write's
 * server timestamp, which each driver sends in its own form.
 */
import { pairId } from '../common/pairs';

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

/** The write's server time (`request.time`); each driver puts its own sentinel in its place. */
export const SERVER_TIME: JsonMap = { $serverTime: true };

const signedIn = (ops: Op[]): Partial<Record<Actor, Op[]>> => ({ owner: ops, participant: ops, stranger: ops });
const at = { createdAt: { seconds: 1_700_000_000, nanoseconds: 0 } };

/** Seeded first: the rules of messages read their conversation. */
export const CONVERSATION = 'conversations/c1';

const entry = (id: string, name: string | null): JsonMap => ({ id, name, imageUrl: null });
const OWNER = entry('{owner}', 'Owner');
const PARTICIPANT = entry('{participant}', 'Participant');
const STRANGER = entry('{stranger}', null);

/** The owner's block of `target`, as the app writes it. */
function blockOf(target: string, person: JsonMap = entry(target, null)): JsonMap {
  return { by: '{owner}', target, users: ['{owner}', target], at: SERVER_TIME, person };
}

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
  blocks: {
    // The owner blocked the stranger (the owner's pair with the participant stays open). Only the
    // blocker reads, lists or lifts a block; anybody may list their own.
    doc: 'blocks/{owner}_{stranger}',
    seed: { by: '{owner}', target: '{stranger}', users: ['{owner}', '{stranger}'], at: at.createdAt, person: STRANGER },
    create: { set: 'blocks/{owner}_someone', data: blockOf('someone') },
    update: { 'person.name': 'Someone' },
    query: (asker) => ({
      collection: 'blocks',
      where: [
        ['users', 'array-contains', asker],
        ['by', '==', asker],
      ],
    }),
    allowed: { owner: ['get', 'query', 'create', 'delete'], participant: ['query'] },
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
  /** Documents in place for this case only (removed after it). */
  seed?: { path: string; data: JsonMap }[];
  write?: { set: string; data: JsonMap } | { add: string; data: JsonMap } | { update: string; fields: JsonMap };
  query?: QueryCase;
  allowed: boolean;
}

/** The owner's and the participant's match under the pair's id, as the match maker makes it. */
const PAIR_MATCH = 'matches/{pair}';
const openMatch: JsonMap = {
  users: ['{owner}', '{participant}'],
  userDetail: { user1: OWNER, user2: PARTICIPANT },
  startedChat: true,
  ...at,
};
const endedMatch: JsonMap = { ...openMatch, unmatched: { by: '{participant}', at: at.createdAt } };
const seedMatch = (data: JsonMap) => ({ path: PAIR_MATCH, data });
const seedBlock = (by: string, target: string) => ({
  path: `blocks/${by}_${target}`,
  data: { by, target, users: [by, target], at: at.createdAt, person: entry(target, null) },
});
/** The owner's honest message in the seeded conversation (their record names them "Owner", without photos). */
const OWNER_MESSAGE: JsonMap = {
  text: 'still there?',
  user: { _id: '{owner}', name: 'Owner', avatar: 'tiktokimage' },
  recipientUid: '{participant}',
  isFirst: false,
  ...at,
};
/** The owner's honest first message of their match, as the app writes the conversation. */
const OWNER_CONVERSATION: JsonMap = {
  users: ['{owner}', '{participant}'],
  isDate: false,
  isDateCompleted: false,
  lastMessageTime: SERVER_TIME,
  lastMessage: 'hi',
  lastMessagerId: '{owner}',
  dateRequest: { status: 'none', timestamp: null },
  feedbackUsers: {
    user1: { id: '{owner}', comment: null, wentOnDate: null, timestamp: null },
    user2: { id: '{participant}', comment: null, wentOnDate: null, timestamp: null },
  },
  userDetail: { user1: OWNER, user2: PARTICIPANT },
};
const endMatch = (by: string, time: Json = SERVER_TIME) => ({
  update: PAIR_MATCH,
  fields: { unmatched: { by, at: time } },
});

/** Ending a match, blocking, and what either closes between two people. */
const SAFETY_CASES: ContentCase[] = [
  {
    name: 'a participant ending their match, in their own name at the server’s time',
    actor: 'owner',
    seed: [seedMatch(openMatch)],
    write: endMatch('{owner}'),
    allowed: true,
  },
  {
    name: 'a stranger ending somebody’s match',
    actor: 'stranger',
    seed: [seedMatch(openMatch)],
    write: endMatch('{stranger}'),
    allowed: false,
  },
  {
    name: 'a participant ending the match in the other’s name',
    actor: 'owner',
    seed: [seedMatch(openMatch)],
    write: endMatch('{participant}'),
    allowed: false,
  },
  {
    name: 'an end of a match dated by the client',
    actor: 'owner',
    seed: [seedMatch(openMatch)],
    write: endMatch('{owner}', at.createdAt),
    allowed: false,
  },
  {
    name: 'an ended match ended again by the other participant',
    actor: 'owner',
    seed: [seedMatch(endedMatch)],
    write: endMatch('{owner}'),
    allowed: false,
  },
  {
    name: 'an ended match taken back',
    actor: 'participant',
    seed: [seedMatch(endedMatch)],
    write: { set: PAIR_MATCH, data: openMatch },
    allowed: false,
  },
  {
    name: 'a message of an open pair',
    actor: 'owner',
    seed: [seedMatch(openMatch)],
    write: { add: `${CONVERSATION}/messages`, data: OWNER_MESSAGE },
    allowed: true,
  },
  {
    name: 'a message after the pair’s match ended',
    actor: 'owner',
    seed: [seedMatch(endedMatch)],
    write: { add: `${CONVERSATION}/messages`, data: OWNER_MESSAGE },
    allowed: false,
  },
  {
    name: 'a message to somebody who blocked the sender',
    actor: 'owner',
    seed: [seedMatch(openMatch), seedBlock('{participant}', '{owner}')],
    write: { add: `${CONVERSATION}/messages`, data: OWNER_MESSAGE },
    allowed: false,
  },
  {
    name: 'a message from somebody who blocked the recipient',
    actor: 'owner',
    seed: [seedMatch(openMatch), seedBlock('{owner}', '{participant}')],
    write: { add: `${CONVERSATION}/messages`, data: OWNER_MESSAGE },
    allowed: false,
  },
  {
    name: 'a preview update by somebody who is blocked',
    actor: 'owner',
    seed: [seedBlock('{participant}', '{owner}')],
    write: { update: CONVERSATION, fields: { lastMessage: 'later', lastMessagerId: '{owner}' } },
    allowed: false,
  },
  {
    name: 'a conversation of an open match',
    actor: 'owner',
    seed: [seedMatch(openMatch)],
    write: { add: 'conversations', data: OWNER_CONVERSATION },
    allowed: true,
  },
  {
    name: 'a conversation of an ended match',
    actor: 'owner',
    seed: [seedMatch(endedMatch)],
    write: { add: 'conversations', data: OWNER_CONVERSATION },
    allowed: false,
  },
  {
    name: 'a conversation with somebody who blocked the caller',
    actor: 'owner',
    seed: [seedMatch(openMatch), seedBlock('{participant}', '{owner}')],
    write: { add: 'conversations', data: OWNER_CONVERSATION },
    allowed: false,
  },
  {
    name: 'a block in somebody else’s name',
    actor: 'stranger',
    write: { set: 'blocks/{owner}_in-their-name', data: blockOf('in-their-name') },
    allowed: false,
  },
  {
    name: 'a block of oneself',
    actor: 'owner',
    write: { set: 'blocks/{owner}_{owner}', data: blockOf('{owner}', OWNER) },
    allowed: false,
  },
  {
    name: 'a block stored under an id that names somebody else',
    actor: 'owner',
    write: { set: 'blocks/{owner}_other-id', data: blockOf('{participant}', PARTICIPANT) },
    allowed: false,
  },
  {
    name: 'a block dated by the client',
    actor: 'owner',
    write: { set: 'blocks/{owner}_client-time', data: { ...blockOf('client-time'), at: at.createdAt } },
    allowed: false,
  },
  {
    name: 'the blocked person listing who blocked them',
    actor: 'stranger',
    query: { collection: 'blocks', where: [['users', 'array-contains', '{stranger}']] },
    allowed: false,
  },
];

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
  ...SAFETY_CASES,
];

/** Replaces the placeholders in a path or value. */
export function fill<T>(value: T, people: Record<string, string>): T {
  if (typeof value === 'string') {
    const named =
      people.owner && people.participant ? { pair: pairId(people.owner, people.participant), ...people } : people;
    return value.replace(/\{(owner|participant|stranger|me|pair)\}/g, (all, name: string) => named[name] ?? all) as T;
  }
  if (Array.isArray(value)) return value.map((item) => fill(item, people)) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) out[key] = fill(member, people);
    return out as T;
  }
  return value;
}
