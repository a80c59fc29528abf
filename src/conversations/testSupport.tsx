/** Test helpers shared by the conversation screen tests (never imported by the app). */
import { useEffect, type ReactNode } from 'react';
import { waitFor } from '@testing-library/react-native';
import { getCloud } from '../cloud';
import { Timestamp } from '../cloud/values';
import { onAuthStateChanged } from '../records/auth';
import { newUserRecord } from '../records/users';
import type { PersonEntry } from '../records/types';
import { useUserContext } from '../shell/UserContext';
import { deepMerge, type TestBackend, type TestUser } from '../testing';

export type Details = Record<string, unknown>;

/** Signs the app in and stores its own `users` record with the given personal details. */
export async function signInWithProfile(backend: TestBackend, personalDetails: Details) {
  const account = await backend.signInTestUser();
  const record = newUserRecord({
    uid: account.uid,
    phoneNumber: account.phoneNumber,
    emailVerified: false,
    token: `test-token-${account.uid}`,
    inviteCode: 'ABC123',
    deviceId: 'test-device',
    platform: 'android',
    lang: 'en',
    appVersion: '1.0.0',
    country: 'US',
    now: new Date(),
  });
  await getCloud().db.set(`users/${account.uid}`, deepMerge(record, { personalDetails }) as unknown as Details);
  return account;
}

/** Follows the authentication state as the shell does, and shows its children once signed in. */
export function SignedIn({ children }: { children: ReactNode }) {
  const { user, setUser } = useUserContext();
  useEffect(() => onAuthStateChanged(setUser), [setUser]);
  return user ? <>{children}</> : null;
}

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

/**
 * Retries an assertion until it holds (server round trips and live pushes take a moment); the
 * screen's updates meanwhile are awaited as Testing Library's own waits do.
 */
export async function eventually<T>(check: () => Promise<T> | T, timeoutMs = 5000): Promise<T> {
  return await waitFor(check, { timeout: timeoutMs, interval: 40 });
}

export const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000);
