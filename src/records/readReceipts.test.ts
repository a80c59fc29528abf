/*
 * Checks read receipts in two halves: the pure functions against tables of hand-built
 * conversations, then the writes and the live feed against a test backend. In the second half
 * `pair` stores a conversation whose last message is the other person's; the tests act as the
 * signed-in user and read or change the stored document through `backend.admin`. The feed reports
 * asynchronously, so `waitUntil` polls for the expected state.
 */
import { Timestamp } from '../cloud/values';
import { conversationRecord, entry, useTestBackend } from '../testing';
import { followConversations, type ConversationItem } from './conversationFeed';
import { updateLastMessage } from './conversations';
import { hasReadLast, markConversationRead, needsReading, seenMessageId, unreadCount } from './readReceipts';

const backend = useTestBackend();

const at = (seconds: number) => new Timestamp(seconds, 0);
const message = (id: string, from: string) => ({ _id: id, user: { _id: from } });
/**
 * By default the last message is the own one at second 100, so read times of 99, 100 and 200 fall
 * before, on and after it. The cast lets a case pass malformed fields, such as a count of 'lots'.
 */
const conversation = (fields: Record<string, unknown>) =>
  ({ lastMessageTime: at(100), lastMessagerId: 'me', ...fields }) as never;

describe('what the receipts say', () => {
  // Messages newest first, as the chat holds them.
  it.each<[string, ReturnType<typeof message>[], Record<string, unknown> | null, boolean, string | null]>([
    ['no own message', [message('y1', 'you')], {}, false, null],
    ['the other has not read yet', [message('m1', 'me')], { readAt: { you: at(99) } }, false, null],
    ['the other has read past it', [message('m1', 'me')], { readAt: { you: at(100) } }, false, 'm1'],
    ['the other never opened it', [message('m1', 'me')], {}, false, null],
    [
      'own message still going out',
      [message('m2', 'me'), message('m1', 'me')],
      { readAt: { you: at(100) } },
      true,
      null,
    ],
    // The conversation still shows the other's preview: this own message is not in yet.
    [
      'preview not yet the own one',
      [message('m1', 'me')],
      { lastMessagerId: 'you', readAt: { you: at(200) } },
      false,
      null,
    ],
    ['the other wrote after it', [message('y1', 'you'), message('m1', 'me')], { readAt: {} }, false, 'm1'],
    ['no conversation read yet', [message('m1', 'me')], null, false, null],
  ])('“Seen” when %s', (_name, messages, fields, sending, seen) => {
    // Null has to stay null: spread into `conversation` it would yield a record of defaults, not a
    // missing one.
    const record = fields === null ? null : conversation(fields);
    expect(seenMessageId(messages, record, 'me', 'you', sending)).toBe(seen);
  });

  it.each([
    ['my count', { unread: { me: 3 } }, 3, true],
    ['a count that is no number', { unread: { me: 'lots' } }, 0, false],
    ['my read time before the last message of yours', { lastMessagerId: 'you', readAt: { me: at(50) } }, 0, true],
    ['my read time at the last message of yours', { lastMessagerId: 'you', readAt: { me: at(100) } }, 0, false],
    ['my own last message', { lastMessagerId: 'me' }, 0, false],
  ])('the count and the need to read with %s', (_name, fields, count, needed) => {
    // A positive count is enough to need a read, even when the last message is the own one.
    // Without a usable count the times decide: 50 is before 100 and needs a read, 100 has reached
    // it and does not.
    expect(unreadCount(conversation(fields), 'me')).toBe(count);
    expect(needsReading(conversation(fields), 'me')).toBe(needed);
  });
});

describe('the receipts on the server', () => {
  async function pair() {
    const me = await backend.signInTestUser();
    const other = await backend.createTestUser();
    // The other's message is dated a minute back, so a read time stamped during the test lies
    // after it.
    const id = await backend.admin.add(
      'conversations',
      conversationRecord(entry(other, 'Ece', null), entry(me, 'Deniz', null), {
        text: 'hi',
        by: other.uid,
        at: new Date(Date.now() - 60_000),
      }),
    );
    return { me, other, id };
  }

  it('stamps the own read time at the server’s clock and clears the own count; nobody reads for another', async () => {
    const { me, other, id } = await pair();
    // The built record already counts one unread message for the receiver, so the 0 below comes
    // from the read.
    expect(unreadCount((await backend.admin.get(`conversations/${id}`)).data as never, me.uid)).toBe(1);
    const before = Date.now();
    await markConversationRead(id, me.uid);
    const stored = (await backend.admin.get(`conversations/${id}`)).data as never;
    expect(unreadCount(stored, me.uid)).toBe(0);
    expect(hasReadLast(stored, me.uid)).toBe(true);
    // The stamp is the server's time and `before` the local one, hence a second of tolerance.
    expect((stored as { readAt: Record<string, Timestamp> }).readAt[me.uid].toMillis()).toBeGreaterThanOrEqual(
      before - 1000,
    );
    // The other takes part in the conversation too, yet may not write a read time under someone
    // else's uid.
    await expect(
      other.cloud.db.update(`conversations/${id}`, { [`readAt.${me.uid}`]: Timestamp.now() }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('follows the own conversations; only a new last message of the other’s is news', async () => {
    const { me, other, id } = await pair();
    const lists: ConversationItem[][] = [];
    const news: string[] = [];
    const stop = followConversations(me.uid, {
      onList: (list) => lists.push(list),
      onMessage: (c) => news.push(c.lastMessage),
    });
    // The first list has to be in before anything is written, so that the writes below reach the
    // feed as changes to a conversation it already knows.
    await waitUntil(() => lists.length > 0);
    expect(lists[0].map((c) => c.id)).toEqual([id]);

    await markConversationRead(id, me.uid); // a receipt: no news
    await updateLastMessage(id, 'mine', me.uid, other.uid); // my own: no news
    // Seeing the own message in a list first keeps it apart from the next write; merged into one
    // change, its silence would go untested.
    await waitUntil(() => lists.at(-1)?.[0].lastMessage === 'mine');
    await backend.admin.update(`conversations/${id}`, {
      lastMessage: 'yours',
      lastMessagerId: other.uid,
      lastMessageTime: Timestamp.now(),
    });
    await waitUntil(() => news.length > 0);
    stop();
    // The exact list also shows that the 'hi' stored before the feed began was not reported.
    expect(news).toEqual(['yours']);
  });
});

async function waitUntil(condition: () => boolean) {
  // Looks every 20 ms and gives up after 5 seconds, so a state that never comes ends in an error.
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
