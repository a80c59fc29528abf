/** Pure helpers of the Conversation tab: who the other person is, how names and messages read. */
import { Timestamp } from '../cloud/values';
import { timestampToDate, type TimestampLike } from '../records/people';
import type { ConversationRecord, MatchRecord, MessageRecord, PersonEntry, WithId } from '../records/types';

/** The sender as the chat control knows it. */
export interface ChatUser {
  _id: string;
  name: string;
  avatar: string;
}

/** A message as the chat control draws it. */
export interface ChatMessage {
  _id: string;
  text: string;
  createdAt: Date;
  user: ChatUser;
  recipientUid?: string;
  isFirst?: boolean;
}

/** A message as the chat control hands it to the send handler. */
export interface ComposedMessage {
  _id: string | number;
  text: string;
  createdAt: Date | number;
  user: { _id: string | number; name?: string; avatar?: unknown };
}

export const DEFAULT_TRUNCATE_LIMIT = 29;

/** A text longer than the limit is cut to the limit and marked with "..". */
export function truncateMessage(text: string | null | undefined, limit: number = DEFAULT_TRUNCATE_LIMIT): string {
  const value = text ?? '';
  return value.length > limit ? `${value.substring(0, limit)}..` : value;
}

type WithPeople = { userDetail?: { user1?: PersonEntry; user2?: PersonEntry } };

function otherPerson(record: WithPeople, ownUid: string | undefined): PersonEntry | undefined {
  const user1 = record.userDetail?.user1;
  const user2 = record.userDetail?.user2;
  if (!ownUid) return undefined;
  if (user1?.id === ownUid) return user2;
  if (user2?.id === ownUid) return user1;
  return undefined;
}

/** The other person of a match, or none when the match does not name the signed-in person. */
export function getMatchedUserDetail(
  match: WithPeople | MatchRecord,
  ownUid: string | undefined,
): PersonEntry | undefined {
  return otherPerson(match, ownUid);
}

/** The other person of a conversation, or none when it does not name the signed-in person. */
export function getConversationUserDetail(
  conversation: WithPeople | ConversationRecord,
  ownUid: string | undefined,
): PersonEntry | undefined {
  return otherPerson(conversation, ownUid);
}

/** How the signed-in person is described to the chat control. */
export function describeSender(
  uid: string,
  name: string | null | undefined,
  photos: readonly string[] | null | undefined,
): ChatUser {
  return {
    _id: uid,
    name: name ? name : 'abc',
    avatar: photos?.[0] ? photos[0] : 'tiktokimage',
  };
}

/** The record that the first message of a match creates; the sender is always `user1`. */
export function buildConversationRecord(
  own: { uid: string; name: string | null | undefined; photos: readonly string[] | null | undefined },
  matchedUser: PersonEntry,
  text: string,
  at: Date,
): ConversationRecord {
  return {
    users: [own.uid, matchedUser.id],
    isDate: false,
    isDateCompleted: false,
    lastMessageTime: Timestamp.fromDate(at),
    lastMessage: text,
    lastMessagerId: own.uid,
    dateRequest: { status: 'none', timestamp: null },
    feedbackUsers: {
      user1: { id: own.uid, comment: null, wentOnDate: null, timestamp: null },
      user2: { id: matchedUser.id, comment: null, wentOnDate: null, timestamp: null },
    },
    userDetail: {
      user1: { id: own.uid, name: own.name ?? null, imageUrl: own.photos?.[0] ?? null },
      user2: { id: matchedUser.id, name: matchedUser.name ?? null, imageUrl: matchedUser.imageUrl ?? null },
    },
  };
}

/** A composed message's time (Date or milliseconds) or a stored timestamp as a Date. */
function toDate(value: Date | number | TimestampLike | null | undefined): Date {
  if (typeof value === 'number') return new Date(value);
  return timestampToDate(value) ?? new Date(Number.NaN);
}

/** The stored form of a composed message: the control's fields plus the two the chat adds. */
export function buildMessageRecord(message: ComposedMessage, recipientUid: string, isFirst: boolean): MessageRecord {
  const sender = message.user;
  return {
    _id: String(message._id),
    text: message.text,
    createdAt: Timestamp.fromDate(toDate(message.createdAt)),
    user: {
      _id: String(sender._id),
      name: typeof sender.name === 'string' ? sender.name : 'abc',
      avatar: typeof sender.avatar === 'string' ? sender.avatar : 'tiktokimage',
    },
    recipientUid,
    isFirst,
  };
}

/** A stored message back in the control's shape: its stored fields, with `createdAt` a Date again. */
export function toChatMessage(record: WithId<Partial<MessageRecord>>): ChatMessage {
  const { id, ...stored } = record;
  const user = stored.user ?? { _id: '', name: 'abc', avatar: 'tiktokimage' };
  return {
    ...stored,
    _id: stored._id ? String(stored._id) : id,
    text: stored.text ?? '',
    createdAt: toDate(stored.createdAt),
    user: { _id: String(user._id), name: user.name, avatar: user.avatar },
  };
}
