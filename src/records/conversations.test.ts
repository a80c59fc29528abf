/*
 * Runs the conversation and match functions against a test backend, with one signed-in person and
 * a second one created beside them. Records are seeded through admin access with fixed early
 * times, so their order is known, then changed through the functions under test and read back. The
 * listener test collects batches in arrays and polls with `until`, since batches arrive on their
 * own schedule.
 */
import { Timestamp } from '../cloud/values';
import { conversationRecord, matchRecord, messageRecord, useTestBackend } from '../testing';
import { addMessage, listenToMessages, loadConversations, updateLastMessage } from './conversations';
import { loadMatches, markChatStarted } from './matches';

const backend = useTestBackend();

/**
 * Polls every 20 ms and gives up after 10 seconds with an error that names what was missing.
 */
async function until(condition: () => boolean, what: string) {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const person = (id: string) => ({ id, name: `Name ${id}`, imageUrl: null });

/** A conversation of the two, seeded as the chat's first message would have made it. */
const seedConversation = (me: string, other: string, seconds: number) =>
  backend.admin.add(
    'conversations',
    conversationRecord(person(me), person(other), { text: 'hi', by: me, at: new Date(seconds * 1000) }),
  );

const message = (id: string, text: string, seconds: number, from: string, to: string, isFirst = false) =>
  messageRecord({ id, text, at: new Date(seconds * 1000), from, to, isFirst });

describe('conversations and messages', () => {
  it('the messages listener hands on the history oldest first, then only added messages', async () => {
    const { uid } = await backend.signInTestUser();
    const other = await backend.createTestUser();
    const id = await seedConversation(uid, other.uid, 10);
    // The later message is stored first, so the expected order can only come from sorting by
    // `createdAt`, not from the order of writing.
    await other.cloud.db.add(`conversations/${id}/messages`, message('m2', 'second', 20, other.uid, uid) as never);
    await addMessage(id, message('m1', 'first', 10, uid, other.uid, true));

    const calls: string[][] = [];
    const errors: unknown[] = [];
    const unsubscribe = listenToMessages(
      id,
      (added) => calls.push(added.map((m) => m.text)),
      (e) => errors.push(e),
    );
    await until(() => calls.length === 1, 'the history');
    expect(calls[0]).toEqual(['first', 'second']);

    const [stored] = await backend.admin.query(`conversations/${id}/messages`, { where: [['_id', '==', 'm1']] });
    // An edit reaches the listener as a change that is not 'added', so it is filtered out and at
    // most an empty batch is handed on.
    await backend.admin.update(stored.path, { text: 'edited' });
    await other.cloud.db.add(`conversations/${id}/messages`, message('m3', 'third', 30, other.uid, uid) as never);
    await until(() => calls.flat().includes('third'), 'the new message');
    // Flattening drops empty batches. 'edited' must not appear, and 'first' must not come a second
    // time.
    expect(calls.flat()).toEqual(['first', 'second', 'third']);
    expect(errors).toEqual([]);
    unsubscribe();
  });

  it('a later message changes exactly the three last-message fields and the recipient’s unread count; lists come newest first', async () => {
    const { uid } = await backend.signInTestUser();
    const other = await backend.createTestUser();
    // Seeded at 10 and 20 seconds after the epoch, so `older` begins below `newer` in the list.
    const older = await seedConversation(other.uid, uid, 10);
    const newer = await seedConversation(other.uid, uid, 20);
    const before = (await backend.admin.get(`conversations/${older}`)).data;

    const sentAt = Date.now();
    await updateLastMessage(older, 'later', uid, other.uid);
    await updateLastMessage(older, 'and more', uid, other.uid);
    const after = (await backend.admin.get(`conversations/${older}`)).data!;
    // Spreading `before` pins the fields that must stay untouched: a change to any other field
    // fails here. The two updates add 1 each, which gives the recipient's 2.
    expect(after).toEqual({
      ...before,
      lastMessageTime: expect.any(Timestamp),
      lastMessage: 'and more',
      lastMessagerId: uid,
      unread: { ...(before!.unread as object), [other.uid]: 2 },
    });
    // The server's time, not the device's.
    expect((after.lastMessageTime as Timestamp).toMillis()).toBeGreaterThanOrEqual(sentAt - 1000);
    // The updates gave `older` the present server time, far later than 20 seconds after the epoch,
    // so it now leads.
    expect((await loadConversations(uid)).map((c) => c.id)).toEqual([older, newer]);
  });

  it('reads the own matches newest first and marks one started', async () => {
    const { uid } = await backend.signInTestUser();
    const other = await backend.createTestUser();
    const seed = (seconds: number) =>
      backend.admin.add('matches', matchRecord(person(other.uid), person(uid), new Date(seconds * 1000), false));
    // `first` is the older match. Marking it started must change its flag without moving it up, so
    // it still comes after `second`.
    const first = await seed(1);
    const second = await seed(2);
    await markChatStarted(first);
    const matches = await loadMatches(uid);
    expect(matches.map((m) => [m.id, m.startedChat])).toEqual([
      [second, false],
      [first, true],
    ]);
  });
});
