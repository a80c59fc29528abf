/**
 * The chat's send side. The first message of a match creates the conversation, then adds itself as
 * its first message and marks the match started. Messages of one chat go out one after another, so
 * a message sent meanwhile waits for the first and one match never gets two conversations. A first
 * message that fails keeps the conversation: the next message becomes its first one. Failures are
 * logged, never thrown.
 */
import { buildConversationRecord, buildMessageRecord } from '../../common/recordBuilders';
import { serverTimestamp, Timestamp } from '../cloud/values';
import { log } from '../platform/log';
import { addMessage, createConversation, updateLastMessage, type NewConversationRecord } from './conversations';
import { timestampToDate } from './fields';
import { markChatStarted } from './matches';
import { serially } from './serial';
import type { MessageRecord, PersonEntry } from './types';

/** A message as the chat control hands it to the send handler. */
export interface ComposedMessage {
  _id: string | number;
  text: string;
  createdAt: Date | number;
  user: { _id: string | number; name?: unknown; avatar?: unknown };
}

/** The signed-in person as a new conversation names them. */
export interface ChatSender {
  uid: string;
  name: string | null | undefined;
  photos: readonly string[] | null | undefined;
}

/** One open chat's sending state. */
export interface Chat {
  readonly matchedUser: PersonEntry;
  readonly matchId?: string;
  /** The conversation in use: the one the chat opened on, or the one its first message created. */
  conversationId: string | null;
  /** Whether later messages simply go into `conversationId`. */
  firstDelivered: boolean;
  /** The serial-queue key of this chat's messages. */
  readonly queue: string;
}

let opened = 0;

/** A chat on an existing conversation, or on a match whose first message is still to come. */
export function openChat(params: { matchedUser: PersonEntry; conversationId?: string; matchId?: string }): Chat {
  opened += 1;
  return {
    matchedUser: params.matchedUser,
    matchId: params.matchId,
    conversationId: params.conversationId ?? null,
    firstDelivered: params.conversationId !== undefined,
    queue: `chat/${opened}`,
  };
}

/** The record that the first message of a match creates; the sender is always `user1`, the time the server's. */
export function newConversationRecord(own: ChatSender, matchedUser: PersonEntry, text: string): NewConversationRecord {
  return buildConversationRecord(
    { id: own.uid, name: own.name ?? null, imageUrl: own.photos?.[0] ?? null },
    { id: matchedUser.id, name: matchedUser.name ?? null, imageUrl: matchedUser.imageUrl ?? null },
    text,
    serverTimestamp(),
  );
}

/** The stored form of a composed message: the control's fields plus the two the chat adds. */
export function newMessageRecord(message: ComposedMessage, recipientUid: string, isFirst: boolean): MessageRecord {
  const at = typeof message.createdAt === 'number' ? new Date(message.createdAt) : timestampToDate(message.createdAt);
  return buildMessageRecord({
    id: String(message._id),
    text: message.text,
    createdAt: Timestamp.fromDate(at ?? new Date(Number.NaN)),
    sender: { id: String(message.user._id), name: message.user.name, avatar: message.user.avatar },
    recipientUid,
    isFirst,
  });
}

/**
 * Sends one composed message of the chat. Resolves with the conversation it went into, or null
 * when it did not go out.
 */
export function sendChatMessage(chat: Chat, message: ComposedMessage, own: ChatSender): Promise<string | null> {
  return serially(chat.queue, () =>
    chat.firstDelivered ? sendLater(chat, message, own) : sendFirst(chat, message, own),
  );
}

async function sendLater(chat: Chat, message: ComposedMessage, own: ChatSender): Promise<string | null> {
  const conversationId = chat.conversationId!;
  try {
    await addMessage(conversationId, newMessageRecord(message, chat.matchedUser.id, false));
  } catch (error) {
    log.info('Error sending message: ', error);
    return null;
  }
  try {
    await updateLastMessage(conversationId, message.text, own.uid, chat.matchedUser.id);
  } catch (error) {
    log.info('Error updating conversation: ', error);
  }
  return conversationId;
}

async function sendFirst(chat: Chat, message: ComposedMessage, own: ChatSender): Promise<string | null> {
  if (!chat.conversationId) {
    try {
      chat.conversationId = await createConversation(newConversationRecord(own, chat.matchedUser, message.text));
    } catch (error) {
      log.info('Error creating conversation: ', error);
      return null;
    }
    log.info(chat.conversationId);
  }
  const conversationId = chat.conversationId;
  try {
    await addMessage(conversationId, newMessageRecord(message, chat.matchedUser.id, true));
  } catch (error) {
    log.info('Error sending message: ', error);
    return null;
  }
  chat.firstDelivered = true;
  if (chat.matchId) {
    try {
      await markChatStarted(chat.matchId);
    } catch (error) {
      log.info('Error updating match: ', error);
    }
  }
  return conversationId;
}
