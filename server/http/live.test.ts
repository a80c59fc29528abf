/** Live listeners against clients that misbehave: ones that never read, reuse ids, vanish; and paged first batches. */
import type { Socket } from 'node:net';
import WebSocket from 'ws';
import { ADMIN, openSocket, startTestServer, ts, type TestServer } from '../testing/harness';
import { checkQuery, FieldReader, queryMatcher } from '../store/query';
import type { JsonMap } from '../store/values';
import { CLOSE_SEND_BUFFER_FULL, LIVE_DEFAULTS } from './live';

/**
 * This server and its store are shared by most tests; those that need a fast heartbeat start
 * another.
 */
let server: TestServer;
let me: { uid: string; token: string };
let other: { uid: string; token: string };
const lines: string[] = [];

beforeAll(async () => {
  // Half the default limit, so an unread connection reaches it sooner. It still holds several
  // pages of 256 KiB, so a client that reads is not closed.
  server = await startTestServer({ limits: { sendBufferLimit: 2 * 1024 * 1024 }, log: (line) => lines.push(line) });
  me = await server.signIn('+905556000001');
  other = await server.signIn('+905556000002');
});
afterAll(() => server.close());

/**
 * Gives each conversation an id of its own, so tests do not see each other's messages in the
 * shared store.
 */
let conversations = 0;

/** A conversation of `me`, with `count` messages of `size` characters, one second apart. */
async function conversationWith(count: number, size: number) {
  const id = `c${++conversations}`;
  const messages = `conversations/${id}/messages`;
  server.store.transact((tx) => {
    tx.put(`conversations/${id}`, { users: [me.uid, other.uid] });
    for (let i = 0; i < count; i++) {
      // The padding makes the order of ids the order of `createdAt`, up to 1000 messages;
      // unpadded, m10 would sort before m9.
      tx.put(`${messages}/m${String(i).padStart(3, '0')}`, {
        text: 'x'.repeat(size),
        createdAt: ts(i),
        user: { _id: me.uid },
      });
    }
  });
  return messages;
}

const listen = (id: string, collection: string) => ({
  type: 'listen',
  id,
  query: { collection, orderBy: [['createdAt', 'asc']] },
});

/** A raw client whose socket can be stopped from reading. */
async function rawClient(token: string, to = server) {
  const socket = new WebSocket(`${to.url.replace('http', 'ws')}/ws`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // The `once` handler above takes a single error; this one keeps a later one from being thrown
  // when the connection is cut.
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  // The answer is not awaited: the server takes the messages of one connection in order, so
  // whatever is sent next is handled as this account.
  socket.send(JSON.stringify({ type: 'auth', token }));
  // `_socket` is the TCP socket inside the `ws` client and not part of its typed interface, hence
  // the cast.
  return { socket, raw: (socket as unknown as { _socket: Socket })._socket, closed };
}

describe('a client that does not read', () => {
  it('is closed with 4008 once its answers pass the send buffer limit, and the refusal is logged', async () => {
    const messages = await conversationWith(20, 20_000);
    const { socket, raw, closed } = await rawClient(me.token);
    raw.pause();
    // Every `listen` sends its first page at once, without the wait for the client that later
    // pages have. Each chat is 400 KB, so 200 first pages of about 256 KiB come to some 50 MB, far
    // beyond the 2 MiB limit and what the network buffers take in.
    for (let i = 0; i < 200; i++) socket.send(JSON.stringify(listen(`l${i}`, messages)));
    const refusal = new RegExp(`Refused a full send buffer from 127\\.0\\.0\\.1, account ${me.uid}`);
    // The paused client cannot see that it was closed, so the server's log tells when the limit
    // was passed.
    for (let waited = 0; !refusal.test(lines.join('\n')) && waited < 5000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Reading again, it finds the close after what was sent before it.
    raw.resume();
    // The server cuts the connection 5 seconds after starting the close, so the backlog has to be
    // read by then; a cut would give 1006 here.
    expect(await closed).toBe(CLOSE_SEND_BUFFER_FULL);
    expect(lines.join('\n')).not.toContain(me.token);
  });

  it('is dropped when it stops reading and answering pings, while a live one stays', async () => {
    const quick = await startTestServer({ limits: { heartbeatMs: 100 } });
    try {
      const someone = await quick.signIn('+905556000003');
      const dead = await rawClient(someone.token, quick);
      const idle = await openSocket(quick, someone.token);
      dead.raw.pause();
      // About five heartbeats. The first one clears `alive` and pings; the second finds no pong
      // and no backlog being read, and terminates the connection.
      await new Promise((resolve) => setTimeout(resolve, 500));
      dead.raw.resume();
      // 1006 means that the connection ended without a close frame, as `terminate` leaves it.
      expect(await dead.closed).toBe(1006);
      // An answer to a new listener shows that the quiet connection still works on the server's
      // side, kept by its pongs alone.
      idle.send({ type: 'listen', id: 'u', query: { collection: 'university' } });
      expect(await idle.waitFor(1)).toHaveLength(1);
      idle.close();
    } finally {
      await quick.close();
    }
  });
});

describe('listener ids', () => {
  it('end both when an id in use is used again, and the reused id starts no second first batch', async () => {
    const messages = await conversationWith(1, 10);
    const socket = await openSocket(server, me.token);
    socket.send(listen('a', messages));
    await socket.waitFor(1);
    // The second `listen` is refused, and the error path removes the listener by its id, which is
    // the first one. The write below must therefore reach nobody.
    socket.send(listen('a', messages));
    const [, refusal] = await socket.waitFor(2);
    expect(refusal).toEqual({
      type: 'error',
      id: 'a',
      error: { code: 'invalid-argument', message: expect.any(String) },
    });
    await server.api(
      'POST',
      `/db/collections/${messages}`,
      { data: { text: 'late', createdAt: ts(9), user: { _id: me.uid } } },
      ADMIN,
    );
    // That nothing comes can only be seen by waiting; a listener left behind would have sent a
    // third message by now.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(socket.messages).toHaveLength(2);
    socket.close();
  });

  it('cannot pass the cap of listeners on a connection, however they are reused', async () => {
    const socket = await openSocket(server, me.token);
    const query = { collection: 'university' };
    // Fills the cap of 200 exactly, each listener answering with a single message.
    for (let i = 0; i < 200; i++) socket.send({ type: 'listen', id: `l${i}`, query });
    await socket.waitFor(200);
    socket.send({ type: 'listen', id: 'one-more', query });
    // An id in use is checked before the cap, so this gets `invalid-argument` although the
    // connection is full. It brings the count to 199; `in-its-place` makes it 200 again, and
    // `and-another` is one too many.
    socket.send({ type: 'listen', id: 'l0', query }); // ends l0
    socket.send({ type: 'listen', id: 'in-its-place', query });
    socket.send({ type: 'listen', id: 'and-another', query });
    const answers = (await socket.waitFor(204)).slice(200);
    expect(answers.map((m) => [m.id, m.type, m.error?.code])).toEqual([
      ['one-more', 'error', 'resource-exhausted'],
      ['l0', 'error', 'invalid-argument'],
      ['in-its-place', 'changes', undefined],
      ['and-another', 'error', 'resource-exhausted'],
    ]);
    socket.close();
  });
});

describe('a first batch larger than a page', () => {
  /** What a client holds after taking the messages in order: pages and changes between them. */
  function held(messages: any[], id: string) {
    const docs = new Map<string, unknown>();
    for (const message of messages) {
      // Added and modified documents are both simply set, so a document sent twice would go
      // unnoticed here; the test of writes during paging checks the live changes separately.
      if (message.id !== id || message.type !== 'changes') continue;
      for (const change of message.changes) {
        if (change.type === 'removed') docs.delete(change.doc.id);
        else docs.set(change.doc.id, change.doc.data);
      }
    }
    return docs;
  }

  it('comes in pages, in order, each marked first and all but the last marked more', async () => {
    const count = 30;
    const messages = await conversationWith(count, 30_000);
    const socket = await openSocket(server, me.token);
    socket.send(listen('chat', messages));
    // 900,000 characters over 262,144 bytes is 3.4, so four pages. Eight or nine messages fit in
    // one, and 30 messages need four pages either way.
    const pageCount = Math.ceil((count * 30_000) / LIVE_DEFAULTS.page.bytes);
    const pages = await socket.waitFor(pageCount);
    // With at least three pages there is one in the middle, which is neither where the batch
    // starts nor where it ends.
    expect(pages.length).toBeGreaterThan(2);
    expect(pages.every((page) => page.first === true)).toBe(true);
    expect(pages.map((page) => page.more)).toEqual([...Array(pages.length - 1).fill(true), false]);
    const ids = pages.flatMap((page) => page.changes.map((change: any) => change.doc.id));
    expect(ids).toEqual(Array.from({ length: count }, (_, i) => `m${String(i).padStart(3, '0')}`));
    socket.close();
  });

  it('takes in writes made while it is paged: the client ends up with what is stored, each document once', async () => {
    const messages = await conversationWith(30, 30_000);
    // The writes come right after the first page, before the second is read.
    const queryPage = server.store.queryPage.bind(server.store);
    let pages = 0;
    // The hub looks the method up on the store for each page, so replacing it on this instance is
    // enough to see every read.
    server.store.queryPage = (...args) => {
      const page = queryPage(...args);
      if (++pages === 1) {
        // This is queued while the first page is being read, ahead of the step that the hub
        // schedules afterwards for the second. Immediates run in the order they were queued, so
        // the writes land between the two pages.
        setImmediate(() => {
          // m000 was in the first page and stays before the cursor, so it is sent as modified.
          // m029, m028 and `new` lie past the cursor before and after their writes: nothing is
          // sent live, and the later pages read them as they are by then.
          server.store.set(`${messages}/m000`, { text: 'first, edited', createdAt: ts(0), user: { _id: me.uid } });
          server.store.set(`${messages}/m029`, { text: 'last, edited', createdAt: ts(29), user: { _id: me.uid } });
          server.store.delete(`${messages}/m028`);
          // Its old place is before the cursor and its new one after it. The client is told to
          // remove it, and gets it again in the last page.
          server.store.set(`${messages}/m001`, { text: 'moved to the end', createdAt: ts(99), user: { _id: me.uid } });
          server.store.set(`${messages}/new`, { text: 'new', createdAt: ts(50), user: { _id: me.uid } });
        });
      }
      return page;
    };
    try {
      const socket = await openSocket(server, me.token);
      socket.send(listen('chat', messages));
      const deadline = Date.now() + 5000;
      // The page marked first but not more ends the batch. Live changes may come in between, so
      // the number of messages to wait for is not known beforehand.
      while (!socket.messages.some((m) => m.first && !m.more) && Date.now() < deadline)
        await socket.waitFor(socket.messages.length + 1);
      const stored = new Map(
        server.store
          .query({ collection: messages, orderBy: [['createdAt', 'asc']] })
          .map((doc) => [doc.id, doc.data as unknown]),
      );
      expect(held(socket.messages, 'chat')).toEqual(stored);
      // Nothing the client had not been sent yet reached it as a live change.
      const live = socket.messages
        .filter((m) => !m.first)
        .flatMap((m) => m.changes.map((c: any) => `${c.type}:${c.doc.id}`));
      expect(live).toEqual(['modified:m000', 'removed:m001']);
      socket.close();
    } finally {
      // The store is shared, so later tests must not find the wrapper on it.
      server.store.queryPage = queryPage;
    }
  });

  it('keeps a reading client connected however large the chat', async () => {
    const messages = await conversationWith(40, 30_000);
    const socket = await openSocket(server, me.token);
    socket.send(listen('chat', messages));
    const deadline = Date.now() + 5000;
    while (!socket.messages.some((m) => m.first && !m.more) && Date.now() < deadline)
      await socket.waitFor(socket.messages.length + 1);
    // 40 changes for 40 messages: none is missing, and none is sent twice across the pages.
    expect(socket.messages.flatMap((m) => m.changes)).toHaveLength(40);
    const before = socket.messages.length;
    await server.api(
      'POST',
      `/db/collections/${messages}`,
      { data: { text: 'hi', createdAt: ts(100), user: { _id: me.uid } } },
      ADMIN,
    );
    // Once the last page is out the cursor is null, so a write at the end of the order arrives as
    // a live change.
    const last = (await socket.waitFor(before + 1)).at(-1);
    expect(last.changes[0]).toMatchObject({ type: 'added', doc: { data: { text: 'hi' } } });
    socket.close();
  });
});

describe('routing a write to its listeners', () => {
  it('reaches exactly the listeners that match it, before or after, as looking at every listener would', async () => {
    // Both ways a listener is found are covered: `convAll`, `convOdd` and the two chats have no
    // `array-contains` and are looked at for each change in their collection; the others are found
    // by field and entry.
    const queries: Record<string, { collection: string; where?: unknown[]; orderBy?: unknown[] }> = {
      convA: { collection: 'conversations', where: [['users', 'array-contains', 'a']] },
      convB: { collection: 'conversations', where: [['users', 'array-contains', 'b']] },
      convC: { collection: 'conversations', where: [['users', 'array-contains', 'c']], orderBy: [['n', 'asc']] },
      convAll: { collection: 'conversations' },
      convOdd: { collection: 'conversations', where: [['odd', '==', true]] },
      matchesA: { collection: 'matches', where: [['users', 'array-contains', 'a']] },
      chat1: { collection: 'conversations/r1/messages', orderBy: [['createdAt', 'asc']] },
      chat2: { collection: 'conversations/r2/messages', orderBy: [['createdAt', 'asc']] },
      tags: { collection: 'notes', where: [['tags', 'array-contains', 'x']] },
    };
    // Each listener on a socket of its own, two of them twice.
    const sockets = await Promise.all(
      [...Object.keys(queries), 'convA', 'chat1'].map(async (name) => ({
        name,
        socket: await openSocket(server, ADMIN),
      })),
    );
    for (const { name, socket } of sockets) socket.send({ type: 'listen', id: name, query: queries[name] });
    // The first batch has to arrive before any write. A write that came earlier would be part of
    // that batch and not a change, and the comparison below drops exactly one message.
    for (const { socket } of sockets) await socket.waitFor(1);
    // For `convA`, r1 is added by the first write, removed when its users become b and c, and not
    // mentioned when it is deleted. The second step is found only through the list as it was
    // before the write.
    const writes: [string, string, unknown?][] = [
      ['PUT', 'conversations/r1', { users: ['a', 'b'], n: 1, odd: true }],
      ['PATCH', 'conversations/r1', { fields: { users: ['b', 'c'] } }],
      ['PUT', 'conversations/r2', { users: ['c', 'd'], n: 2 }],
      ['PATCH', 'conversations/r2', { fields: { odd: true } }],
      ['POST', 'conversations/r1/messages', { data: { createdAt: ts(1) } }],
      ['POST', 'conversations/r2/messages', { data: { createdAt: ts(2) } }],
      ['PUT', 'matches/a_b', { users: ['a', 'b'] }],
      ['PUT', 'notes/n', { tags: ['y', 'x'] }],
      ['PATCH', 'notes/n', { fields: { tags: ['y'] } }],
      ['DELETE', 'conversations/r1'],
      ['DELETE', 'matches/a_b'],
    ];
    const changes: { parent: string; id: string; before?: JsonMap; after?: JsonMap }[] = [];
    // Records what the store itself reports, with the data before and after, as the input for
    // `expected`.
    const unsubscribe = server.store.onChange((change) => changes.push(change));
    for (const [method, path, body] of writes) {
      const route = method === 'POST' ? `/db/collections/${path}` : `/db/docs/${path}`;
      const payload = method === 'PUT' ? { data: body } : body;
      // Each write is awaited, so the changes are committed in the order of the list.
      expect((await server.api(method, route, payload, ADMIN)).status).toBeLessThan(300);
    }
    unsubscribe();
    // What looking at every listener gives: each change judged against each query, before and after.
    const expected = (name: string) => {
      // The same matcher as in the hub, but without its index by collection and entry: a
      // difference below points to the routing, not to how a query is judged.
      const spec = checkQuery(queries[name]);
      const matches = queryMatcher(spec);
      return changes.flatMap((change) => {
        if (change.parent !== spec.collection) return [];
        const was = change.before !== undefined && matches(new FieldReader(change.before));
        const is = change.after !== undefined && matches(new FieldReader(change.after));
        if (!was && !is) return [];
        return [`${was && is ? 'modified' : is ? 'added' : 'removed'}:${change.id}`];
      });
    };
    // Leaves time for messages that should not come, which waiting for a fixed number would miss.
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (const { name, socket } of sockets) {
      // A live message carries a single change, so its first entry is all of it.
      const got = socket.messages.slice(1).map((m) => `${m.changes[0].type}:${m.changes[0].doc.id}`);
      // The name is compared along with the changes so that a failure tells which listener it was.
      expect([name, got]).toEqual([name, expected(name)]);
      socket.close();
    }
    // Were nothing expected, the comparisons above would hold even if no write were ever sent on.
    expect(expected('convA').length).toBeGreaterThan(0);
  });
});
