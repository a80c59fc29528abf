/**
 * The access rules and the quotas a write meets, as one table of cases: every collection ×
 * operation × kind of caller, and the writes whose answer depends on what they hold. Run by
 * rules-runner.ts through the Cloud port on both backends (suite.ts), through the embedded
 * server's HTTP API (rules.server.test.ts), and on firebase/firestore.rules with the rules test
 * kit (firebase/firestore.rules.test.ts).
 *
 * Records are built as the app builds them (common/recordBuilders.ts, the chat's sender from
 * describeSender) with the app's own values (Timestamp, serverTimestamp(), arrayUnion()); each
 * driver hands them to its backend in that backend's form. Where the backends differ, a case's
 * outcome is a function of the pinned differences (backend.ts).
 */
import { blockId, pairId } from '../common/pairs';
import {
  buildBlockRecord,
  buildConversationRecord,
  buildMessageRecord,
  buildSwipesRecord,
  buildUserRecord,
} from '../common/recordBuilders';
import type { PersonEntry } from '../common/recordLayouts';
import { QUOTAS } from '../core/quotas';
import { REPORT_RATE } from '../core/rateLimit';
import { arrayUnion, increment, serverTimestamp, Timestamp } from '../src/cloud/values';
import { describeSender } from '../src/conversations/display';
import type { Differences } from './backend';

/**
 * Who calls: the owner of the records, the participant (the owner's match and conversation
 * partner), a stranger with a profile of their own, somebody signed in for one case alone (a
 * count starts from nothing), a moderator by the backend's own say (a server setting, an Auth
 * custom claim), or nobody.
 */
export type Actor = 'owner' | 'participant' | 'stranger' | 'newcomer' | 'moderator' | 'signedOut';
/** The three people every driver has from the start. */
export type Person = 'owner' | 'participant' | 'stranger';
export type Op = 'get' | 'query' | 'create' | 'update' | 'delete';
export type Data = Record<string, unknown>;
/** What a call came to: allowed, or refused with the port's code. */
export type Outcome = 'allowed' | 'permission-denied' | 'resource-exhausted';

export const MATRIX_ACTORS: Actor[] = ['owner', 'participant', 'stranger', 'signedOut'];
export const OPS: Op[] = ['get', 'query', 'create', 'update', 'delete'];

/** The people of one driver, by uid, and the photo file each has stored. */
export interface Cast {
  owner: string;
  participant: string;
  stranger: string;
  /** The newcomer of the case at hand (cases by the newcomer only). */
  newcomer: string;
  /** Whoever makes the case's call; "nobody" when signed out. */
  me: string;
  /** The download address of a photo file each person uploaded (the driver's own upload). */
  photos: Record<Person, string>;
}

export interface QueryCase {
  collection: string;
  where?: [string, 'array-contains' | '==', unknown][];
  orderBy?: [string, 'asc' | 'desc'][];
}

/** A write: a set (creates or replaces a named document), an add (automatic id) or an update of field paths. */
export type Write = { set: string; data: Data } | { add: string; data: Data } | { update: string; fields: Data };

// ---------- the world every case starts from ----------

const CREATED = Timestamp.fromMillis(1_700_000_000_000);
/** How each person's own `users` record names them; the participant has neither name nor photo yet. */
const NAMES: Record<Person, string | null> = { owner: 'Owner', participant: null, stranger: 'Stranger' };
const HAS_PHOTO: Record<Person, boolean> = { owner: true, participant: false, stranger: true };
export const CONVERSATION = 'conversations/c1';

/** What the sign-in screen knows of a new account's phone, for the records the cases create. */
export const TEST_DEVICE = {
  emailVerified: false,
  inviteCode: 'ABC123',
  deviceId: 'device-1',
  platform: 'android',
  lang: 'en',
  appVersion: '1.0.0',
  country: 'TR',
} as const;

/** A whole `users` record as the app creates it, then named and given photos. */
export function userRecord(uid: string, name: string | null = null, photos: string[] = []): Data {
  const record = buildUserRecord({
    ...TEST_DEVICE,
    uid,
    phoneNumber: '+15550000000',
    token: `push-${uid}`,
    now: CREATED,
  });
  return { ...record, personalDetails: { ...record.personalDetails, name, photos } };
}

const photosOf = (c: Cast, who: Person) => (HAS_PHOTO[who] ? [c.photos[who]] : []);
const personRecord = (c: Cast, who: Person) => userRecord(c[who], NAMES[who], photosOf(c, who));

/** How records name a person: as their own record has it (and the match maker copied it). */
export function entry(c: Cast, who: Person): PersonEntry {
  return { id: c[who], name: NAMES[who], imageUrl: photosOf(c, who)[0] ?? null };
}

/** The caller among the three, and the one they talk to (the owner's partner is the participant). */
function roles(c: Cast): { self: Person; other: Person } {
  const self: Person = c.me === c.participant ? 'participant' : c.me === c.stranger ? 'stranger' : 'owner';
  return { self, other: self === 'owner' ? 'participant' : 'owner' };
}

export const matchPath = (c: Cast) => `matches/${pairId(c.owner, c.participant)}`;

/** What the first message of a chat creates, by the caller: themselves first, the time the server's. */
export function openingOf(c: Cast, text = 'first'): Data {
  const { self, other } = roles(c);
  return { ...buildConversationRecord(entry(c, self), entry(c, other), text, serverTimestamp()) };
}

/** A message as the chat sends it, by the caller, to the other participant. */
export function messageOf(c: Cast, text = 'yo'): Data {
  const { self, other } = roles(c);
  const sender = describeSender(c[self], NAMES[self], photosOf(c, self));
  return {
    ...buildMessageRecord({
      id: `m-${text}`,
      text,
      createdAt: Timestamp.fromMillis(1_700_000_100_000),
      sender: { id: sender._id, name: sender.name, avatar: sender.avatar },
      recipientUid: c[other],
      isFirst: false,
    }),
  };
}

/** What a later message changes in its conversation (updateLastMessage): the preview and the recipient's count. */
export const previewOf = (c: Cast, text = 'later'): Data => ({
  lastMessageTime: serverTimestamp(),
  lastMessage: text,
  lastMessagerId: c.me,
  [`unread.${c[roles(c).other]}`]: increment(1),
});

const blockPath = (by: string, target: string) => `blocks/${blockId(by, target)}`;

/** `by`'s block of `person` as blockPerson writes it (`at` the server's time unless given). */
function blockRecord(by: string, person: PersonEntry, at: unknown = serverTimestamp()): Data {
  return { ...buildBlockRecord(by, person, at) };
}

/** What unmatch writes into the pair's match: who ended it, and when (the server's time unless given). */
function endMark(by: string, at: unknown = serverTimestamp()): Data {
  return { 'unmatched.by': by, 'unmatched.at': at };
}

/**
 * Somebody the owner saw on the deck and blocked, with no part in the other cases: a block of the
 * participant or the stranger would close a pair the cases use.
 */
const PASSERBY: PersonEntry = { id: 'passerbyUid', name: 'Passerby', imageUrl: null };

/** The documents every case starts from: the three profiles, the pair's match, their conversation. */
export function world(c: Cast): [string, Data][] {
  return [
    ...(['owner', 'participant', 'stranger'] as const).map((who): [string, Data] => [
      `users/${c[who]}`,
      personRecord(c, who),
    ]),
    [
      matchPath(c),
      {
        users: [c.owner, c.participant].sort(),
        createdAt: CREATED,
        userDetail: { user1: entry(c, 'owner'), user2: entry(c, 'participant') },
        startedChat: false,
      },
    ],
    [CONVERSATION, { ...buildConversationRecord(entry(c, 'owner'), entry(c, 'participant'), 'hi', CREATED) }],
  ];
}

// ---------- every collection × operation × caller ----------

export interface CollectionCase {
  /** The existing document that get, update and delete act on. */
  doc: (c: Cast) => string;
  seed: (c: Cast) => Data;
  /** The caller's honest creation (a set of a missing document, or an add). */
  create: (c: Cast) => Write;
  /** The caller's honest update of `doc`. */
  update: (c: Cast) => Data;
  /** Strangers and signed-out callers ask for the owner's documents; the others for their own. */
  query: (c: Cast, asker: string) => QueryCase;
  allowed: Partial<Record<Actor, Op[]>>;
}

const signedIn = (ops: Op[]): Partial<Record<Actor, Op[]>> => ({ owner: ops, participant: ops, stranger: ops });

export const COLLECTIONS: Record<string, CollectionCase> = {
  users: {
    doc: (c) => `users/${c.owner}`,
    seed: (c) => personRecord(c, 'owner'),
    create: (c) => ({ set: `users/${c.owner}`, data: personRecord(c, 'owner') }),
    update: () => ({ 'personalDetails.name': 'Ann' }),
    query: () => ({ collection: 'users' }),
    allowed: { owner: ['get', 'create', 'update', 'delete'] },
  },
  tokens: {
    doc: (c) => `users/${c.owner}/tokens/t1`,
    seed: () => ({ token: 'x' }),
    create: (c) => ({ add: `users/${c.owner}/tokens`, data: { token: 'y' } }),
    update: () => ({ token: 'z' }),
    query: (c) => ({ collection: `users/${c.owner}/tokens` }),
    allowed: { owner: ['get', 'query', 'create', 'update', 'delete'] },
  },
  swipes: {
    doc: (c) => `swipes/${c.owner}`,
    seed: () => ({ liked: [], disliked: [], superliked: [] }),
    create: (c) => ({
      set: `swipes/${c.owner}`,
      data: { ...buildSwipesRecord('liked', entry(c, 'owner'), entry(c, 'stranger')) },
    }),
    update: () => ({ disliked: arrayUnion('q') }),
    query: () => ({ collection: 'swipes' }),
    allowed: { owner: ['get', 'create', 'update', 'delete'] },
  },
  reports: {
    doc: () => 'reports/r1',
    seed: (c) => ({ reporterId: c.owner, status: 'waiting' }),
    create: (c) => ({ add: 'reports', data: report(c.owner) }),
    update: () => ({ status: 'done' }),
    query: () => ({ collection: 'reports' }),
    allowed: { owner: ['create'] },
  },
  usersBackup: {
    doc: () => 'usersBackup/b1',
    seed: (c) => ({ userID: c.owner }),
    create: (c) => ({ add: 'usersBackup', data: personRecord(c, 'owner') }),
    update: () => ({ userID: 'x' }),
    query: () => ({ collection: 'usersBackup' }),
    allowed: { owner: ['create'] },
  },
  matches: {
    doc: matchPath,
    seed: (c) => Object.fromEntries(world(c))[matchPath(c)],
    create: (c) => ({ set: 'matches/m2', data: { users: [c.owner, c.participant] } }),
    update: () => ({ startedChat: true }),
    query: (_c, asker) => ({
      collection: 'matches',
      where: [['users', 'array-contains', asker]],
      orderBy: [['createdAt', 'desc']],
    }),
    allowed: { owner: ['get', 'query', 'update'], participant: ['get', 'query', 'update'] },
  },
  conversations: {
    doc: () => CONVERSATION,
    seed: (c) => Object.fromEntries(world(c))[CONVERSATION],
    create: (c) => ({ add: 'conversations', data: openingOf(c) }),
    update: (c) => previewOf(c),
    query: (_c, asker) => ({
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
    doc: () => `${CONVERSATION}/messages/x1`,
    seed: (c) => ({ ...messageOf({ ...c, me: c.owner }, 'hi') }),
    create: (c) => ({ add: `${CONVERSATION}/messages`, data: messageOf(c) }),
    update: () => ({ text: 'edited' }),
    query: () => ({ collection: `${CONVERSATION}/messages`, orderBy: [['createdAt', 'asc']] }),
    allowed: { owner: ['get', 'query', 'create'], participant: ['get', 'query', 'create'] },
  },
  blocks: {
    // Only the blocker reads, lists or lifts a block; anybody may list their own. Created where
    // the runner removed the seeded one, so nothing stays behind.
    doc: (c) => blockPath(c.owner, PASSERBY.id),
    seed: (c) => blockRecord(c.owner, PASSERBY, CREATED),
    create: (c) => ({ set: blockPath(c.owner, PASSERBY.id), data: blockRecord(c.owner, PASSERBY) }),
    update: () => ({ 'person.name': 'Someone' }),
    query: (_c, asker) => ({
      collection: 'blocks',
      where: [
        ['users', 'array-contains', asker],
        ['by', '==', asker],
      ],
    }),
    allowed: { owner: ['get', 'query', 'create', 'delete'], participant: ['query'] },
  },
  university: {
    doc: () => 'university/u1',
    seed: () => ({ type: 'article', title: { en: 'T' }, createdAt: CREATED }),
    create: () => ({ set: 'university/u2', data: { type: 'video' } }),
    update: () => ({ type: 'video' }),
    query: () => ({ collection: 'university', orderBy: [['createdAt', 'desc']] }),
    allowed: signedIn(['get', 'query']),
  },
  unknown: {
    doc: () => 'payments/p1',
    seed: () => ({ amount: 1 }),
    create: () => ({ set: 'payments/p2', data: { amount: 2 } }),
    update: () => ({ amount: 3 }),
    query: () => ({ collection: 'payments' }),
    allowed: {},
  },
};

/** A report as addReport writes it. */
function report(reporterId: string, targetUserData: Data = { name: 'Target', photos: [] }): Data {
  return {
    reason: 'Spam or Scam',
    createdAt: serverTimestamp(),
    targetUserID: 'target',
    targetUserIsFake: true,
    targetUserData,
    reporterId,
    status: 'waiting',
  };
}

export interface MatrixCase {
  collection: string;
  op: Op;
  actor: Actor;
  allowed: boolean;
}

export const MATRIX: MatrixCase[] = Object.entries(COLLECTIONS).flatMap(([collection, c]) =>
  OPS.flatMap((op) =>
    MATRIX_ACTORS.map((actor) => ({ collection, op, actor, allowed: (c.allowed[actor] ?? []).includes(op) })),
  ),
);

// ---------- what a write holds ----------

/** A write or query whose answer depends on what it holds. */
export interface ContentCase {
  name: string;
  actor: Actor;
  /** Documents in place for this case alone (past the rules), removed after it: a block, an ended match. */
  seed?: (c: Cast) => [string, Data][];
  /** Honest writes the same caller makes first: the allowance a count runs through. */
  before?: { times: number; write: (c: Cast, i: number) => Write };
  write?: (c: Cast) => Write;
  /**
   * Writes of the same caller all at once, instead of `write`: as many as `kept` counts are
   * allowed, each other one comes to `outcome`.
   */
  burst?: { times: number; write: (c: Cast, i: number) => Write };
  query?: (c: Cast) => QueryCase;
  /** A read of one document by path. */
  get?: (c: Cast) => string;
  outcome: Outcome | ((d: Differences) => Outcome);
  /**
   * What a counted quota leaves stored of the caller's writes, read past the rules: at once
   * where the backend refuses the excess, within a bounded wait where a function removes it.
   */
  kept?: (c: Cast) => { query: QueryCase; count: number };
}

const DENIED = 'permission-denied';
/** A time a device might claim: the year 3000. */
const YEAR_3000 = new Timestamp(32_503_680_000, 0);
const capRefusal = (d: Differences): Outcome => d.arrayCapRefusal;
const counted = (d: Differences): Outcome => (d.countedQuotas === 'refused' ? 'resource-exhausted' : 'allowed');
const list = (length: number, item: (i: number) => unknown) => Array.from({ length }, (_, i) => item(i));

const opening = (c: Cast, change: Data): Write => ({ add: 'conversations', data: { ...openingOf(c), ...change } });
const renaming = (person: PersonEntry, change: Partial<PersonEntry>) => ({ ...person, ...change });
const message = (c: Cast, change: (m: Data) => Data): Write => ({
  add: `${CONVERSATION}/messages`,
  data: change(messageOf(c)),
});
const senderAs = (user: Data) => (m: Data) => ({ ...m, user: { ...(m.user as Data), ...user } });
const ownUpdate = (c: Cast, fields: Data): Write => ({ update: `users/${c.me}`, fields });
const receipt = (fields: Data): Write => ({ update: CONVERSATION, fields });
const newRecord = (c: Cast, change: (r: Data) => Data): Write => ({
  set: `users/${c.newcomer}`,
  data: change(userRecord(c.newcomer)),
});
const withDetails = (details: Data) => (r: Data) => ({
  ...r,
  personalDetails: { ...(r.personalDetails as Data), ...details },
});
/** The pair's match as the world has it, ended by the participant. */
const endedMatch = (c: Cast): [string, Data] => [
  matchPath(c),
  { ...Object.fromEntries(world(c))[matchPath(c)], unmatched: { by: c.participant, at: CREATED } },
];
/** `by`'s block of `target`, stored a while ago. */
const blocked = (c: Cast, by: Person, target: Person): [string, Data] => [
  blockPath(c[by], c[target]),
  blockRecord(c[by], entry(c, target), CREATED),
];
/** The caller ending the pair's match, as unmatch does unless `fields` say otherwise. */
const ending = (c: Cast, fields: Data = endMark(c.me)): Write => ({ update: matchPath(c), fields });
/** The caller's block of `target`, as blockPerson writes it but for `change`. */
const blocking = (c: Cast, target: Person, change: Data = {}): Write => ({
  set: blockPath(c.me, c[target]),
  data: { ...blockRecord(c.me, entry(c, target)), ...change },
});
const tokenDocument = (c: Cast, token: string): Write => ({ add: `users/${c.newcomer}/tokens`, data: { token } });
const keptTokens = (c: Cast) => ({
  query: { collection: `users/${c.newcomer}/tokens` },
  count: QUOTAS.tokenDocuments,
});
const keptReports = (c: Cast) => ({
  query: { collection: 'reports', where: [['reporterId', '==', c.newcomer]] as QueryCase['where'] },
  count: REPORT_RATE.capacity,
});
/** The owner's own address, with a token nobody was given, or naming a file never stored. */
const forgedToken = (url: string) => url.replace(/token=[^&]*$/, 'token=00000000-0000-4000-8000-000000000000');
const neverStored = (url: string) => url.replace(/(profile(?:%2F|\/))[0-9]+/, '$1999999');

export const CONTENT_CASES: ContentCase[] = [
  // Matches: the match maker's; its pair may only mark it started.
  {
    name: 'a participant changing a match beyond startedChat',
    actor: 'participant',
    write: (c) => ({ update: matchPath(c), fields: { startedChat: true, users: [c.participant, c.stranger] } }),
    outcome: DENIED,
  },
  {
    name: 'startedChat set to something not boolean',
    actor: 'owner',
    write: (c) => ({ update: matchPath(c), fields: { startedChat: 'yes' } }),
    outcome: DENIED,
  },
  {
    name: 'a set that replaces a match wholesale',
    actor: 'owner',
    write: (c) => ({ set: matchPath(c), data: { users: [c.owner, c.participant], startedChat: true, extra: 1 } }),
    outcome: DENIED,
  },
  {
    name: 'a participant marking the match started',
    actor: 'owner',
    write: (c) => ({ update: matchPath(c), fields: { startedChat: true } }),
    outcome: 'allowed',
  },

  // A conversation needs a match, and tells the truth about its people.
  {
    name: 'a conversation with somebody whose card one saw, without a match',
    actor: 'stranger',
    write: (c) => ({ add: 'conversations', data: openingOf(c) }),
    outcome: DENIED,
  },
  {
    name: 'a conversation of the matched pair opened by somebody else',
    actor: 'stranger',
    write: (c) => ({ add: 'conversations', data: openingOf({ ...c, me: c.owner }) }),
    outcome: DENIED,
  },
  {
    name: 'a conversation with the other person first',
    actor: 'owner',
    write: (c) => opening(c, { users: [c.participant, c.owner] }),
    outcome: DENIED,
  },
  {
    name: 'a conversation of one person',
    actor: 'owner',
    write: (c) => opening(c, { users: [c.owner, c.owner] }),
    outcome: DENIED,
  },
  {
    name: 'a conversation of three people',
    actor: 'owner',
    write: (c) => opening(c, { users: [c.owner, c.participant, c.stranger] }),
    outcome: DENIED,
  },
  {
    name: 'a conversation naming the other person otherwise than the match',
    actor: 'owner',
    write: (c) =>
      opening(c, {
        userDetail: {
          user1: entry(c, 'owner'),
          user2: renaming(entry(c, 'participant'), { imageUrl: 'https://tracker.example/p.gif' }),
        },
      }),
    outcome: DENIED,
  },
  {
    name: 'a conversation naming its sender otherwise than their record',
    actor: 'owner',
    write: (c) =>
      opening(c, {
        userDetail: { user1: renaming(entry(c, 'owner'), { name: 'Support' }), user2: entry(c, 'participant') },
      }),
    outcome: DENIED,
  },
  {
    name: 'a conversation whose last message is put on the other person',
    actor: 'owner',
    write: (c) => opening(c, { lastMessagerId: c.participant }),
    outcome: DENIED,
  },
  {
    name: 'a conversation dated by the device, in the year 3000',
    actor: 'owner',
    write: (c) => opening(c, { lastMessageTime: YEAR_3000 }),
    outcome: DENIED,
  },
  {
    name: 'a conversation that opens as a date',
    actor: 'owner',
    write: (c) => opening(c, { isDate: true }),
    outcome: DENIED,
  },

  // A later message changes the preview only: its own, at the server's time.
  {
    name: 'a preview that leaves the time as it was',
    actor: 'participant',
    write: (c) => ({ update: CONVERSATION, fields: { lastMessage: 'later', lastMessagerId: c.participant } }),
    outcome: 'allowed',
  },
  {
    name: 'a preview put on the other person',
    actor: 'participant',
    write: (c) => ({ update: CONVERSATION, fields: { ...previewOf(c), lastMessagerId: c.owner } }),
    outcome: DENIED,
  },
  {
    name: 'a preview dated by the device, in the year 3000',
    actor: 'participant',
    write: (c) => ({
      update: CONVERSATION,
      fields: { ...previewOf(c), lastMessageTime: YEAR_3000 },
    }),
    outcome: DENIED,
  },
  {
    name: 'a preview that renames the other person',
    actor: 'participant',
    write: (c) => ({ update: CONVERSATION, fields: { ...previewOf(c), 'userDetail.user1.name': 'Liar' } }),
    outcome: DENIED,
  },
  {
    name: 'a preview that rewrites who is in the conversation',
    actor: 'owner',
    write: (c) => ({ update: CONVERSATION, fields: { ...previewOf(c), users: [c.owner, c.stranger] } }),
    outcome: DENIED,
  },
  {
    name: 'a preview that marks a date',
    actor: 'owner',
    write: (c) => ({ update: CONVERSATION, fields: { ...previewOf(c), isDate: true } }),
    outcome: DENIED,
  },

  // A message speaks for its sender, as their own record names them, to the other participant.
  {
    name: 'a message in the other participant’s name',
    actor: 'participant',
    write: (c) => message(c, senderAs({ _id: c.owner, name: 'Owner', avatar: c.photos.owner })),
    outcome: DENIED,
  },
  {
    name: 'a message under another name',
    actor: 'owner',
    write: (c) => message(c, senderAs({ name: 'Support' })),
    outcome: DENIED,
  },
  {
    name: 'a message with a tracking pixel for an avatar',
    actor: 'owner',
    write: (c) => message(c, senderAs({ avatar: 'https://tracker.example/t.gif' })),
    outcome: DENIED,
  },
  {
    name: 'a message under a name the sender’s record does not have',
    actor: 'participant',
    write: (c) => message(c, senderAs({ name: 'Participant' })),
    outcome: DENIED,
  },
  {
    name: 'a message to a third person',
    actor: 'owner',
    write: (c) => message(c, (m) => ({ ...m, recipientUid: c.stranger })),
    outcome: DENIED,
  },
  {
    name: 'a message to oneself',
    actor: 'owner',
    write: (c) => message(c, (m) => ({ ...m, recipientUid: c.owner })),
    outcome: DENIED,
  },
  {
    name: 'a message without a sender',
    actor: 'owner',
    write: (c) => message(c, ({ user: _user, ...rest }) => rest),
    outcome: DENIED,
  },

  // Identity fields are the server's.
  {
    name: 'a userID rewritten to redirect likes',
    actor: 'owner',
    write: (c) => ownUpdate(c, { userID: c.participant }),
    outcome: DENIED,
  },
  { name: 'isFake turned off', actor: 'owner', write: (c) => ownUpdate(c, { isFake: false }), outcome: DENIED },
  {
    name: 'isVerify set',
    actor: 'owner',
    write: (c) => ownUpdate(c, { 'personalDetails.isVerify': true }),
    outcome: DENIED,
  },
  {
    name: 'a whole record replaced without userID',
    actor: 'owner',
    write: (c) => ({ set: `users/${c.owner}`, data: { personalDetails: { name: 'Owner' } } }),
    outcome: DENIED,
  },
  {
    name: 'a new record as the app creates it',
    actor: 'newcomer',
    write: (c) => newRecord(c, (r) => r),
    outcome: 'allowed',
  },
  {
    name: 'a new record whose userID is somebody else',
    actor: 'newcomer',
    write: (c) => newRecord(c, (r) => ({ ...r, userID: c.owner })),
    outcome: DENIED,
  },
  {
    name: 'a new record that says it is not fake',
    actor: 'newcomer',
    write: (c) => newRecord(c, (r) => ({ ...r, isFake: false })),
    outcome: DENIED,
  },
  {
    name: 'a new record that says it is verified',
    actor: 'newcomer',
    write: (c) => newRecord(c, withDetails({ isVerify: true })),
    outcome: DENIED,
  },

  // Photos point home: the owner's own stored files at this backend's addresses.
  {
    name: 'a photo of one’s own stored file',
    actor: 'participant',
    write: (c) => ownUpdate(c, { 'personalDetails.photos': arrayUnion(c.photos.participant) }),
    outcome: 'allowed',
  },
  {
    name: 'a photo on another host',
    actor: 'owner',
    write: (c) => ownUpdate(c, { 'personalDetails.photos': arrayUnion('https://tracker.example/pixel.gif?who=me') }),
    outcome: DENIED,
  },
  {
    name: 'another person’s photo file',
    actor: 'owner',
    write: (c) => ownUpdate(c, { 'personalDetails.photos': arrayUnion(c.photos.stranger) }),
    outcome: DENIED,
  },
  {
    name: 'a new record with a photo on another host',
    actor: 'newcomer',
    write: (c) => newRecord(c, withDetails({ photos: ['https://tracker.example/pixel.gif'] })),
    outcome: DENIED,
  },
  {
    name: 'an own photo address with a made-up token',
    actor: 'owner',
    write: (c) => ownUpdate(c, { 'personalDetails.photos': arrayUnion(forgedToken(c.photos.owner)) }),
    outcome: (d) => (d.photoFileChecked ? DENIED : 'allowed'),
  },
  {
    name: 'an own photo address of a file never stored',
    actor: 'owner',
    write: (c) => ownUpdate(c, { 'personalDetails.photos': arrayUnion(neverStored(c.photos.owner)) }),
    outcome: (d) => (d.photoFileChecked ? DENIED : 'allowed'),
  },

  // Arrays stay within their caps.
  {
    name: `${QUOTAS.tokenDocuments + 1} push tokens`,
    actor: 'owner',
    write: (c) => ownUpdate(c, { tokens: list(QUOTAS.tokenDocuments + 1, (i) => `t${i}`) }),
    outcome: capRefusal,
  },
  {
    name: `${QUOTAS.photoFiles + 1} photos`,
    actor: 'owner',
    write: (c) => ownUpdate(c, { 'personalDetails.photos': list(QUOTAS.photoFiles + 1, () => c.photos.owner) }),
    outcome: capRefusal,
  },
  {
    name: 'a hobby list of 51',
    actor: 'owner',
    write: (c) => ownUpdate(c, { 'personalDetails.hobbies': list(51, (i) => `h${i}`) }),
    outcome: capRefusal,
  },
  {
    name: 'a report carrying a list of 1,000',
    actor: 'owner',
    write: (c) => ({ add: 'reports', data: report(c.owner, { photos: list(1000, () => 'x') }) }),
    outcome: capRefusal,
  },
  {
    name: 'a list of 51 in a field the app never writes',
    actor: 'owner',
    write: (c) => ownUpdate(c, { 'personalDetails.extra': list(51, (i) => i) }),
    outcome: (d) => (d.everyArrayCapped ? 'resource-exhausted' : 'allowed'),
  },

  // Counted quotas, from a fresh account's first write: one past the limit, and a burst past it.
  {
    name: `own token document ${QUOTAS.tokenDocuments + 1}`,
    actor: 'newcomer',
    before: { times: QUOTAS.tokenDocuments, write: (c, i) => tokenDocument(c, `t${i}`) },
    write: (c) => tokenDocument(c, 'one more'),
    outcome: counted,
    kept: keptTokens,
  },
  {
    name: `${QUOTAS.tokenDocuments + 5} own token documents at once`,
    actor: 'newcomer',
    burst: { times: QUOTAS.tokenDocuments + 5, write: (c, i) => tokenDocument(c, `t${i}`) },
    outcome: counted,
    kept: keptTokens,
  },
  {
    name: `report ${REPORT_RATE.capacity + 1} of a day`,
    actor: 'newcomer',
    before: { times: REPORT_RATE.capacity, write: (c) => ({ add: 'reports', data: report(c.newcomer) }) },
    write: (c) => ({ add: 'reports', data: report(c.newcomer) }),
    outcome: counted,
    kept: keptReports,
  },
  {
    name: `${REPORT_RATE.capacity + 3} reports at once`,
    actor: 'newcomer',
    burst: { times: REPORT_RATE.capacity + 3, write: (c) => ({ add: 'reports', data: report(c.newcomer) }) },
    outcome: counted,
    kept: keptReports,
  },

  // Read receipts, unread counts, typing and activity: each person's own, at the server's time.
  {
    name: 'an own read time at the server’s time, with the own count back to 0',
    actor: 'owner',
    write: (c) => receipt({ [`readAt.${c.me}`]: serverTimestamp(), [`unread.${c.me}`]: 0 }),
    outcome: 'allowed',
  },
  {
    name: 'a read time stamped for the other participant',
    actor: 'participant',
    write: (c) => receipt({ [`readAt.${c.owner}`]: serverTimestamp() }),
    outcome: DENIED,
  },
  {
    name: 'an own read time of one’s choosing',
    actor: 'owner',
    write: (c) => receipt({ [`readAt.${c.me}`]: YEAR_3000 }),
    outcome: DENIED,
  },
  {
    name: 'a read time of a stranger to the conversation',
    actor: 'stranger',
    write: (c) => receipt({ [`readAt.${c.me}`]: serverTimestamp() }),
    outcome: DENIED,
  },
  {
    name: 'the other participant’s count cleared',
    actor: 'participant',
    write: (c) => receipt({ [`unread.${c.owner}`]: 0 }),
    outcome: DENIED,
  },
  {
    name: 'an own count set to anything but 0',
    actor: 'owner',
    write: (c) => receipt({ [`unread.${c.me}`]: 7 }),
    outcome: DENIED,
  },
  {
    name: 'the other’s count raised without a message',
    actor: 'owner',
    write: (c) => receipt({ [`unread.${c.participant}`]: increment(1) }),
    outcome: DENIED,
  },
  {
    name: 'the other’s count raised by two with one message',
    actor: 'owner',
    write: (c) => receipt({ ...previewOf(c), [`unread.${c.participant}`]: increment(2) }),
    outcome: DENIED,
  },
  {
    name: 'an own typing time at the server’s time',
    actor: 'owner',
    write: (c) => receipt({ [`typing.${c.me}`]: serverTimestamp() }),
    outcome: 'allowed',
  },
  {
    name: 'a typing time for the other participant',
    actor: 'owner',
    write: (c) => receipt({ [`typing.${c.participant}`]: serverTimestamp() }),
    outcome: DENIED,
  },
  {
    name: 'a conversation that opens with many unread for the other',
    actor: 'owner',
    write: (c) => opening(c, { unread: { [c.participant]: 1000 } }),
    outcome: DENIED,
  },
  {
    name: 'a conversation that opens as read by the other',
    actor: 'owner',
    write: (c) => opening(c, { readAt: { [c.participant]: serverTimestamp() } }),
    outcome: DENIED,
  },
  {
    name: 'an own activity at the server’s time',
    actor: 'owner',
    write: (c) => ownUpdate(c, { lastActivity: serverTimestamp() }),
    outcome: 'allowed',
  },
  {
    name: 'an own activity of one’s choosing',
    actor: 'owner',
    write: (c) => ownUpdate(c, { lastActivity: YEAR_3000 }),
    outcome: DENIED,
  },

  // Reports and backups in one's own name only; queries only of one's own.
  {
    name: 'a report in someone else’s name',
    actor: 'stranger',
    write: (c) => ({ add: 'reports', data: report(c.owner) }),
    outcome: DENIED,
  },
  {
    name: 'a backup of someone else',
    actor: 'stranger',
    write: (c) => ({ add: 'usersBackup', data: personRecord(c, 'owner') }),
    outcome: DENIED,
  },
  {
    name: 'a query of matches without a users filter',
    actor: 'owner',
    query: () => ({ collection: 'matches', orderBy: [['createdAt', 'desc']] }),
    outcome: DENIED,
  },
  {
    name: 'a query of matches filtered on someone else',
    actor: 'owner',
    query: (c) => ({ collection: 'matches', where: [['users', 'array-contains', c.participant]] }),
    outcome: DENIED,
  },
  {
    name: 'a query of conversations filtered with ==',
    actor: 'owner',
    query: (c) => ({ collection: 'conversations', where: [['users', '==', [c.owner, c.participant]]] }),
    outcome: (d) => (d.listNeedsArrayContains ? DENIED : 'allowed'),
  },
  {
    name: 'a query of the messages of a conversation that does not exist',
    actor: 'owner',
    query: () => ({ collection: 'conversations/zz/messages' }),
    outcome: DENIED,
  },

  // Ending a match: once, by one of the pair, in their own name, at the server's time.
  { name: 'a participant ending their match', actor: 'owner', write: (c) => ending(c), outcome: 'allowed' },
  {
    name: 'a stranger ending somebody’s match',
    actor: 'stranger',
    write: (c) => ending(c),
    outcome: DENIED,
  },
  {
    name: 'a participant ending the match in the other’s name',
    actor: 'owner',
    write: (c) => ending(c, endMark(c.participant)),
    outcome: DENIED,
  },
  {
    name: 'an end of a match dated by the device',
    actor: 'owner',
    write: (c) => ending(c, endMark(c.me, CREATED)),
    outcome: DENIED,
  },
  {
    name: 'an end of a match that carries more than who and when',
    actor: 'owner',
    write: (c) => ending(c, { ...endMark(c.me), 'unmatched.reason': 'spam' }),
    outcome: DENIED,
  },
  {
    name: 'an end of a match that changes more of it',
    actor: 'owner',
    write: (c) => ending(c, { ...endMark(c.me), startedChat: true, users: [c.owner, c.stranger] }),
    outcome: DENIED,
  },
  {
    name: 'an ended match ended again by the other participant',
    actor: 'owner',
    seed: (c) => [endedMatch(c)],
    write: (c) => ending(c),
    outcome: DENIED,
  },
  {
    name: 'an ended match taken back',
    actor: 'participant',
    seed: (c) => [endedMatch(c)],
    write: (c) => ({ set: matchPath(c), data: Object.fromEntries(world(c))[matchPath(c)] }),
    outcome: DENIED,
  },

  // Once the match ended or either blocked the other, the two write to each other no more.
  {
    name: 'a message after the pair’s match ended',
    actor: 'owner',
    seed: (c) => [endedMatch(c)],
    write: (c) => message(c, (m) => m), // as the chat sends it
    outcome: DENIED,
  },
  {
    name: 'a message to somebody who blocked the sender',
    actor: 'owner',
    seed: (c) => [blocked(c, 'participant', 'owner')],
    write: (c) => message(c, (m) => m), // as the chat sends it
    outcome: DENIED,
  },
  {
    name: 'a message from somebody who blocked the recipient',
    actor: 'owner',
    seed: (c) => [blocked(c, 'owner', 'participant')],
    write: (c) => message(c, (m) => m), // as the chat sends it
    outcome: DENIED,
  },
  {
    name: 'a preview by somebody who is blocked',
    actor: 'owner',
    seed: (c) => [blocked(c, 'participant', 'owner')],
    write: (c) => ({ update: CONVERSATION, fields: previewOf(c) }),
    outcome: DENIED,
  },
  {
    name: 'an own read time after the pair’s match ended',
    actor: 'owner',
    seed: (c) => [endedMatch(c)],
    write: (c) => receipt({ [`readAt.${c.me}`]: serverTimestamp(), [`unread.${c.me}`]: 0 }),
    outcome: DENIED,
  },
  {
    name: 'a typing time beside somebody who blocked the caller',
    actor: 'owner',
    seed: (c) => [blocked(c, 'participant', 'owner')],
    write: (c) => receipt({ [`typing.${c.me}`]: serverTimestamp() }),
    outcome: DENIED,
  },
  {
    name: 'an own read time of somebody who blocked the other',
    actor: 'owner',
    seed: (c) => [blocked(c, 'owner', 'participant')],
    write: (c) => receipt({ [`readAt.${c.me}`]: serverTimestamp() }),
    outcome: DENIED,
  },
  {
    name: 'a conversation of an ended match',
    actor: 'owner',
    seed: (c) => [endedMatch(c)],
    write: (c) => ({ add: 'conversations', data: openingOf(c) }),
    outcome: DENIED,
  },
  {
    name: 'a conversation with somebody who blocked the caller',
    actor: 'owner',
    seed: (c) => [blocked(c, 'participant', 'owner')],
    write: (c) => ({ add: 'conversations', data: openingOf(c) }),
    outcome: DENIED,
  },

  // A block: in one's own name, of somebody else, under the id naming the two, at the server's time.
  {
    name: 'a block in somebody else’s name',
    actor: 'stranger',
    write: (c) => ({ set: blockPath(c.owner, c.participant), data: blockRecord(c.owner, entry(c, 'participant')) }),
    outcome: DENIED,
  },
  {
    name: 'a block of oneself',
    actor: 'owner',
    write: (c) => blocking(c, 'owner'),
    outcome: DENIED,
  },
  {
    name: 'a block stored under an id that names somebody else',
    actor: 'owner',
    write: (c) => ({ set: blockPath(c.owner, c.stranger), data: blockRecord(c.owner, entry(c, 'participant')) }),
    outcome: DENIED,
  },
  {
    name: 'a block dated by the device',
    actor: 'owner',
    write: (c) => blocking(c, 'stranger', { at: CREATED }),
    outcome: DENIED,
  },
  {
    name: 'a block with more fields',
    actor: 'owner',
    write: (c) => blocking(c, 'stranger', { note: 'x' }),
    outcome: DENIED,
  },
  {
    name: 'a block whose users do not name the pair',
    actor: 'owner',
    write: (c) => blocking(c, 'stranger', { users: [c.owner, c.participant] }),
    outcome: DENIED,
  },
  {
    name: 'a block whose entry names somebody else',
    actor: 'owner',
    write: (c) => blocking(c, 'stranger', { person: entry(c, 'participant') }),
    outcome: DENIED,
  },
  {
    name: 'a block whose entry has a name of 201 characters',
    actor: 'owner',
    write: (c) => blocking(c, 'stranger', { person: { ...entry(c, 'stranger'), name: 'x'.repeat(201) } }),
    outcome: DENIED,
  },
  {
    name: 'a look at a block not made yet, under one’s own id',
    actor: 'owner',
    get: (c) => blockPath(c.owner, c.stranger),
    outcome: 'allowed',
  },
  {
    name: 'a look at a block not made yet, under somebody else’s id',
    actor: 'stranger',
    get: (c) => blockPath(c.owner, c.participant),
    outcome: DENIED,
  },
  {
    name: 'the blocked person listing who blocked them',
    actor: 'stranger',
    seed: (c) => [blocked(c, 'owner', 'stranger')],
    query: (c) => ({ collection: 'blocks', where: [['users', 'array-contains', c.stranger]] }),
    outcome: DENIED,
  },
  // Moderation: only moderators read reports and move their status; nobody makes themself one.
  {
    name: 'someone setting a report’s status to dismissed',
    actor: 'stranger',
    write: () => ({ update: 'reports/r1', fields: { status: 'dismissed' } }),
    outcome: DENIED,
  },
  {
    name: 'the reporter reading their own report back',
    actor: 'owner',
    query: (c) => ({ collection: 'reports', where: [['reporterId', '==', c.owner]] }),
    outcome: DENIED,
  },
  {
    name: 'someone calling themself a moderator in their record, then reading the reports',
    actor: 'stranger',
    before: { times: 1, write: (c) => ownUpdate(c, { moderator: true, isModerator: true, roles: ['moderator'] }) },
    query: () => ({ collection: 'reports' }),
    outcome: DENIED,
  },
  {
    name: 'someone writing themself into a list of moderators',
    actor: 'stranger',
    write: (c) => ({ set: `moderators/${c.me}`, data: { moderator: true } }),
    outcome: DENIED,
  },
  {
    name: 'someone lifting a ban',
    actor: 'stranger',
    write: (c) => ({ set: `bans/${c.me}`, data: { lifted: true } }),
    outcome: DENIED,
  },
  {
    name: 'a look at the moderation log',
    actor: 'stranger',
    query: () => ({ collection: 'moderationLog' }),
    outcome: DENIED,
  },
  {
    name: 'a moderator reading the reports',
    actor: 'moderator',
    query: () => ({ collection: 'reports' }),
    outcome: 'allowed',
  },
  {
    name: 'a moderator dismissing a report',
    actor: 'moderator',
    write: () => ({ update: 'reports/r1', fields: { status: 'dismissed' } }),
    outcome: 'allowed',
  },
  {
    name: 'a moderator changing a report beyond its status',
    actor: 'moderator',
    write: () => ({ update: 'reports/r1', fields: { status: 'actioned', reporterId: 'someone' } }),
    outcome: DENIED,
  },
  {
    name: 'a moderator setting a status that is none of waiting, dismissed, actioned',
    actor: 'moderator',
    write: () => ({ update: 'reports/r1', fields: { status: 'deleted' } }),
    outcome: DENIED,
  },
  {
    name: 'a moderator changing somebody’s profile record',
    actor: 'moderator',
    write: (c) => ({ update: `users/${c.owner}`, fields: { 'personalDetails.name': 'Changed' } }),
    outcome: DENIED,
  },
  {
    name: 'a moderator writing the audit trail',
    actor: 'moderator',
    write: () => ({ add: 'moderationLog', data: { action: 'ban', targetUserID: 'x' } }),
    outcome: DENIED,
  },

  // Kept by the backend's functions for themselves.
  {
    name: 'the own search limits reset',
    actor: 'owner',
    write: (c) => ({ set: `limits/${c.owner}`, data: { search: { bucket: null, anchor: null } } }),
    outcome: DENIED,
  },
  {
    name: 'the own report allowance refilled',
    actor: 'owner',
    write: (c) => ({ update: `limits/${c.owner}`, fields: { reports: { tokens: 10, atMs: 0 } } }),
    outcome: DENIED,
  },
  {
    name: 'a look at the own limits',
    actor: 'owner',
    query: () => ({ collection: 'limits' }),
    outcome: DENIED,
  },
  {
    name: 'a look at the push notifications sent',
    actor: 'owner',
    query: () => ({ collection: 'pushOutbox' }),
    outcome: DENIED,
  },
  {
    name: 'someone making themself a demo person',
    actor: 'owner',
    write: (c) => ({ set: `demoPeople/${c.owner}`, data: { name: 'Owner', likesBack: true } }),
    outcome: DENIED,
  },
];
