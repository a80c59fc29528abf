import { getCloud } from '../cloud';
import { CloudError } from '../cloud/port';
import { serverTimestamp } from '../cloud/values';
import type { MatchRecord, WithId } from './types';

/** Matches naming the person, newest first. */
export async function loadMatches(uid: string): Promise<WithId<MatchRecord>[]> {
  const docs = await getCloud().db.query<MatchRecord>('matches', {
    where: [['users', 'array-contains', uid]],
    orderBy: [['createdAt', 'desc']],
  });
  return docs.map((doc) => ({ ...(doc.data as MatchRecord), id: doc.id }));
}

export function markChatStarted(matchId: string): Promise<void> {
  return getCloud().db.update(`matches/${matchId}`, { startedChat: true });
}

/**
 * Ends a match for both people: it stays, marked with who ended it and the server's time, and the
 * rules accept no more messages or conversations between the two.
 */
export function unmatch(matchId: string, uid: string): Promise<void> {
  return getCloud().db.update(`matches/${matchId}`, { 'unmatched.by': uid, 'unmatched.at': serverTimestamp() });
}

/**
 * The match as stored now, or null when there is none: a match that does not exist cannot be read
 * by anybody, so it is refused like one of other people.
 */
export async function findMatch(matchId: string): Promise<WithId<MatchRecord> | null> {
  try {
    const snapshot = await getCloud().db.get<MatchRecord>(`matches/${matchId}`);
    return snapshot.exists && snapshot.data ? { ...snapshot.data, id: snapshot.id } : null;
  } catch (error) {
    if (error instanceof CloudError && error.code === 'permission-denied') return null;
    throw error;
  }
}
