import { getCloud } from '../cloud';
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
