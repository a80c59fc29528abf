/** What the Conversation tab shows: who the other person is, how names and messages read. */
import { PLACEHOLDER_AVATAR, PLACEHOLDER_NAME } from '../../common/placeholders';
import { timestampToDate, type TimestampLike } from '../records/fields';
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
  /** Drawn with "Seen" under it: the own message the other has read. */
  seen?: boolean;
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
    name: name ? name : PLACEHOLDER_NAME,
    avatar: photos?.[0] ? photos[0] : PLACEHOLDER_AVATAR,
  };
}

/** A stored timestamp as a Date; an unreadable one as an invalid Date. */
function toDate(value: TimestampLike | null | undefined): Date {
  return timestampToDate(value) ?? new Date(Number.NaN);
}

/** A stored message back in the control's shape: its stored fields, with `createdAt` a Date again. */
export function toChatMessage(record: WithId<Partial<MessageRecord>>): ChatMessage {
  const { id, ...stored } = record;
  const user = stored.user ?? { _id: '', name: PLACEHOLDER_NAME, avatar: PLACEHOLDER_AVATAR };
  const message: ChatMessage = {
    ...stored,
    _id: stored._id ? String(stored._id) : id,
    text: stored.text ?? '',
    createdAt: toDate(stored.createdAt),
    user: { _id: String(user._id), name: user.name, avatar: user.avatar },
  };
  // "Seen" is the reader's own knowledge, never what a sender wrote into their message.
  delete message.seen;
  return message;
}

/** The messages with the one that shows "Seen" marked (a new object, so the list draws it again). */
export function markSeen(messages: ChatMessage[], seenId: string | null): ChatMessage[] {
  if (seenId === null) return messages;
  return messages.map((message) => (message._id === seenId ? { ...message, seen: true } : message));
}
