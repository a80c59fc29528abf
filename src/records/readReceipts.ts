/**
 * Read receipts of a conversation, kept in the conversation itself:
 *
 * - `readAt.{uid}`: the server's time at which that participant last viewed it, written only by them;
 * - `unread.{uid}`: that participant's messages still unread, one more with each message the other
 *   sends (an increment the rules allow only beside that message's preview), back to 0 when they read.
 *
 * A reader is past the last message once their read time reaches `lastMessageTime` (both the
 * server's clock).
 */
import { getCloud } from '../cloud';
import type { CloudError, Unsubscribe } from '../cloud/port';
import { serverTimestamp } from '../cloud/values';
import { timestampToDate, type TimestampLike } from './fields';
import type { ConversationRecord, WithId } from './types';

type Receipts = Pick<ConversationRecord, 'lastMessageTime' | 'lastMessagerId'> & {
  readAt?: Record<string, TimestampLike | null | undefined>;
  unread?: Record<string, number | null | undefined>;
};

const millis = (value: TimestampLike | null | undefined) => timestampToDate(value)?.getTime() ?? null;

/** Stamps the own read time and clears the own unread count. */
export function markConversationRead(conversationId: string, uid: string): Promise<void> {
  return getCloud().db.update(`conversations/${conversationId}`, {
    [`readAt.${uid}`]: serverTimestamp(),
    [`unread.${uid}`]: 0,
  });
}

/** Whether `reader` has viewed the conversation since its last message. */
export function hasReadLast(conversation: Receipts, reader: string): boolean {
  const readAt = millis(conversation.readAt?.[reader]);
  const last = millis(conversation.lastMessageTime);
  return readAt !== null && (last === null || readAt >= last);
}

/** The person's unread messages as the conversation counts them. */
export function unreadCount(conversation: Receipts, uid: string): number {
  const count = conversation.unread?.[uid];
  return typeof count === 'number' && count > 0 ? Math.floor(count) : 0;
}

/** Whether viewing the conversation now should stamp the read time: something of the other's is new. */
export function needsReading(conversation: Receipts, uid: string): boolean {
  if (unreadCount(conversation, uid) > 0) return true;
  return conversation.lastMessagerId !== uid && !hasReadLast(conversation, uid);
}

/**
 * The message that shows "Seen": the newest own one, once the other has read past it (or written
 * after it). `messages` newest first; none while an own message is still going out, since the
 * conversation's time is then that of the message before.
 */
export function seenMessageId(
  messages: readonly { _id: string; user: { _id: string } }[],
  conversation: Receipts | null,
  ownUid: string,
  otherUid: string,
  sending: boolean,
): string | null {
  const lastOwn = messages.find((message) => message.user._id === ownUid);
  if (!lastOwn) return null;
  if (messages[0].user._id !== ownUid) return lastOwn._id;
  if (sending || !conversation || conversation.lastMessagerId !== ownUid) return null;
  return hasReadLast(conversation, otherUid) ? lastOwn._id : null;
}

/**
 * The conversation as it changes, read from the own conversations (the only query the rules
 * allow on them). Gives null when it is gone or no longer names the person.
 */
export function listenToConversation(
  uid: string,
  conversationId: string,
  onChange: (conversation: WithId<ConversationRecord> | null) => void,
  onError?: (error: CloudError) => void,
): Unsubscribe {
  return getCloud().db.listen<ConversationRecord>(
    { collection: 'conversations', where: [['users', 'array-contains', uid]] },
    (changes) => {
      for (const change of changes) {
        if (change.doc.id !== conversationId) continue;
        const gone = change.type === 'removed' || !change.doc.data;
        onChange(gone ? null : { ...(change.doc.data as ConversationRecord), id: change.doc.id });
      }
    },
    onError,
  );
}
