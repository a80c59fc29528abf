import { getCloud } from '../cloud';
import type { CloudError, Unsubscribe } from '../cloud/port';
import { increment, serverTimestamp, type FieldValue } from '../cloud/values';
import type { ConversationLayout } from '../../common/recordLayouts';
import type { ConversationRecord, MessageRecord, WithId } from './types';

/** A conversation as its first message creates it: its time is the server's. */
export type NewConversationRecord = ConversationLayout<FieldValue>;

/** Conversations naming the person, newest last message first. */
export async function loadConversations(uid: string): Promise<WithId<ConversationRecord>[]> {
  const docs = await getCloud().db.query<ConversationRecord>('conversations', {
    where: [['users', 'array-contains', uid]],
    orderBy: [['lastMessageTime', 'desc']],
  });
  return docs.map((doc) => ({ ...(doc.data as ConversationRecord), id: doc.id }));
}

export function createConversation(record: NewConversationRecord): Promise<string> {
  return getCloud().db.add('conversations', record as unknown as Record<string, unknown>);
}

export function addMessage(conversationId: string, message: MessageRecord): Promise<string> {
  return getCloud().db.add(`conversations/${conversationId}/messages`, message as unknown as Record<string, unknown>);
}

/**
 * A later message changes the three last-message fields and counts itself unread for the
 * recipient. The time is the server's, so nobody's clock (or forgery) can pin a conversation to
 * the top of the other person's list.
 */
export function updateLastMessage(
  conversationId: string,
  text: string,
  senderId: string,
  recipientId: string,
): Promise<void> {
  return getCloud().db.update(`conversations/${conversationId}`, {
    lastMessageTime: serverTimestamp(),
    lastMessage: text,
    lastMessagerId: senderId,
    [`unread.${recipientId}`]: increment(1),
  });
}

/**
 * Live messages of a conversation, oldest first. Only added documents are handed on:
 * the first batch is the whole history, later batches the new messages.
 */
export function listenToMessages(
  conversationId: string,
  onAdded: (messages: WithId<MessageRecord>[]) => void,
  onError?: (error: CloudError) => void,
): Unsubscribe {
  return getCloud().db.listen<MessageRecord>(
    { collection: `conversations/${conversationId}/messages`, orderBy: [['createdAt', 'asc']] },
    (changes) => {
      const added = changes
        .filter((change) => change.type === 'added')
        .map((change) => ({ ...(change.doc.data as MessageRecord), id: change.doc.id }));
      onAdded(added);
    },
    onError,
  );
}
