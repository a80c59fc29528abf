/** The HTTP and WebSocket API end to end: bad input, files, live listeners, development calls. */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { ADMIN, openSocket, pictureBytes, startTestServer, ts, type TestServer } from '../testing/harness';
import { isLoopback } from './io';

/**
 * A picture the server accepts, so where a test below sends it and is refused, the path, the token
 * or the size must be the cause, not the content.
 */
const PNG = pictureBytes('png', 300, 400);

/**
 * One server serves almost the whole file and is not reset between tests. What one test stores is
 * still there for the next, which is why tests use document ids and photo numbers of their own,
 * such as `live1`, `reauth`, 42 and 43.
 */
let server: TestServer;
/**
 * Both accounts are filled in by `beforeAll`, after Jest has built the `it.each` tables. Table
 * rows must therefore reach them through functions; reading `me.uid` directly in a row would fail
 * on undefined.
 */
let me: { uid: string; token: string };
let other: { uid: string; token: string };

beforeAll(async () => {
  server = await startTestServer();
  me = await server.signIn('+905550000001');
  other = await server.signIn('+905550000002');
});
afterAll(() => server.close());

/**
 * Sends the body exactly as given, so that broken JSON and picture bytes reach the server, which
 * `server.api` with its object bodies is not used for here. The default token is read at each
 * call, after sign-in. Pass '' for a signed-out call, since undefined would fall back to `me`. A
 * GET drops its body because fetch throws on one.
 */
async function raw(method: string, urlPath: string, body: string | Buffer, token = me.token) {
  const res = await fetch(`${server.url}${urlPath}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: method === 'GET' ? undefined : (body as unknown as RequestInit['body']),
  });
  // An empty or non-JSON answer makes `json()` reject; it becomes null here, so that a test can
  // still check the status.
  return { status: res.status, body: (await res.json().catch(() => null)) as any };
}

describe('auth over HTTP', () => {
  it('answers the session of a token, and 401 without one', async () => {
    expect((await server.api('GET', '/auth/session', undefined, me.token)).body).toEqual({
      user: { uid: me.uid, phoneNumber: '+905550000001', emailVerified: false },
    });
    const out = await server.api('GET', '/auth/session');
    expect(out.status).toBe(401);
    expect(out.body.error.code).toBe('unauthenticated');
  });

  // Each row builds its body from the verification id, which exists only once the start call has
  // answered. The wrong code holds a letter on purpose: a made-up code of six digits could happen
  // to be the real one.
  it.each([
    [
      'a wrong code',
      async (id: string) => ({ verificationId: id, code: '12345x' }),
      400,
      'auth/invalid-verification-code',
    ],
    ['a missing verification', async () => ({ code: '123456' }), 400, 'auth/invalid-verification-code'],
  ])('refuses %s with its code', async (_name, body, status, code) => {
    const started = await server.api('POST', '/auth/phone/start', { phoneNumber: '+905550000003' });
    const res = await server.api('POST', '/auth/phone/confirm', await body(started.body.verificationId));
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
  });

  // The number lacks the leading + and country code that the accepted numbers in this file carry.
  // Comparing the whole result also pins that the error holds a code and a message and nothing
  // more.
  it('refuses a malformed phone number with auth/invalid-phone-number', async () => {
    const res = await server.api('POST', '/auth/phone/start', { phoneNumber: '5551112233' });
    expect(res).toEqual({
      status: 400,
      body: { error: { code: 'auth/invalid-phone-number', message: expect.any(String) } },
    });
  });
});

describe('bad input gets a clear 4xx and the server keeps serving', () => {
  // A function, because `me` is still undefined when the table below is built.
  const userPath = () => `/db/docs/users/${me.uid}`;
  // The encoded slashes matter: fetch resolves a plain `..` segment before sending, while `..%2F`
  // travels as written and tests the server's own decoding. `%E0%A4%A` ends in half an escape,
  // which cannot be decoded. The big body has 1,048,586 letters plus its JSON wrapping, just above
  // 1 MB, so it gets 413 where the other bodies get 400.
  it.each([
    ['malformed JSON', () => raw('PUT', userPath(), '{"data": {'), 400],
    ['a JSON list as body', () => raw('PUT', userPath(), '[1,2]'), 400],
    ['data that is not a map', () => raw('PUT', userPath(), '{"data": 5}'), 400],
    ['fields that are not a map', () => raw('PATCH', userPath(), '{"fields": "x"}'), 400],
    ['a $ field name', () => raw('PUT', userPath(), '{"data": {"$where": 1}}'), 400],
    [
      'a wrongly typed timestamp',
      () => raw('PUT', userPath(), '{"data": {"t": {"$timestamp": {"seconds": "1", "nanoseconds": 0}}}}'),
      400,
    ],
    ['a list inside a list', () => raw('PUT', userPath(), '{"data": {"a": [[1]]}}'), 400],
    [
      'a list inside a list by array union',
      () => raw('PUT', userPath(), '{"data": {"a": {"$arrayUnion": [[1]]}}}'),
      400,
    ],
    ['a list removed from a list', () => raw('PUT', userPath(), '{"data": {"a": {"$arrayRemove": [[1]]}}}'), 400],
    [
      'a body over 1 MB',
      () => raw('PUT', userPath(), JSON.stringify({ data: { big: 'x'.repeat(1024 * 1024 + 10) } })),
      413,
    ],
    ['a traversal in a document path', () => raw('GET', '/db/docs/users/..%2F..%2Fetc', ''), 400],
    ['an encoded slash in an id', () => raw('GET', '/db/docs/users/a%2Fb', ''), 400],
    ['bad percent-encoding', () => raw('GET', '/db/docs/users/%E0%A4%A', ''), 400],
    ['a collection path as document', () => raw('GET', '/db/docs/users', ''), 400],
    ['a query without a collection', () => raw('POST', '/db/query', '{}'), 400],
    ['an unknown function', () => raw('POST', '/functions/deleteEverything', '{"data": {}}'), 404],
    ['an unknown call', () => raw('POST', '/db/nothing', '{}'), 404],
  ])('%s', async (_name, call, status) => {
    const res = await (call as () => Promise<{ status: number; body: any }>)();
    expect(res.status).toBe(status);
    // An exact match, so an error that also carried a stack or other internals would fail here.
    expect(res.body.error).toEqual({ code: expect.any(String), message: expect.any(String) });
    // Asked after every row, so that an input which brings the server down is reported under its
    // own name and not by some later test.
    expect((await server.api('GET', '/health')).status).toBe(200);
  });

  // Relies on order: the PUTs refused above must have stored nothing, and the next group, which
  // creates this same document, must come later.
  it('reports not-found for an update of a missing own document', async () => {
    const res = await server.api('PATCH', `/db/docs/users/${me.uid}`, { fields: { a: 1 } }, me.token);
    expect(res).toMatchObject({ status: 404, body: { error: { code: 'not-found' } } });
  });
});

describe('documents over HTTP', () => {
  it('keeps the wire form: tagged values in, the same tagged values out', async () => {
    const data = {
      userID: me.uid,
      when: ts(1_700_000_000, 5),
      at: { $geopoint: { latitude: 1.5, longitude: -2.25 } },
      list: ['a'],
    };
    expect((await server.api('PUT', `/db/docs/users/${me.uid}`, { data }, me.token)).status).toBe(204);
    // The union adds only what is missing, so ['a'] joined with ['a', 'b'] gives ['a', 'b']. The
    // dotted key `x.y` is a path and comes back as a nested map, and the server timestamp comes
    // back as an ordinary tagged time.
    await server.api(
      'PATCH',
      `/db/docs/users/${me.uid}`,
      { fields: { list: { $arrayUnion: ['a', 'b'] }, 'x.y': { $serverTimestamp: true } } },
      me.token,
    );
    const got = await server.api('GET', `/db/docs/users/${me.uid}`, undefined, me.token);
    // `list` stands after the spread so that it replaces the value first sent. The time in `when`
    // must return with its 5 nanoseconds intact.
    expect(got.body).toEqual({
      id: me.uid,
      path: `users/${me.uid}`,
      exists: true,
      data: {
        ...data,
        list: ['a', 'b'],
        x: { y: { $timestamp: { seconds: expect.any(Number), nanoseconds: expect.any(Number) } } },
      },
    });
    // Reading a missing document is an answer with `exists: false` and no data, unlike the update
    // of one above, which is a 404.
    const missing = await server.api('GET', `/db/docs/swipes/${me.uid}`, undefined, me.token);
    expect(missing.body).toEqual({ id: me.uid, path: `swipes/${me.uid}`, exists: false });
  });
});

describe('photo files', () => {
  // The path of a profile photo: the owner's uid, then a number. Tests that store a photo pass a
  // number of their own; the refused uploads share the default, as none of them should leave a
  // file there.
  const photo = (uid: string, ms = 1700000000000) => `users/${uid}/profile/${ms}`;

  // The GIF of 8000 px a side marks the accepted end of the size range; the refusals below start
  // at 9000 px.
  it.each([
    ['PNG', PNG],
    ['JPEG', pictureBytes('jpeg', 300, 400)],
    ['GIF', pictureBytes('gif', 8000, 8000)],
    ['WebP', pictureBytes('webp', 300, 400)],
  ])('takes a %s from its owner and serves it only with the token of its address', async (_name, bytes) => {
    // Adding the byte count gives pictures of different length different paths.
    const ms = 1700000000000 + bytes.length;
    const up = await raw('PUT', `/storage/o/${photo(me.uid, ms)}`, bytes);
    expect(up).toEqual({ status: 200, body: { path: photo(me.uid, ms) } });
    const { url } = (await server.api('GET', `/storage/url/${photo(me.uid, ms)}`, undefined, me.token)).body;
    // The address must carry at least 20 URL-safe characters of token after the file's own path.
    expect(url).toMatch(new RegExp(`^${server.url}/files/${photo(me.uid, ms)}\\?token=[A-Za-z0-9_-]{20,}$`));
    // Sent without an Authorization header: the token in the address alone opens the file.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    // A wrong token and no token get the same 403, although the file exists.
    expect((await fetch(url.replace(/token=.*/, 'token=guess'))).status).toBe(403);
    expect((await fetch(url.replace(/\?token=.*/, ''))).status).toBe(403);
  });

  // Rows are functions for the sake of `me` and `other`. The upload over 10 MB is a good picture
  // followed by 10 MB of zeros, so it exceeds the limit by the picture's own length and size is
  // the only reason to refuse it. The last two rows differ in order of checks: someone else's path
  // is 403, while a missing file in one's own folder is 404.
  it.each([
    ['a text file named like a picture', () => raw('PUT', `/storage/o/${photo(me.uid)}`, 'hello, I am a png'), 400],
    ['an SVG', () => raw('PUT', `/storage/o/${photo(me.uid)}`, '<svg xmlns="http://www.w3.org/2000/svg"/>'), 400],
    ['someone else’s photo path', () => raw('PUT', `/storage/o/${photo(other.uid)}`, PNG), 403],
    ['a path outside the photo folders', () => raw('PUT', `/storage/o/users/${me.uid}/secret`, PNG), 400],
    ['a traversal', () => raw('PUT', `/storage/o/users/${me.uid}/profile/..%2F..%2F..%2Fx`, PNG), 400],
    [
      'more than 10 MB',
      () => raw('PUT', `/storage/o/${photo(me.uid)}`, Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])),
      413,
    ],
    ['a signed-out upload', () => raw('PUT', `/storage/o/${photo(me.uid)}`, PNG, ''), 401],
    [
      'a PNG declaring 9000 px a side',
      () => raw('PUT', `/storage/o/${photo(me.uid)}`, pictureBytes('png', 9000, 10)),
      400,
    ],
    [
      'a JPEG declaring 60000 px a side',
      () => raw('PUT', `/storage/o/${photo(me.uid)}`, pictureBytes('jpeg', 100, 60000)),
      400,
    ],
    ['a WebP declaring 16384 px', () => raw('PUT', `/storage/o/${photo(me.uid)}`, pictureBytes('webp', 16384, 2)), 400],
    ['a PNG of zero pixels', () => raw('PUT', `/storage/o/${photo(me.uid)}`, pictureBytes('png', 0, 0)), 400],
    [
      'a JPEG whose frame header never comes',
      () => raw('PUT', `/storage/o/${photo(me.uid)}`, Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 0])),
      400,
    ],
    ['a download address of someone else’s file', () => raw('GET', `/storage/url/${photo(other.uid)}`, ''), 403],
    ['a download address of a missing file', () => raw('GET', `/storage/url/${photo(me.uid, 1)}`, ''), 404],
  ])('refuses %s', async (_name, call, status) => {
    expect((await call()).status).toBe(status);
    expect((await server.api('GET', '/health')).status).toBe(200);
  });

  // The object path is mirrored below `files` in the data folder, so photo 42 of a user ends up as
  // a file named 42.
  it('stores files under the data dir only', async () => {
    await raw('PUT', `/storage/o/${photo(me.uid, 42)}`, PNG);
    expect(fs.existsSync(path.join(server.dataDir, 'files', 'users', me.uid, 'profile', '42'))).toBe(true);
  });

  // The address is fetched while the file exists, then the file is deleted behind the server's
  // back. The token still fits, so the answer must be 404, neither the 403 of a bad token nor a
  // 500 from the failed read.
  it('answers not-found, not a failure, for a known file that is gone from the disk', async () => {
    await raw('PUT', `/storage/o/${photo(me.uid, 43)}`, PNG);
    const { url } = (await server.api('GET', `/storage/url/${photo(me.uid, 43)}`, undefined, me.token)).body;
    fs.rmSync(path.join(server.dataDir, 'files', 'users', me.uid, 'profile', '43'));
    expect((await fetch(url)).status).toBe(404);
  });
});

describe('live listeners', () => {
  // Somebody without a profile record writes under the placeholders.
  const fromMe = () => ({ user: { _id: me.uid, name: 'abc', avatar: 'tiktokimage' }, recipientUid: other.uid });

  it('sends every existing document as added, then each committed change in order', async () => {
    const conv = 'conversations/live1';
    await server.api('PUT', `/db/docs/${conv}`, { data: { users: [me.uid, other.uid] } }, ADMIN);
    await server.api(
      'PUT',
      `/db/docs/${conv}/messages/m1`,
      { data: { text: 'one', createdAt: ts(1), user: { _id: me.uid } } },
      ADMIN,
    );
    // The listener belongs to `other` while the messages are written by `me` and the admin, so the
    // changes cross from one account to another.
    const socket = await openSocket(server, other.token);
    socket.send({
      type: 'listen',
      id: 'l1',
      query: { collection: `${conv}/messages`, orderBy: [['createdAt', 'asc']] },
    });
    // `waitFor(n)` counts from the first message of the connection, not from the last call.
    // Waiting here also makes sure the existing document was sent before the writes below begin.
    const [first] = await socket.waitFor(1);
    expect(first).toEqual({
      type: 'changes',
      id: 'l1',
      first: true,
      more: false,
      changes: [
        {
          type: 'added',
          doc: { id: 'm1', path: `${conv}/messages/m1`, exists: true, data: expect.objectContaining({ text: 'one' }) },
        },
      ],
    });
    // Each write is awaited before the next. All three carry the same `createdAt`, so their order
    // in the result can come only from the order of the commits.
    for (const text of ['two', 'three', 'four']) {
      await server.api(
        'POST',
        `/db/collections/${conv}/messages`,
        { data: { text, createdAt: ts(2), ...fromMe() } },
        me.token,
      );
    }
    await server.api(
      'PUT',
      `/db/docs/${conv}/messages/m1`,
      { data: { text: 'one!', createdAt: ts(1), user: { _id: me.uid } } },
      ADMIN,
    );
    await server.api('DELETE', `/db/docs/${conv}/messages/m1`, undefined, ADMIN);
    // Six messages: the first result, three added, one modified and one removed.
    const all = await socket.waitFor(6);
    // The removed change still carries the document's last content, hence `one!` and not the `one`
    // it began with.
    expect(all.slice(1).map((m) => `${m.changes[0].type}:${m.changes[0].doc.data.text}`)).toEqual([
      'added:two',
      'added:three',
      'added:four',
      'modified:one!',
      'removed:one!',
    ]);
    expect(all[5].changes[0].doc.exists).toBe(false);
    socket.send({ type: 'unlisten', id: 'l1' });
    await server.api(
      'POST',
      `/db/collections/${conv}/messages`,
      { data: { text: 'five', ...fromMe(), createdAt: ts(3) } },
      me.token,
    );
    // Nothing can be awaited for a message that should not come, so the test gives it 100 ms to
    // turn up before counting.
    await new Promise((r) => setTimeout(r, 100));
    expect(socket.messages).toHaveLength(6);
    socket.close();
  });

  it('tells added and removed apart when a document enters or leaves a query', async () => {
    const socket = await openSocket(server, me.token);
    socket.send({
      type: 'listen',
      id: 'm',
      query: { collection: 'matches', where: [['users', 'array-contains', me.uid]] },
    });
    // The first result must be in before the writes, or `x` could arrive as part of it and not as
    // a change of its own.
    await socket.waitFor(1);
    // `x` enters the query, `y` never matches it, and `x` then leaves because its `users` no
    // longer hold `me`. Had `y` been sent, it would take the third place and fail the comparison.
    await server.api('PUT', '/db/docs/matches/x', { data: { users: [me.uid, 'z'] } }, ADMIN);
    await server.api('PUT', '/db/docs/matches/y', { data: { users: ['q', 'z'] } }, ADMIN);
    await server.api('PUT', '/db/docs/matches/x', { data: { users: ['q', 'z'] } }, ADMIN);
    const msgs = await socket.waitFor(3);
    // `exists` stays true on this removal: the document left the query but was not deleted. In the
    // test above, a real deletion reports false.
    expect(msgs.slice(1).map((m) => [m.changes[0].type, m.changes[0].doc.id, m.changes[0].doc.exists])).toEqual([
      ['added', 'x', true],
      ['removed', 'x', true],
    ]);
    socket.close();
  });

  // The second column only says whether to sign in, since the token itself is not known yet when
  // the table is built.
  it.each([
    ['signed out', undefined, { collection: 'university' }, 'permission-denied'],
    ['a query that could show others’ documents', 'me', { collection: 'matches' }, 'permission-denied'],
    ['a malformed query', 'me', { collection: 'a/b' }, 'invalid-argument'],
  ])('ends a listener %s with an error', async (_name, who, query, code) => {
    const socket = await openSocket(server, who ? me.token : undefined);
    socket.send({ type: 'listen', id: 'bad', query });
    const [msg] = await socket.waitFor(1);
    expect(msg).toEqual({ type: 'error', id: 'bad', error: { code, message: expect.any(String) } });
    socket.close();
  });

  // Two errors are due: one with a null id, as the failed sign-in belongs to no listener, and one
  // for the listener, refused just as for a connection that never signed in.
  it('says so when the auth message carries a bad token, and treats the connection as signed out', async () => {
    const socket = await openSocket(server, 'not-a-token');
    socket.send({ type: 'listen', id: 'u', query: { collection: 'university' } });
    const msgs = await socket.waitFor(2);
    expect(msgs[0]).toEqual({
      type: 'error',
      id: null,
      error: { code: 'unauthenticated', message: expect.any(String) },
    });
    expect(msgs[1]).toMatchObject({ type: 'error', id: 'u', error: { code: 'permission-denied' } });
    socket.close();
  });

  // The error message expected for a listener, or for the sign-in itself when the id is null.
  const refused = (id: string | null, code = 'permission-denied') => ({
    type: 'error',
    id,
    error: { code, message: expect.any(String) },
  });
  // A bad token ends both listeners, after the error for the token itself. The other account loses
  // only `m`, whose query asks for the matches of `me`; `u` reads a collection open to it as well
  // and stays.
  it.each([
    ['a bad token', () => 'not-a-token', [refused(null, 'unauthenticated'), refused('m'), refused('u')]],
    ['another account', () => other.token, [refused('m')]],
  ])(
    'ends the listeners the account may no longer run when %s signs in on the same connection',
    async (_name, token, expected) => {
      await server.api(
        'PUT',
        '/db/docs/matches/reauth',
        { data: { users: [me.uid, other.uid], startedChat: false } },
        ADMIN,
      );
      const socket = await openSocket(server, me.token);
      socket.send({
        type: 'listen',
        id: 'm',
        query: { collection: 'matches', where: [['users', 'array-contains', me.uid]] },
      });
      socket.send({ type: 'listen', id: 'u', query: { collection: 'university' } });
      // Both first results must have arrived before the new sign-in, so that everything from the
      // third message on is a result of it. The bad token then makes five messages in all, the
      // other account three.
      await socket.waitFor(2);
      socket.send({ type: 'auth', token: token() });
      expect((await socket.waitFor(2 + expected.length)).slice(2)).toEqual(expected);
      // The first account's match no longer reaches the connection.
      await server.api('PATCH', '/db/docs/matches/reauth', { fields: { startedChat: true } }, ADMIN);
      await new Promise((r) => setTimeout(r, 150));
      expect(socket.messages.slice(2 + expected.length)).toEqual([]);
      socket.close();
    },
  );

  it('drops the live connections of a session that signs out', async () => {
    // A second session of the same account: signing out `me.token` itself would break the tests
    // that follow.
    const session = await server.signIn('+905550000001');
    const socket = await openSocket(server, session.token);
    socket.send({ type: 'listen', id: 'u', query: { collection: 'university' } });
    await socket.waitFor(1);
    await server.api('POST', '/auth/signout', undefined, session.token);
    // Waiting for the close before the write below makes sure the new document meets a connection
    // that has already ended. 4001 lies in the range WebSocket leaves to applications.
    expect(await socket.closed).toBe(4001);
    await server.api('PUT', '/db/docs/university/after', { data: { type: 'article' } }, ADMIN);
    await new Promise((r) => setTimeout(r, 150));
    expect(socket.messages).toHaveLength(1);
  });
});

describe('sessions that end on their own', () => {
  it('expire when idle or too old, answer 401, and end their live connection', async () => {
    let now = 1_800_000_000_000;
    const DAY = 24 * 60 * 60_000;
    // A server of its own, because its clock is moved by months, which would end the sessions of
    // the shared one. The clock reads `now` at each call, so a change to the variable ages the
    // sessions at once.
    const clocked = await startTestServer({ clock: () => now, sessionSweepMs: 20 });
    try {
      const idle = await clocked.signIn('+905550007001');
      const used = await clocked.signIn('+905550007002');
      const socket = await openSocket(clocked, idle.token);
      socket.send({ type: 'listen', id: 'u', query: { collection: 'university' } });
      await socket.waitFor(1);
      // Using a session slides its idle window on.
      for (let day = 0; day < 60; day += 20) {
        // Three steps reach day 60, with `used` called on days 20, 40 and 60. No gap between its
        // calls is longer than 20 days, while `idle` goes 60 days without a request.
        now += 20 * DAY;
        expect((await clocked.api('GET', '/auth/session', undefined, used.token)).status).toBe(200);
      }
      // The idle session had a socket open all this time, so an open connection does not count as
      // use.
      expect(await socket.closed).toBe(4001);
      expect((await clocked.api('GET', '/auth/session', undefined, idle.token)).status).toBe(401);
      // However much it is used, a session ends 180 days after its sign-in.
      for (let day = 60; day < 180; day += 20) {
        // Six more steps of 20 days lead from day 60 to day 180. The answers are not checked on
        // the way, because the last call already falls on the limit.
        now += 20 * DAY;
        await clocked.api('GET', '/auth/session', undefined, used.token);
      }
      const ended = await clocked.api('GET', `/db/docs/users/${used.uid}`, undefined, used.token);
      expect(ended.status).toBe(401);
      expect(ended.body.error.code).toBe('unauthenticated');
    } finally {
      // Closes the server even when an expectation fails, so that it does not outlive the test.
      await clocked.close();
    }
  });
});

describe('reverse geocoding and development calls', () => {
  const KEY = 'LocalGeocodingKeyNotASecret00000';
  it('answers the service’s path with the country and nearest municipality, and nothing over the sea', async () => {
    const res = await server.api('GET', `/search/2/reverseGeocode/41.0082,28.9784.json?key=${KEY}&language=EN`);
    expect(res.status).toBe(200);
    expect(res.body.addresses).toHaveLength(1);
    // Istanbul is the name of the division's seat, not a code: `reverseGeocode` shows the division
    // code itself only when it consists of two or three capital letters.
    expect(res.body.addresses[0].address).toMatchObject({
      country: 'Turkey',
      countryCode: 'TR',
      countryCodeISO3: 'TUR',
      countrySubdivision: 'Istanbul',
    });
    expect(res.body.addresses[0].address.municipality).toEqual(expect.any(String));
    // Positions are written with six decimals, so 41.0082 becomes 41.008200.
    expect(res.body.addresses[0].position).toBe('41.008200,28.978400');
    const berlin = await server.api('GET', `/search/2/reverseGeocode/52.52,13.405.json?key=${KEY}&language=EN`);
    expect(berlin.body.addresses[0].address).toMatchObject({
      country: 'Germany',
      countryCode: 'DE',
      municipality: 'Berlin',
    });
    // A point in the open Atlantic, where no country is found and `reverseGeocode` therefore adds
    // no address.
    const sea = await server.api('GET', `/search/2/reverseGeocode/35,-40.json?key=${KEY}&language=EN`);
    expect(sea.body.addresses).toEqual([]);
  });

  // A missing or wrong key is 403. With the right key, the position decides: 91 is beyond the
  // latitude limit of 90, and `abc` is no pair of numbers, so `parsePosition` gives null for both.
  it.each([
    ['no key', '/search/2/reverseGeocode/41,29.json?language=EN', 403],
    ['a wrong key', '/search/2/reverseGeocode/41,29.json?key=0123456789abcdef0123456789abcdef', 403],
    ['a bad position', `/search/2/reverseGeocode/91,29.json?key=LocalGeocodingKeyNotASecret00000`, 400],
    ['no position', `/search/2/reverseGeocode/abc.json?key=LocalGeocodingKeyNotASecret00000`, 400],
  ])('refuses %s', async (_name, url, status) => {
    expect((await server.api('GET', url)).status).toBe(status);
  });

  // Loopback is all of 127.x.x.x, `::1` and the IPv4 form mapped into IPv6. `1270.0.0.1` catches a
  // check for the prefix 127 without its dot. Undefined is a real case: Node reports no remote
  // address for a socket that is already gone.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.2', false],
    ['fe80::1', false],
    ['1270.0.0.1', false],
    [undefined, false],
  ])('shows the development outbox to %s: %s', (address, shown) => {
    expect(isLoopback(address)).toBe(shown);
  });

  it('keeps no development outbox when a sender of its own delivers the codes, and serves the player page', async () => {
    expect((await server.api('GET', '/dev/outbox', undefined, ADMIN)).status).toBe(404);
    const player = await fetch(`${server.url}/player`);
    expect(player.headers.get('content-type')).toContain('text/html');
    const html = await player.text();
    expect(html).toContain('<canvas');
    // The page must hold no absolute web address, so it cannot pull scripts or media from another
    // host that way.
    expect(html).not.toMatch(/https?:\/\//);
  });

  it('serves no stand-in legal pages outside demo mode', async () => {
    for (const path of ['/privacy-policy', '/terms-of-service']) {
      expect(await (await fetch(`${server.url}${path}`)).text()).not.toContain('local development copy');
    }
  });
});

describe('the development outbox outside demo mode', () => {
  let local: TestServer;
  beforeAll(async () => {
    // The default sender, whose codes are kept because a test admin token is set.
    local = await startTestServer({ sender: undefined });
  });
  afterAll(() => local.close());

  // Names a foreign origin on every call, so that each answer shows whether the server would let
  // another site's page read it. Without a token the Authorization header is left out altogether.
  const outbox = (token?: string) =>
    fetch(`${local.url}/dev/outbox`, {
      headers: { Origin: 'https://elsewhere.example', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    });

  it('shows the codes, newest last, to the test admin token only, and never to another site', async () => {
    for (const phoneNumber of ['+905558000001', '+905558000002']) {
      await local.api('POST', '/auth/phone/start', { phoneNumber });
    }
    const res = await outbox(ADMIN);
    expect(res.status).toBe(200);
    // Without this header a browser withholds the answer from a page of another origin, even
    // though the request itself succeeded.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    const entries = (await res.json()) as any[];
    // The full list is compared, so this must stay the first test that starts a sign-in on
    // `local`; an earlier one would add an entry.
    expect(entries.map((e: any) => e.phoneNumber)).toEqual(['+905558000001', '+905558000002']);
    expect(entries[1]).toEqual({
      phoneNumber: '+905558000002',
      code: expect.stringMatching(/^\d{6}$/),
      sentAt: expect.any(String),
    });

    const { verificationId } = (await local.api('POST', '/auth/phone/start', { phoneNumber: '+905558000003' })).body;
    // The newest entry is the last, so `pop` takes the code of the sign-in just started.
    const code = ((await (await outbox(ADMIN)).json()) as any[]).pop().code;
    const session = (await local.api('POST', '/auth/phone/confirm', { verificationId, code })).body.token;
    // The third token is a genuine user session: being signed in is not enough, only the test
    // admin token opens the outbox.
    for (const token of [undefined, 'not-a-token', session]) {
      const refused = await outbox(token);
      expect([refused.status, refused.headers.get('access-control-allow-origin')]).toEqual([403, null]);
    }
  });

  /** GET /dev/outbox with the test admin token and a Host header of our choosing (fetch sends its own). */
  const withHost = (host: string) =>
    new Promise<number>((resolve, reject) => {
      // Connects to the IPv4 loopback address directly, so the connection is the same for each row
      // and only the Host header varies.
      const req = http.get(
        `${local.url.replace('localhost', '127.0.0.1')}/dev/outbox`,
        { headers: { Host: host, Authorization: `Bearer ${ADMIN}` } },
        (res) => {
          // Discards the body; an unread response would keep its socket busy and could hold up the
          // server's close.
          res.resume();
          resolve(res.statusCode!);
        },
      );
      req.on('error', reject);
    });

  // Port and letter case make no difference, but the whole name must match:
  // `localhost.evil.example` and `127.0.0.1.nip.io` merely begin with a local name and are
  // refused.
  it.each([
    ['localhost:8080', 200],
    ['127.0.0.1:9', 200],
    ['[::1]:8080', 200],
    ['LOCALHOST', 200],
    ['evil.example', 403], // a rebound name: the page's own host comes along
    ['evil.example:8080', 403],
    ['localhost.evil.example', 403],
    ['127.0.0.1.nip.io', 403],
  ])('answers the outbox to a request whose Host is %s: %d', async (host, status) => {
    expect(await withHost(host)).toBe(status);
  });

  // The second row adds nothing because the harness sets a test admin token unless told otherwise.
  it.each([
    ['demo mode', { demo: true }],
    ['a test admin token', {}],
  ])('keeps no outbox in production, even with %s, and will not start without an SMS sender', async (_n, extra) => {
    // Without a sender the start itself must fail, before any user could ask for a code that
    // nobody delivers.
    await expect(startTestServer({ sender: undefined, production: true, ...extra })).rejects.toThrow(/SMS sender/);
    const codes: string[] = [];
    const prod = await startTestServer({
      production: true,
      sender: { send: (_p, code) => void codes.push(code) },
      ...extra,
    });
    try {
      await prod.api('POST', '/auth/phone/start', { phoneNumber: '+905558000009' });
      // Shows that the code was really made and handed to the sender, so the 404 below does not
      // just mean there was nothing to keep.
      expect(codes).toHaveLength(1);
      expect((await prod.api('GET', '/dev/outbox', undefined, ADMIN)).status).toBe(404);
    } finally {
      await prod.close();
    }
  });

  it('is no route without demo mode and without a test admin token', async () => {
    // Null switches the token off; leaving the option out would keep the harness's default. The
    // answer is then 404 and not 403, so the route's existence is not given away.
    const bare = await startTestServer({ sender: undefined, testAdminToken: null });
    try {
      expect((await bare.api('GET', '/dev/outbox')).status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});

describe('the route table', () => {
  // Each status is the route's own answer: 400 for a missing phone number, 204 for signing out
  // without a session, 404 for an unknown file. A 401 would mean that the bad token was looked at
  // first.
  it.each([
    ['GET', '/health', 200],
    ['POST', '/auth/phone/start', 400],
    ['POST', '/auth/signout', 204],
    ['GET', '/player', 200],
    ['GET', '/files/users/x/profile/1?token=t', 404],
  ])('takes no caller on the public %s %s, so a bad token does not block it', async (method, url, status) => {
    expect((await server.api(method, url, method === 'POST' ? {} : undefined, 'not-a-token')).status).toBe(status);
  });

  it.each([
    ['GET', '/auth/session', undefined],
    ['PUT', '/storage/o/users/x/profile/1', undefined],
    ['GET', '/storage/url/users/x/profile/1', undefined],
    ['POST', '/functions/discoverMatches', { data: {} }],
  ])('needs a session for %s %s: 401 signed out and with a bad token', async (method, url, body) => {
    // Null sends no session and the other a false one; both must give the same 401, whatever the
    // path or body holds.
    for (const token of [null, 'not-a-token']) {
      const res = await server.api(method, url, body, token);
      expect([res.status, res.body.error.code]).toEqual([401, 'unauthenticated']);
    }
  });

  // HTTP asks that a 405 list the permitted methods in `Allow`. The last line checks that HEAD is
  // not caught by this rule on a path that takes GET.
  it('answers a known path called with another method 405, naming the methods it takes', async () => {
    const res = await fetch(`${server.url}/db/query`, { method: 'GET' });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('POST');
    expect(((await res.json()) as any).error.code).toBe('invalid-argument');
    expect((await fetch(`${server.url}/health`, { method: 'HEAD' })).status).toBe(200);
  });
});
