/**
 * The person's own conversations, live: the list as it changes (newest last message first) and
 * each message that arrives from the other person while it runs. One listener, for the in-app
 * notices and the conversation list alike.
 */
import { getCloud } from '../cloud';
import type { CloudError, Unsubscribe } from '../cloud/port';
import { timestampToDate } from './fields';
import type { ConversationRecord, WithId } from './types';

export type ConversationItem = WithId<ConversationRecord>;

export interface ConversationFeed {
  /** The whole list after each change, newest last message first. */
  onList: (conversations: ConversationItem[]) => void;
  /** A conversation whose last message is new and the other person's (never for the first batch). */
  onMessage: (conversation: ConversationItem) => void;
  onError?: (error: CloudError) => void;
}

const timeOf = (conversation: ConversationItem) => timestampToDate(conversation.lastMessageTime)?.getTime() ?? 0;

export function followConversations(uid: string, feed: ConversationFeed): Unsubscribe {
  const held = new Map<string, ConversationItem>();
  let first = true;
  return getCloud().db.listen<ConversationRecord>(
    {
      collection: 'conversations',
      where: [['users', 'array-contains', uid]],
      orderBy: [['lastMessageTime', 'desc']],
    },
    (changes) => {
      const arrived: ConversationItem[] = [];
      for (const change of changes) {
        const id = change.doc.id;
        if (change.type === 'removed' || !change.doc.data) {
          held.delete(id);
          continue;
        }
        const next: ConversationItem = { ...(change.doc.data as ConversationRecord), id };
        const before = held.get(id);
        held.set(id, next);
        // Read receipts and typing change a conversation too; only a later last message is news.
        const later = before === undefined || timeOf(next) > timeOf(before);
        if (!first && later && next.lastMessagerId !== uid) arrived.push(next);
      }
      first = false;
      feed.onList([...held.values()].sort((a, b) => timeOf(b) - timeOf(a) || (a.id < b.id ? -1 : 1)));
      for (const conversation of arrived) feed.onMessage(conversation);
    },
    feed.onError,
  );
}
