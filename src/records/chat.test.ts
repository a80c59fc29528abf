/*
 * Checks the chat's send side against a test backend: that one match ends up with one
 * conversation, whether messages overlap or the first one fails, and that the record builders fill
 * the expected fields. The sending tests open a chat on a seeted match, send through
 * `sendChatMessage`, then read the stored documents back with the backend's admin access. They
 * steer timing and failure by wrapping `global.fetch`, which is shared state and is put back after
 * each test. The record tests at the end call the builders directly.
 */
import { pairId } from '../../common/pairs';
import { serverTimestamp, Timestamp } from '../cloud/values';
import { describeSender } from '../conversations/display';
import { entry, matchRecord, minutesAgo, signInWithRecord, useTestBackend } from '../testing';
import { newConversationRecord, newMessageRecord, openChat, sendChatMessage, type ChatSender } from './chat';

const backend = useTestBackend();

const realFetch = global.fetch;
// Runs after a failed test too, so a held or throwing `fetch` and a silenced `console.log` cannot
// leak into the next test.
afterEach(() => {
  global.fetch = realFetch;
  jest.restoreAllMocks();
});

/** Lets `intercept` see every request first; it answers by throwing, or lets the request go on. */
function interceptRequests(intercept: (method: string, url: string) => Promise<void> | void) {
  global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // Awaited before the real request goes out: a pending promise holds the request back, and a
    // throw means the backend never sees it.
    await intercept(init?.method ?? 'GET', String(input));
    return realFetch(input, init);
  }) as typeof fetch;
}

/** Me signed in, another person and the match between us; the chat opened on that match. */
async function chatOnMatch() {
  const own = { name: 'Deniz', photos: ['http://127.0.0.1/me.jpg'] };
  const me = await signInWithRecord(backend, { personalDetails: own });
  const other = await backend.createTestUser();
  const theirs = entry(other, 'Ece Kaya', 'http://127.0.0.1/ece.jpg');
  const matchId = pairId(me.uid, other.uid);
  await backend.admin.set(`matches/${matchId}`, matchRecord(theirs, entry(me, 'Deniz', null), minutesAgo(5)));
  const sender: ChatSender = { uid: me.uid, ...own };
  const user = describeSender(me.uid, own.name, own.photos);
  const composed = (text: string) => ({ _id: `id-${text}`, text, createdAt: new Date(), user });
  // Without a `conversationId` the chat starts with `firstDelivered` false, so its first send
  // takes the path that creates the conversation.
  return { me, matchId, own: sender, composed, chat: openChat({ matchedUser: theirs, matchId }) };
}

async function conversationsOf(uid: string) {
  return backend.admin.query('conversations', { where: [['users', 'array-contains', uid]] });
}

/**
 * Reduces each message to its text and `isFirst` flag. The order follows `createdAt`, which comes
 * from the composed message and not from the server.
 */
async function messagesOf(conversationId: string) {
  const docs = await backend.admin.query<Record<string, unknown>>(`conversations/${conversationId}/messages`, {
    orderBy: [['createdAt', 'asc']],
  });
  return docs.map((doc) => [doc.data!.text, doc.data!.isFirst]);
}

describe('sending chat messages on a match', () => {
  it('a message sent while the first is still creating the conversation goes into that same conversation', async () => {
    const { me, matchId, own, composed, chat } = await chatOnMatch();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let creations = 0;
    interceptRequests(async (method, url) => {
      // `endsWith` matches only the creation of a conversation; adding a message posts to a longer
      // path and passes freely.
      if (method === 'POST' && url.endsWith('/db/collections/conversations')) {
        creations += 1;
        await held;
      }
    });

    const first = sendChatMessage(chat, composed('one'), own);
    // Waits until the creation request is really held. Only then is the second message sent while
    // the first is still under way; sent earlier, it would not prove the overlap.
    while (creations === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const second = sendChatMessage(chat, composed('two'), own);
    // Released only after the second send has been queued. Awaiting `first` before this point
    // would never finish, because its creation request waits for `held`.
    release();
    const [intoFirst, intoSecond] = await Promise.all([first, second]);

    // A second message that did not wait for the first would find no conversation id and create
    // its own, making this 2.
    expect(creations).toBe(1);
    const conversations = await conversationsOf(me.uid);
    expect(conversations.map((c) => c.id)).toEqual([intoFirst]);
    expect(intoSecond).toBe(intoFirst);
    expect(await messagesOf(intoFirst!)).toEqual([
      ['one', true],
      ['two', false],
    ]);
    // The conversation was created with 'one' as its last message; 'two' gets there through the
    // later-message path, which calls `updateLastMessage`.
    expect(conversations[0].data).toMatchObject({ lastMessage: 'two', lastMessagerId: me.uid });
    expect((await backend.admin.get(`matches/${matchId}`)).data).toMatchObject({ startedChat: true });
  });

  it('a first message that fails keeps its conversation, and the next message becomes the first', async () => {
    const { me, matchId, own, composed, chat } = await chatOnMatch();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    let failNextMessage = true;
    interceptRequests((method, url) => {
      // Lets the creation of the conversation through and hits only the message added to it. The
      // flag is cleared before the throw, so exactly one message request fails.
      if (method === 'POST' && /\/db\/collections\/conversations\/[^/]+\/messages$/.test(url) && failNextMessage) {
        failNextMessage = false;
        throw new TypeError('network down');
      }
    });

    // The failure shows as null and a log line, not as a rejection, and the thrown TypeError has
    // become an error with the code 'unavailable' by then.
    expect(await sendChatMessage(chat, composed('lost'), own)).toBeNull();
    expect(log).toHaveBeenCalledWith('Error sending message: ', expect.objectContaining({ code: 'unavailable' }));
    const [kept] = await conversationsOf(me.uid);
    expect(await messagesOf(kept.id)).toEqual([]);
    // The match is marked started only after the message was added, so a failed first message
    // leaves the field unset.
    expect((await backend.admin.get(`matches/${matchId}`)).data?.startedChat).toBeUndefined();

    // The chat still holds the conversation id but `firstDelivered` is false, so this send skips
    // the creation and goes out as the first message, with `isFirst` true.
    expect(await sendChatMessage(chat, composed('again'), own)).toBe(kept.id);
    expect((await conversationsOf(me.uid)).map((c) => c.id)).toEqual([kept.id]);
    expect(await messagesOf(kept.id)).toEqual([['again', true]]);
    expect((await backend.admin.get(`matches/${matchId}`)).data).toMatchObject({ startedChat: true });
  });
});

describe('chat records', () => {
  const at = new Date('2024-05-06T07:08:09.010Z');

  it('a new conversation names the sender first, carries the first message at the server’s time and counts it unread for the recipient', () => {
    const record = newConversationRecord(
      { uid: 'me', name: 'Me Myself', photos: ['mine.jpg'] },
      { id: 'you', name: 'You', imageUrl: 'yours.jpg' },
      'hello',
    );
    // `serverTimestamp()` is called once here and once in the builder, so the comparison relies on
    // two separate markers being equal by content.
    expect(record).toEqual({
      users: ['me', 'you'],
      isDate: false,
      isDateCompleted: false,
      lastMessageTime: serverTimestamp(),
      lastMessage: 'hello',
      lastMessagerId: 'me',
      dateRequest: { status: 'none', timestamp: null },
      feedbackUsers: {
        user1: { id: 'me', comment: null, wentOnDate: null, timestamp: null },
        user2: { id: 'you', comment: null, wentOnDate: null, timestamp: null },
      },
      userDetail: {
        user1: { id: 'me', name: 'Me Myself', imageUrl: 'mine.jpg' },
        user2: { id: 'you', name: 'You', imageUrl: 'yours.jpg' },
      },
      unread: { you: 1 },
    });
  });

  it('a profile without name or photo stores nulls, never undefined', () => {
    const record = newConversationRecord(
      { uid: 'me', name: undefined, photos: [] },
      { id: 'you', name: null, imageUrl: null },
      'x',
    );
    // `photos[0]` of an empty list is undefined and becomes null through `??`. `toEqual` tells
    // null from undefined here, so dropping that fallback fails the test.
    expect(record.userDetail.user1).toEqual({ id: 'me', name: null, imageUrl: null });
  });

  it.each([
    ['a Date', at],
    ['milliseconds', at.getTime()],
  ])('a composed message with its time as %s is stored with a Timestamp and the placeholders', (_, createdAt) => {
    // The numeric `_id` 7 is stored as the string '7'. The user has no name and a number as
    // avatar, and the stored record carries the placeholders in both places. Both time shapes must
    // end in the same Timestamp.
    expect(newMessageRecord({ _id: 7, text: 'hi', createdAt, user: { _id: 'me', avatar: 3 } }, 'you', true)).toEqual({
      _id: '7',
      text: 'hi',
      createdAt: Timestamp.fromDate(at),
      user: { _id: 'me', name: 'abc', avatar: 'tiktokimage' },
      recipientUid: 'you',
      isFirst: true,
    });
  });
});
