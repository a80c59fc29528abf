/**
 * What the Conversation tab lists: its matches and conversations as last read, less what an
 * unmatch or a block has ended since (for both people, live), plus the matches made since.
 */
import { pairId } from '../../common/pairs';
import { timestampToDate } from '../records/fields';
import type { ConversationRecord, MatchRecord, WithId } from '../records/types';

type MatchItem = WithId<MatchRecord>;
type ConversationItem = WithId<ConversationRecord>;

export interface LiveMatches {
  matches: ReadonlyMap<string, MatchItem>;
  blocked: ReadonlySet<string>;
}

const newestFirst = (a: MatchItem, b: MatchItem) =>
  (timestampToDate(b.createdAt)?.getTime() ?? 0) - (timestampToDate(a.createdAt)?.getTime() ?? 0);

export function visibleLists(
  read: { matches: MatchItem[]; conversations: ConversationItem[] },
  live: LiveMatches,
  uid: string | undefined,
): { matches: MatchItem[]; conversations: ConversationItem[] } {
  const ended = (users: readonly string[] | undefined, ownRecord?: MatchItem) => {
    if (!uid || !users || users.length !== 2) return false;
    const other = users[0] === uid ? users[1] : users[0];
    return (
      !!ownRecord?.unmatched || !!live.matches.get(pairId(users[0], users[1]))?.unmatched || live.blocked.has(other)
    );
  };
  const readIds = new Set(read.matches.map((match) => match.id));
  const since = [...live.matches.values()].filter((match) => !readIds.has(match.id)).sort(newestFirst);
  return {
    matches: [...since, ...read.matches].filter((match) => !ended(match.users, match)),
    conversations: read.conversations.filter((conversation) => !ended(conversation.users)),
  };
}
