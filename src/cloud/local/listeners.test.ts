/*
 * Runs live queries end to end: a signed-in client listens to a test backend while documents are
 * changed through the admin handle or the client itself. A recorder keeps what each listener is
 * handed, and the cases compare that with the exact sequence expected. Delivery is asynchronous,
 * so each step polls until the number of batches or errors is reached before it asserts. The cases
 * share one backend, but each builds its own client, account and conversations.
 */
import WebSocket from 'ws';

import type { WebSocketFactory } from '.';
import { memoryKeyValueStore, signInWith, testCloud, useTestBackend } from '../../testing';
import type { CloudError, DocumentChange } from '../port';
import { Timestamp } from '../values';

const backend = useTestBackend();

/**
 * Checks the condition before the deadline, so one that already holds returns without waiting, and
 * otherwise looks again every 20 ms. `what` goes into the failure message, which tells one
 * timed-out step from another.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Every batch a listener is handed, as [type, id, text] triples (no text for removals). */
function recorder() {
  // Batches are kept apart rather than flattened, so a test can tell one batch of two changes from
  // two batches of one, and an empty first batch shows up as [].
  const batches: [string, string, unknown][][] = [];
  const errors: CloudError[] = [];
  return {
    batches,
    errors,
    // A removal is noted as null whatever data it carries, because one worked out after a
    // reconnect brings the last known data along.
    onChanges: (changes: DocumentChange[]) =>
      batches.push(
        changes.map((change) => [change.type, change.doc.id, change.type === 'removed' ? null : change.doc.data?.text]),
      ),
    onError: (error: CloudError) => errors.push(error),
  };
}

/**
 * Pairs `uid` with a newly created second user, so each call gives a separate conversation with no
 * messages yet. `seconds` becomes `createdAt`, the field the ordered queries sort by, so a test
 * chooses the order independently of when it writes.
 */
async function conversationOf(uid: string) {
  const other = await backend.createTestUser();
  const id = await backend.admin.add('conversations', { users: [uid, other.uid], lastMessage: '' });
  // Written as somebody without a profile record yet: the placeholders.
  const message = (text: string, seconds: number) => ({
    text,
    createdAt: new Timestamp(seconds, 0),
    user: { _id: uid, name: 'abc', avatar: 'tiktokimage' },
    recipientUid: other.uid,
  });
  return { id, messages: `conversations/${id}/messages`, message };
}

describe('live listeners', () => {
  it('delivers everything as added first, then each change; nothing after unsubscribing', async () => {
    const cloud = testCloud({ serverUrl: backend.url, keyValueStore: memoryKeyValueStore() });
    const { uid } = await signInWith(cloud, backend.server);
    const chat = await conversationOf(uid);
    // m2 is written before m1, so the first batch matches only if it follows `createdAt` and not
    // the order of writing.
    await backend.admin.set(`${chat.messages}/m2`, chat.message('second', 2));
    await backend.admin.set(`${chat.messages}/m1`, chat.message('first', 1));

    const seen = recorder();
    const unsubscribe = cloud.db.listen(
      { collection: chat.messages, orderBy: [['createdAt', 'asc']] },
      seen.onChanges,
      seen.onError,
    );
    await until(() => seen.batches.length === 1, 'the first batch');
    expect(seen.batches[0]).toEqual([
      ['added', 'm1', 'first'],
      ['added', 'm2', 'second'],
    ]);

    // Each write is awaited before the next, which fixes their order, and each has to arrive as a
    // batch of its own: 1 first batch + 3 changes = 4.
    await cloud.db.add(chat.messages, chat.message('third', 3));
    await backend.admin.update(`${chat.messages}/m1`, { text: 'first, edited' });
    await backend.admin.delete(`${chat.messages}/m2`);
    await until(() => seen.batches.length === 4, 'three live batches');
    expect(seen.batches.slice(1)).toEqual([
      [['added', expect.any(String), 'third']],
      [['modified', 'm1', 'first, edited']],
      [['removed', 'm2', null]],
    ]);

    const quiet = await conversationOf(uid);
    const empty = recorder();
    // With nothing to report, `onChanges` must still be called once, so that a listener can tell
    // an empty collection from one that has not loaded.
    cloud.db.listen({ collection: quiet.messages }, empty.onChanges, empty.onError);
    await until(() => empty.batches.length === 1, 'an empty first batch');
    expect(empty.batches).toEqual([[]]);

    // The listener on the quiet conversation stays registered and keeps the connection open, so
    // the silence that follows comes from unsubscribing and not from a closed socket.
    unsubscribe();
    await backend.admin.set(`${chat.messages}/m9`, chat.message('late', 9));
    await until(() => empty.batches.length === 1 && seen.batches.length === 4, 'quiet');
    // The absence of a batch cannot be polled for, so a stray one gets 300 ms to arrive before the
    // count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(seen.batches).toHaveLength(4);
    expect([...seen.errors, ...empty.errors]).toEqual([]);
  }, 30_000);

  it('hands on a first batch that the server sends in pages as one batch, in order, and then each change', async () => {
    const cloud = testCloud({ serverUrl: backend.url, keyValueStore: memoryKeyValueStore() });
    const { uid } = await signInWith(cloud, backend.server);
    const chat = await conversationOf(uid);
    // Long messages, a few to a page.
    const long = (n: number) => `${n} ${'x'.repeat(100_000)}`;
    // Seven texts of just over 100,000 characters come to some 700,000 in all. `i` also serves as
    // `createdAt`, so the expected order is m0 to m6.
    for (let i = 0; i < 7; i++) await backend.admin.set(`${chat.messages}/m${i}`, chat.message(long(i), i));

    const seen = recorder();
    cloud.db.listen({ collection: chat.messages, orderBy: [['createdAt', 'asc']] }, seen.onChanges, seen.onError);
    await until(() => seen.batches.length === 1, 'the first batch');
    // The hub gathers pages and calls `onChanges` only when the last one is in. Pages handed on
    // singly would leave this first batch short of seven.
    expect(seen.batches[0]).toEqual(Array.from({ length: 7 }, (_, i) => ['added', `m${i}`, long(i)]));

    // A change arriving by itself shows that gathering has ended; otherwise it would be held back
    // with the pages.
    await cloud.db.add(chat.messages, chat.message('short', 8));
    await until(() => seen.batches.length === 2, 'a live batch');
    expect(seen.batches[1]).toEqual([['added', expect.any(String), 'short']]);
    expect(seen.errors).toEqual([]);
  }, 30_000);

  it('after the server drops the connection, reconnects and hands on only the difference', async () => {
    // The gate holds reconnection back until the test has changed things behind the listener's back.
    let gateOpen = true;
    const Gated = class extends WebSocket {
      constructor(url: string) {
        // The hub catches an error thrown by the constructor and schedules another attempt, with a
        // growing delay. The gate is read at each construction, so opening it takes effect at the
        // next attempt.
        if (!gateOpen) throw new Error('offline');
        super(url);
      }
    } as unknown as WebSocketFactory;
    const cloud = testCloud({
      serverUrl: backend.url,
      keyValueStore: memoryKeyValueStore(),
      WebSocketImpl: Gated,
    });
    const { uid } = await signInWith(cloud, backend.server);
    const chat = await conversationOf(uid);
    for (const [id, text, at] of [
      ['a', 'gone', 1],
      ['b', 'changes', 2],
      ['d', 'stays', 4],
    ] as const) {
      await backend.admin.set(`${chat.messages}/${id}`, chat.message(text, at));
    }
    const seen = recorder();
    cloud.db.listen({ collection: chat.messages, orderBy: [['createdAt', 'asc']] }, seen.onChanges, seen.onError);
    await until(() => seen.batches.length === 1, 'the first batch');

    // The gate has to shut before the restart: a reconnection between the writes below would split
    // them into a first batch and live changes, and the count of 2 would no longer hold.
    gateOpen = false;
    await backend.server.restart();
    await backend.admin.delete(`${chat.messages}/a`);
    await backend.admin.update(`${chat.messages}/b`, { text: 'changed' });
    await backend.admin.set(`${chat.messages}/c`, chat.message('new', 3));
    gateOpen = true;

    await until(() => seen.batches.length === 2, 'the catch-up batch');
    // Documents present in the new first batch are compared in query order, and those missing from
    // it follow as removals. That is why 'a' comes last although it was deleted first, and why the
    // unchanged 'd' does not appear.
    expect(seen.batches[1]).toEqual([
      ['modified', 'b', 'changed'],
      ['added', 'c', 'new'],
      ['removed', 'a', null],
    ]);

    await backend.admin.update(`${chat.messages}/d`, { text: 'live again' });
    await until(() => seen.batches.length === 3, 'a live batch after reconnecting');
    expect(seen.batches[2]).toEqual([['modified', 'd', 'live again']]);
    expect(seen.errors).toEqual([]);
  }, 60_000);

  it('ends a refused listener through onError, and follows sign-out and sign-in on the open connection', async () => {
    const cloud = testCloud({ serverUrl: backend.url, keyValueStore: memoryKeyValueStore() });
    const { uid } = await signInWith(cloud, backend.server);

    const everyone = recorder();
    cloud.db.listen({ collection: 'users' }, everyone.onChanges, everyone.onError);
    await until(() => everyone.errors.length === 1, 'the refusal');
    expect(everyone.errors[0].code).toBe('permission-denied');
    expect(everyone.batches).toEqual([]);

    const mine = recorder();
    cloud.db.listen({ collection: 'matches', where: [['users', 'array-contains', uid]] }, mine.onChanges, mine.onError);
    await until(() => mine.batches.length === 1, 'the own matches');

    // `mine` is still registered at this point, so signing out has to end it through its own
    // `onError`.
    await cloud.auth.signOut();
    await until(() => mine.errors.length === 1, 'the refusal once signed out');

    // The same client signs in again, so this covers listening after a refusal and not just a
    // fresh start.
    const { uid: next } = await signInWith(cloud, backend.server);
    const theirs = recorder();
    cloud.db.listen(
      { collection: 'matches', where: [['users', 'array-contains', next]] },
      theirs.onChanges,
      theirs.onError,
    );
    await until(() => theirs.batches.length === 1, 'the new account’s matches');
    expect(theirs.errors).toEqual([]);
  }, 30_000);
});
