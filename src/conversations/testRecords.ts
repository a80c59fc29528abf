/** Record builders shared by the conversation screen tests (never imported by the app). */
import { Timestamp } from '../cloud/values';
import type { PersonEntry } from '../records/types';
import type { TestUser } from '../testing';

export function entry(user: { uid: string } | TestUser, name: string | null, imageUrl: string | null): PersonEntry {
  return { id: user.uid, name, imageUrl };
}

/** A `matches` record as the server's match maker writes it. */
export function matchRecord(me: PersonEntry, other: PersonEntry, createdAt: Date, startedChat?: boolean) {
  return {
    users: [me.id, other.id],
    createdAt: Timestamp.fromDate(createdAt),
    userDetail: { user1: me, user2: other },
    ...(startedChat === undefined ? {} : { startedChat }),
  };
}

/** A `conversations` record as the chat stores it. */
export function conversationRecord(
  user1: PersonEntry,
  user2: PersonEntry,
  last: { text: string; by: string; at: Date; isDate?: boolean },
  users: [string, string] = [user1.id, user2.id],
) {
  return {
    users,
    isDate: last.isDate ?? false,
    isDateCompleted: false,
    lastMessageTime: Timestamp.fromDate(last.at),
    lastMessage: last.text,
    lastMessagerId: last.by,
    dateRequest: { status: 'none', timestamp: null },
    feedbackUsers: {
      user1: { id: user1.id, comment: null, wentOnDate: null, timestamp: null },
      user2: { id: user2.id, comment: null, wentOnDate: null, timestamp: null },
    },
    userDetail: { user1, user2 },
  };
}

export const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000);
