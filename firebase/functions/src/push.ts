/**
 * Push notifications: a new match tells both people, a new message tells its recipient, on the
 * device tokens of their `users` records. Tokens that Cloud Messaging no longer knows are
 * dropped from the record.
 */
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';

import { firestore } from './admin';
import { outboxSender } from './pushOutbox';

export interface PushMessage {
  tokens: string[];
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/** Per token, in order: the Messaging error code of a failed send, or null. */
export type PushSender = (message: PushMessage) => Promise<(string | null)[]>;

/** Cloud Messaging itself. */
const messagingSender: PushSender = async (message) => {
  const answer = await getMessaging().sendEachForMulticast(message);
  return answer.responses.map((response) => (response.success ? null : (response.error?.code ?? 'unknown')));
};

/** Codes after which a token will never reach a device again. */
const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

/** Cloud Messaging, or in the emulator its stand-in (pushOutbox.ts). */
export function pushSender(db: Firestore, env: NodeJS.ProcessEnv = process.env): PushSender {
  return env.FUNCTIONS_EMULATOR === 'true' ? outboxSender(db) : messagingSender;
}

/** Tokens one notification goes to at most (a person's own devices). */
const MAX_TOKENS = 100;

function tokensOf(user: Record<string, unknown> | undefined): string[] {
  const list = Array.isArray(user?.tokens) ? user.tokens : [];
  const tokens = list.filter((token): token is string => typeof token === 'string' && token.trim() !== '');
  return [...new Set(tokens)].slice(-MAX_TOKENS);
}

function firstName(user: Record<string, unknown> | undefined): string {
  const details = user?.personalDetails as { name?: unknown } | undefined;
  const name = typeof details?.name === 'string' ? details.name.trim() : '';
  return name === '' ? 'Someone' : name.split(' ')[0];
}

const MAX_BODY = 200;
const shortened = (text: string) => (text.length > MAX_BODY ? `${text.slice(0, MAX_BODY - 1)}…` : text);

/** Sends to the person's devices and drops the tokens Messaging reports as gone. */
export async function notify(
  db: Firestore,
  send: PushSender,
  uid: string,
  notification: PushMessage['notification'],
  data: Record<string, string>,
): Promise<void> {
  const ref = db.doc(`users/${uid}`);
  const tokens = tokensOf((await ref.get()).data());
  if (tokens.length === 0) return;
  const errors = await send({ tokens, notification, data });
  const gone = tokens.filter((_, i) => errors[i] && GONE.has(errors[i]));
  if (gone.length > 0) await ref.update({ tokens: FieldValue.arrayRemove(...gone) });
}

const twoPeople = (users: unknown): [string, string] | null =>
  Array.isArray(users) &&
  users.length === 2 &&
  users.every((u) => typeof u === 'string' && u !== '') &&
  users[0] !== users[1]
    ? (users as [string, string])
    : null;

export const pushOnMatch = onDocumentCreated('matches/{matchId}', async (event) => {
  const pair = twoPeople(event.data?.data().users);
  if (!pair) return;
  const db = firestore();
  const send = pushSender(db);
  const people = await db.getAll(...pair.map((uid) => db.doc(`users/${uid}`)));
  await Promise.all(
    pair.map(async (uid, i) => {
      const other = people[1 - i].data();
      const notification = { title: 'It’s a match!', body: `You and ${firstName(other)} like each other.` };
      try {
        await notify(db, send, uid, notification, { type: 'match', matchId: event.params.matchId });
      } catch (error) {
        logger.error(`The match notification to ${uid} failed:`, error);
      }
    }),
  );
});

export const pushOnMessage = onDocumentCreated('conversations/{conversationId}/messages/{messageId}', async (event) => {
  const message = event.data?.data();
  const sender = (message?.user as { _id?: unknown } | undefined)?._id;
  if (typeof sender !== 'string' || typeof message?.text !== 'string') return;
  const db = firestore();
  const { conversationId } = event.params;
  // The recipient is the conversation's other person: a message's own recipientUid is the sender's word.
  const pair = twoPeople((await db.doc(`conversations/${conversationId}`).get()).data()?.users);
  if (!pair || !pair.includes(sender)) return;
  const recipient = pair[0] === sender ? pair[1] : pair[0];
  const from = (await db.doc(`users/${sender}`).get()).data();
  try {
    await notify(
      db,
      pushSender(db),
      recipient,
      { title: firstName(from), body: shortened(message.text) },
      { type: 'message', conversationId },
    );
  } catch (error) {
    logger.error(`The message notification to ${recipient} failed:`, error);
  }
});
