/** Records for seeding and reading back in tests, built the way the app and the server build them. */
import { buildConversationRecord, buildMessageRecord } from '../../common/recordBuilders';
import { Timestamp } from '../cloud/values';
import type { CandidateRecord, PersonEntry, UserRecord } from '../records/types';
import type { TestBackend, TestUser } from './backend';

export function entry(user: { uid: string } | TestUser, name: string | null, imageUrl: string | null): PersonEntry {
  return { id: user.uid, name, imageUrl };
}

export const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000);

/** A `matches` record as the server's match maker writes it. */
export function matchRecord(me: PersonEntry, other: PersonEntry, createdAt: Date, startedChat?: boolean) {
  return {
    users: [me.id, other.id],
    createdAt: Timestamp.fromDate(createdAt),
    userDetail: { user1: me, user2: other },
    ...(startedChat === undefined ? {} : { startedChat }),
  };
}

/** A `conversations` record as the chat stores it, with its last message as given. */
export function conversationRecord(
  user1: PersonEntry,
  user2: PersonEntry,
  last: { text: string; by: string; at: Date; isDate?: boolean },
  users: [string, string] = [user1.id, user2.id],
) {
  return {
    ...buildConversationRecord(user1, user2, last.text, Timestamp.fromDate(last.at)),
    users,
    isDate: last.isDate ?? false,
    lastMessagerId: last.by,
  };
}

/** A `messages` record; without a name or avatar the sender gets the stored placeholders. */
export function messageRecord(message: {
  id: string;
  text: string;
  at: Date;
  from: string;
  to: string;
  isFirst?: boolean;
  name?: string;
  avatar?: string;
}) {
  // Spread into a plain map, which a document write takes.
  return {
    ...buildMessageRecord({
      id: message.id,
      text: message.text,
      createdAt: Timestamp.fromDate(message.at),
      sender: { id: message.from, name: message.name, avatar: message.avatar },
      recipientUid: message.to,
      isFirst: message.isFirst ?? false,
    }),
  };
}

/** A candidate record as the deck hands it on, for screens opened directly. */
export function candidateFixture(
  overrides: Partial<CandidateRecord> & { personalDetails?: CandidateRecord['personalDetails'] } = {},
): CandidateRecord {
  return {
    id: 'target-1',
    userID: 'target-1',
    distance: 4,
    isFake: true,
    ...overrides,
    personalDetails: {
      name: 'Maria Luisa Gomez',
      photos: ['https://example.test/a.png', 'https://example.test/b.png'],
      gender: 'female',
      ...(overrides.personalDetails ?? {}),
    },
  };
}

/** The own record as the server stores it now (undefined when gone). */
export async function storedRecord(backend: TestBackend, uid: string): Promise<UserRecord | undefined> {
  const snapshot = await backend.admin.get<UserRecord>(`users/${uid}`);
  return snapshot.data;
}
