/**
 * Who may read and write which documents, and what a write may say: the table that
 * `firestore.rules` says too (each rule's Firestore form is in README.md beside this file).
 * Default deny: a path no entry matches, or an operation its entry leaves out, is refused, and
 * nothing is open to a signed-out caller. `read` stands for get and list, `write` for create,
 * update and delete. Rules are pure functions of the request, the caller and reads of other
 * documents.
 */
import { pairClosed } from '../../core/blocks';
import { blockId, pairId } from '../../common/pairs';
import { REPORT_STATUS } from '../../core/moderation';
import { PLACEHOLDER_AVATAR, PLACEHOLDER_NAME } from '../../common/placeholders';
import type { QuerySpec } from '../store/query';
import { deepEqual, isMap, isTimestamp, timestampFromMillis, type Json, type JsonMap } from '../store/values';
import { decide, matchCollection, matchPath, type Caller, type Entry, type Lookup, type Params } from './match';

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
  /** The write's moment in ms (`request.time`): what its server timestamps resolved to. */
  time?: number;
}

/** What the rules may ask of the server besides other documents. */
export interface RuleContext {
  lookup: Lookup;
  /** Whether `url` is this backend's own download address of a stored photo file of `uid`. */
  isOwnPhoto(uid: string, url: string): boolean;
}

/** What a rule sees besides the wildcards of its match. */
export interface RuleInput extends DocumentRequest, RuleContext {
  /** The signed-in caller. */
  uid: string;
  /** Whether the caller is a moderator by the server's configuration. */
  moderator: boolean;
}

type Rule = NonNullable<Entry<string, RuleInput>['allow'][string]>;
/** A rule's input with the wildcards of its match. */
type Input = RuleInput & { params: Params };

const mapAt = (data: JsonMap | undefined, key: string): JsonMap | undefined =>
  data && isMap(data[key]) ? (data[key] as JsonMap) : undefined;

const usersOf = (data: JsonMap | undefined): Json[] | undefined =>
  data && Array.isArray(data.users) ? data.users : undefined;

const isParticipant = (uid: string, data: JsonMap | undefined): boolean => usersOf(data)?.includes(uid) ?? false;

const isOwner: Rule = (r) => r.params.uid === r.uid;

/** A query of the caller's own pair documents: `users` array-contains the caller. */
const asksForOwn: Rule = (r) =>
  r.query?.where.some(([field, op, value]) => field === 'users' && op === 'array-contains' && value === r.uid) ?? false;

const conversationOf = (r: Input) => r.lookup(`conversations/${r.params.conversationId}`);

const inConversation: Rule = (r) => isParticipant(r.uid, conversationOf(r));

/** Every top-level field other than `allowed` is as it was. */
function onlyChanged(before: JsonMap, after: JsonMap, allowed: readonly string[]): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (!allowed.includes(key) && !deepEqual(before[key], after[key])) return false;
  }
  return true;
}

/** The value equals the write's server timestamp (`request.time`). */
const isServerTime = (r: Input, value: Json | undefined): boolean =>
  r.time !== undefined && deepEqual(value, timestampFromMillis(r.time) as unknown as Json);

// ---------- users ----------

/**
 * The fields nobody but the server sets: `userID` is the document's id; `isFake` and
 * `personalDetails.isVerify` keep the values they were created with (true and false, or absent).
 */
function identityHolds(r: Input): boolean {
  const after = r.after!;
  if (after.userID !== r.params.uid) return false;
  const isVerify = (data: JsonMap | undefined) => mapAt(data, 'personalDetails')?.isVerify;
  if (r.before === undefined) {
    return (
      (after.isFake === undefined || after.isFake === true) && [undefined, false].includes(isVerify(after) as never)
    );
  }
  return deepEqual(r.before.isFake, after.isFake) && deepEqual(isVerify(r.before), isVerify(after));
}

/** Each photo the write adds is this backend's download address of one of the owner's own files. */
function photosPointHome(r: Input): boolean {
  const photos = mapAt(r.after, 'personalDetails')?.photos;
  if (photos === undefined) return true;
  if (!Array.isArray(photos)) return false;
  const kept = mapAt(r.before, 'personalDetails')?.photos;
  const had = Array.isArray(kept) ? kept : [];
  return photos.every((url) => typeof url === 'string' && (had.includes(url) || r.isOwnPhoto(r.params.uid, url)));
}

/**
 * `lastActivity` moves only to the server's time, so nobody looks active who was not. A new
 * record carries its device's creation time; the search believes no time in the future.
 */
const activityHonest = (r: Input): boolean =>
  r.before === undefined ||
  deepEqual(r.before.lastActivity, r.after!.lastActivity) ||
  isServerTime(r, r.after!.lastActivity);

/** An update of a missing document comes without `after`: it only asks whether to tell it is missing. */
const ownProfileWrite: Rule = (r) =>
  isOwner(r) && (r.after === undefined || (identityHolds(r) && photosPointHome(r) && activityHonest(r)));

// ---------- conversations and messages ----------

/** The caller's entry as their own `users` record names them (what a new conversation stores). */
function ownEntry(r: Input): JsonMap {
  const details = mapAt(r.lookup(`users/${r.uid}`), 'personalDetails') ?? {};
  const photos = Array.isArray(details.photos) ? details.photos : [];
  return { id: r.uid, name: details.name ?? null, imageUrl: photos[0] ?? null };
}

/** The other person's entry in their match with the caller, or undefined when there is no such match. */
function matchedEntry(r: Input, other: string): JsonMap | undefined {
  const id = pairId(r.uid, other);
  if (id.length > 128) return undefined;
  const match = r.lookup(`matches/${id}`);
  if (!isParticipant(r.uid, match) || !isParticipant(other, match)) return undefined;
  const people = mapAt(match, 'userDetail') ?? {};
  return Object.values(people).find((entry): entry is JsonMap => isMap(entry) && entry.id === other);
}

/**
 * A conversation is opened by one of a matched pair: the caller first in `users`, the last
 * message theirs and stamped with the server's time, no date yet, and both people named as
 * their records say (the caller by their own record, the other as the match holds them).
 */
const opensConversation: Rule = (r) => {
  const after = r.after;
  const users = usersOf(after);
  if (!after || !users || users.length !== 2 || users[0] !== r.uid) return false;
  const other = users[1];
  if (typeof other !== 'string' || other === r.uid) return false;
  const theirs = matchedEntry(r, other);
  const people = mapAt(after, 'userDetail');
  return (
    theirs !== undefined &&
    !pairClosed(r.lookup, r.uid, other) &&
    opensReceipts(after, other) &&
    after.lastMessagerId === r.uid &&
    typeof after.lastMessage === 'string' &&
    isServerTime(r, after.lastMessageTime) &&
    after.isDate === false &&
    after.isDateCompleted === false &&
    people !== undefined &&
    deepEqual(people.user1, ownEntry(r)) &&
    deepEqual(people.user2, theirs)
  );
};

/** The two people of a stored pair record may still write to each other (see core/blocks.ts). */
function pairOpen(r: Input, users: Json[] | undefined): boolean {
  const [a, b] = users ?? [];
  return users?.length === 2 && typeof a === 'string' && typeof b === 'string' && !pairClosed(r.lookup, a, b);
}

const PREVIEW = ['lastMessage', 'lastMessagerId', 'lastMessageTime'];
const RECEIPTS = ['readAt', 'unread', 'typing'];

/** The preview of the last message is the caller's own, at the server's time. */
const previewHonest = (r: Input, before: JsonMap, after: JsonMap): boolean =>
  typeof after.lastMessage === 'string' &&
  after.lastMessagerId === r.uid &&
  (deepEqual(before.lastMessageTime, after.lastMessageTime) || isServerTime(r, after.lastMessageTime));

/**
 * A participant changes the preview of the last message (their own, at the server's time) and
 * the read receipts of the conversation: their own read and typing times (the server's), their
 * own unread count (back to 0), and the other's count by one with each message of theirs. Once
 * the pair is closed (unmatched, or a block either way) none of it is theirs to write.
 */
const updatesConversation: Rule = (r) => {
  const { before, after } = r;
  if (before === undefined || after === undefined || !isParticipant(r.uid, before)) return false;
  if (!pairOpen(r, usersOf(before))) return false;
  if (!onlyChanged(before, after, [...PREVIEW, ...RECEIPTS])) return false;
  const other = usersOf(before)!.find((u) => u !== r.uid);
  const preview = !onlyChanged(before, after, RECEIPTS);
  return (
    (!preview || previewHonest(r, before, after)) &&
    onlyOwnTime(r, before.readAt, after.readAt) &&
    onlyOwnTime(r, before.typing, after.typing) &&
    unreadHonest(r, before.unread, after.unread, other, preview)
  );
};

/**
 * A message speaks for its sender, as their own record names them (the placeholders when it
 * has no name or photo), and goes to the other participant.
 */
const sendsMessage: Rule = (r) => {
  const conversation = conversationOf(r);
  const users = usersOf(conversation);
  const sender = mapAt(r.after, 'user');
  if (!users || !isParticipant(r.uid, conversation) || !sender || !pairOpen(r, users)) return false;
  const details = mapAt(r.lookup(`users/${r.uid}`), 'personalDetails') ?? {};
  const photos = Array.isArray(details.photos) ? details.photos : [];
  const name = typeof details.name === 'string' && details.name ? details.name : PLACEHOLDER_NAME;
  const avatar = typeof photos[0] === 'string' && photos[0] ? photos[0] : PLACEHOLDER_AVATAR;
  const other = users.find((u) => u !== r.uid);
  return (
    sender._id === r.uid &&
    sender.name === name &&
    sender.avatar === avatar &&
    other !== undefined &&
    r.after!.recipientUid === other
  );
};

// ---------- read receipts ----------

type Counts = Record<string, Json>;
const mapOrEmpty = (value: Json | undefined): Counts | null =>
  value === undefined ? {} : isMap(value) && !isTimestamp(value) ? value : null;

/** Of a map keyed by participant, only the caller's own key changed, and then to the server's time. */
function onlyOwnTime(r: Input, before: Json | undefined, after: Json | undefined): boolean {
  const was = mapOrEmpty(before);
  const is = mapOrEmpty(after);
  if (was === null || is === null) return false;
  if (!onlyChanged(was, is, [r.uid])) return false;
  return deepEqual(was[r.uid], is[r.uid]) || isServerTime(r, is[r.uid]);
}

/** The caller's own unread count only goes back to 0; the other's grows by one with a message. */
function unreadHonest(
  r: Input,
  before: Json | undefined,
  after: Json | undefined,
  other: Json | undefined,
  withMessage: boolean,
): boolean {
  const was = mapOrEmpty(before);
  const is = mapOrEmpty(after);
  if (was === null || is === null || typeof other !== 'string') return false;
  if (!onlyChanged(was, is, [r.uid, other])) return false;
  const ownOk = deepEqual(was[r.uid], is[r.uid]) || is[r.uid] === 0;
  const counted = typeof was[other] === 'number' ? (was[other] as number) : 0;
  const theirsOk = deepEqual(was[other], is[other]) || (withMessage && is[other] === counted + 1);
  return ownOk && theirsOk;
}

/** A new conversation has no read or typing times, and one unread message: the recipient's first. */
const opensReceipts = (after: JsonMap, other: string): boolean =>
  after.readAt === undefined &&
  after.typing === undefined &&
  (after.unread === undefined || deepEqual(after.unread, { [other]: 1 }));

// ---------- reports ----------

const REVIEWED: readonly unknown[] = [REPORT_STATUS.waiting, REPORT_STATUS.dismissed, REPORT_STATUS.actioned];

/** A moderator moves a report's `status`, and changes nothing else of it. */
const reviewsReport: Rule = (r) =>
  r.moderator &&
  r.before !== undefined &&
  r.after !== undefined &&
  onlyChanged(r.before, r.after, ['status']) &&
  REVIEWED.includes(r.after.status);

// ---------- matches ----------

/** Only `startedChat` may change, and only to a boolean. */
const marksMatchStarted: Rule = (r) =>
  r.before !== undefined &&
  r.after !== undefined &&
  isParticipant(r.uid, r.before) &&
  onlyChanged(r.before, r.after, ['startedChat']) &&
  typeof r.after.startedChat === 'boolean';

/**
 * One of the pair ends the match: once, in their own name, at the server's time, and nothing else
 * changes. The match stays, marked; from then on the pair can no longer write to each other.
 */
const endsMatch: Rule = (r) => {
  const { before, after } = r;
  const mark = mapAt(after, 'unmatched');
  return (
    before !== undefined &&
    after !== undefined &&
    isParticipant(r.uid, before) &&
    before.unmatched === undefined &&
    onlyChanged(before, after, ['unmatched']) &&
    mark !== undefined &&
    Object.keys(mark).length === 2 &&
    mark.by === r.uid &&
    isServerTime(r, mark.at)
  );
};

// ---------- blocks ----------

const BLOCK_FIELDS = ['by', 'target', 'users', 'at', 'person'];
const PERSON_FIELDS = ['id', 'name', 'imageUrl'];
/** Bounds of the blocked person's entry: a name as long as the profile takes one, a photo address. */
export const BLOCK_ENTRY_LIMITS = { name: 200, imageUrl: 1024 } as const;

const textOrNull = (value: Json | undefined, max: number) =>
  value === null || (typeof value === 'string' && value.length <= max);

/** The blocked person as the blocker's own list shows them: their id, a bounded name and photo. */
function isBlockedEntry(value: Json | undefined, target: string): boolean {
  if (!isMap(value)) return false;
  const entry = value as JsonMap;
  return (
    Object.keys(entry).every((key) => PERSON_FIELDS.includes(key)) &&
    entry.id === target &&
    textOrNull(entry.name, BLOCK_ENTRY_LIMITS.name) &&
    textOrNull(entry.imageUrl, BLOCK_ENTRY_LIMITS.imageUrl)
  );
}

/** A block in the caller's own name, of somebody else, under the id naming the two, at the server's time. */
const makesBlock: Rule = (r) => {
  const after = r.after;
  if (!after || after.by !== r.uid) return false;
  const target = after.target;
  return (
    typeof target === 'string' &&
    target.length > 0 &&
    target.length <= 128 &&
    target !== r.uid &&
    r.params.blockId === blockId(r.uid, target) &&
    Object.keys(after).every((key) => BLOCK_FIELDS.includes(key)) &&
    deepEqual(after.users, [r.uid, target]) &&
    isServerTime(r, after.at) &&
    isBlockedEntry(after.person, target)
  );
};

/** Only the blocker sees a block: the blocked person never learns who blocked them. */
const ownsBlock: Rule = (r) => r.before?.by === r.uid;

/**
 * A block not made yet may be looked up under the caller's own id (`blockId(uid, target)`): the
 * create-only write of a Firestore client reads it first.
 */
const seesBlock: Rule = (r) => (r.before === undefined ? r.params.blockId.split('_')[0] === r.uid : ownsBlock(r));

/** A query of the caller's own blocks: `by` == the caller. */
const asksForOwnBlocks: Rule = (r) =>
  r.query?.where.some(([field, op, value]) => field === 'by' && op === '==' && value === r.uid) ?? false;

export const DOCUMENT_RULES: readonly Entry<DocumentOp | 'read' | 'write', RuleInput>[] = [
  {
    match: 'users/{uid}',
    allow: { get: isOwner, create: ownProfileWrite, update: ownProfileWrite, delete: isOwner },
  },
  { match: 'users/{uid}/tokens/{tokenId}', allow: { read: isOwner, write: isOwner } },
  { match: 'swipes/{uid}', allow: { get: isOwner, write: isOwner } },
  {
    match: 'reports/{reportId}',
    allow: { create: (r) => r.after?.reporterId === r.uid, read: (r) => r.moderator, update: reviewsReport },
  },
  { match: 'usersBackup/{backupId}', allow: { create: (r) => r.after?.userID === r.uid } },
  {
    match: 'matches/{matchId}',
    allow: {
      get: (r) => isParticipant(r.uid, r.before),
      list: asksForOwn,
      update: (r) => marksMatchStarted(r) || endsMatch(r),
    },
  },
  {
    match: 'conversations/{conversationId}',
    allow: {
      get: (r) => isParticipant(r.uid, r.before),
      list: asksForOwn,
      create: opensConversation,
      update: updatesConversation,
    },
  },
  {
    match: 'conversations/{conversationId}/messages/{messageId}',
    allow: { read: inConversation, create: sendsMessage },
  },
  { match: 'university/{itemId}', allow: { read: () => true } },
  {
    match: 'blocks/{blockId}',
    allow: { get: seesBlock, list: asksForOwnBlocks, create: makesBlock, delete: ownsBlock },
  },
];

export function allowsDocument(caller: Caller, request: DocumentRequest, context: RuleContext): boolean {
  if (caller === null) return false;
  const reads = request.op === 'get' || request.op === 'list';
  return decide(
    DOCUMENT_RULES,
    request.path,
    [request.op, reads ? 'read' : 'write'],
    { ...request, ...context, uid: caller.uid, moderator: caller.moderator === true },
    request.op === 'list' ? matchCollection : matchPath,
  );
}
