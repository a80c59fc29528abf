/**
 * Read receipts, unread counts, typing times and activity through the HTTP API: each person
 * writes only their own, at the server's time, and a count moves only as messages do. Every
 * forged write beside the honest one it imitates; a refused write stores nothing.
 */
import { pairId } from '../../common/pairs';
import { buildConversationRecord } from '../../common/recordBuilders';
import { ADMIN, startTestServer, ts, type TestServer } from '../testing/harness';

type Account = { uid: string; token: string };

let server: TestServer;
let me: Account;
let you: Account;
let stranger: Account;
/**
 * The marker stands in for a time in every honest write here; a literal `ts(...)` in its place is
 * what the forged rows try.
 */
const NOW = { $serverTimestamp: true };
const CONVERSATION = 'conversations/receipts';

/**
 * Reads with the admin token, so a test sees what is stored whatever the accounts themselves may
 * read.
 */
const get = async (path: string) => (await server.api('GET', `/db/docs/${path}`, undefined, ADMIN)).body.data;
/**
 * Sends as `who`, so the access rules apply. A dotted key such as `readAt.<uid>` addresses one
 * entry of a map and leaves its other entries standing, while a plain `readAt` replaces the whole
 * map.
 */
const patch = (path: string, fields: unknown, who: Account) =>
  server.api('PATCH', `/db/docs/${path}`, { fields }, who.token);
const entry = (uid: string) => ({ id: uid, name: null, imageUrl: null });

// Accounts, user documents and the match are made once for the file; only the conversation is put
// back before each test.
beforeAll(async () => {
  server = await startTestServer();
  me = await server.signIn('+905557000001');
  you = await server.signIn('+905557000002');
  stranger = await server.signIn('+905557000003');
  // Both get a stored `lastActivity`, so the activity tests update an existing document. The
  // stranger gets none and belongs to neither the match nor the conversation.
  for (const who of [me, you]) {
    await server.api('PUT', `/db/docs/users/${who.uid}`, { data: { userID: who.uid, lastActivity: ts(1) } }, ADMIN);
  }
  await server.api(
    'PUT',
    `/db/docs/matches/${pairId(me.uid, you.uid)}`,
    { data: { users: [me.uid, you.uid].sort(), userDetail: { user1: entry(me.uid), user2: entry(you.uid) } } },
    ADMIN,
  );
});
afterAll(() => server.close());

beforeEach(async () => {
  // You wrote last; you have read up to then, I have one message unread.
  const record = buildConversationRecord(entry(you.uid), entry(me.uid), 'hi', ts(1_700_000_000));
  // Writing the whole record again drops counts left by an earlier test. `unread` holds no entry
  // for you, so your count starts from nothing.
  await server.api(
    'PUT',
    `/db/docs/${CONVERSATION}`,
    { data: { ...record, readAt: { [you.uid]: ts(1_700_000_000) }, unread: { [me.uid]: 1 } } },
    ADMIN,
  );
});

/** A message's preview as the app writes it beside the message. */
const preview = (who: Account, extra: Record<string, unknown> = {}) => ({
  lastMessage: 'next',
  lastMessagerId: who.uid,
  lastMessageTime: NOW,
  ...extra,
});

describe('read receipts and unread counts', () => {
  // Each write is a function because the table is built while the tests are being collected,
  // before `beforeAll` has signed anyone in; reading `me.uid` directly would fail there.
  const cases: [string, () => [Account, Record<string, unknown>], boolean][] = [
    ['my read time and my count back to 0', () => [me, { [`readAt.${me.uid}`]: NOW, [`unread.${me.uid}`]: 0 }], true],
    ['my read time alone', () => [me, { [`readAt.${me.uid}`]: NOW }], true],
    ['my count back to 0 alone', () => [me, { [`unread.${me.uid}`]: 0 }], true],
    [
      'a message of mine counting one more for you',
      () => [me, preview(me, { [`unread.${you.uid}`]: { $increment: 1 } })],
      true,
    ],
    ['the read time of the other participant', () => [me, { [`readAt.${you.uid}`]: NOW }], false],
    ['my read time set to a time of my choosing', () => [me, { [`readAt.${me.uid}`]: ts(4_000_000_000) }], false],
    ['a whole read-time map that drops the other’s', () => [me, { readAt: { [me.uid]: NOW } }], false],
    ['read times that are no map', () => [me, { readAt: 'all' }], false],
    ['my count set to anything but 0', () => [me, { [`unread.${me.uid}`]: 5 }], false],
    ['your count raised without a message', () => [me, { [`unread.${you.uid}`]: { $increment: 1 } }], false],
    [
      'your count raised by two with one message',
      () => [me, preview(me, { [`unread.${you.uid}`]: { $increment: 2 } })],
      false,
    ],
    ['your count set outright', () => [me, preview(me, { [`unread.${you.uid}`]: 1000 })], false],
    ['your count cleared by me', () => [you, { [`unread.${me.uid}`]: 0 }], false],
    [
      'a count for somebody outside the conversation',
      () => [me, preview(me, { [`unread.${stranger.uid}`]: 1 })],
      false,
    ],
    ['a stranger’s own read time', () => [stranger, { [`readAt.${stranger.uid}`]: NOW }], false],
    ['my own typing time', () => [me, { [`typing.${me.uid}`]: NOW }], true],
    ['the other participant’s typing time', () => [me, { [`typing.${you.uid}`]: NOW }], false],
    ['a typing time of my choosing', () => [me, { [`typing.${me.uid}`]: ts(4_000_000_000) }], false],
    ['a stranger’s typing time', () => [stranger, { [`typing.${stranger.uid}`]: NOW }], false],
  ];

  it.each(cases)('%s → allowed: %s', async (_name, write, allowed) => {
    // The copy taken before the write shows that a refused patch changed no field at all, not
    // merely the forbidden one.
    const before = await get(CONVERSATION);
    const [who, fields] = write();
    const answer = await patch(CONVERSATION, fields, who);
    expect(answer.status).toBe(allowed ? 204 : 403);
    if (!allowed) expect(await get(CONVERSATION)).toEqual(before);
  });

  it('stores the read time as the server’s time and counts increments on the stored number', async () => {
    const sentAt = Date.now();
    expect((await patch(CONVERSATION, { [`readAt.${me.uid}`]: NOW, [`unread.${me.uid}`]: 0 }, me)).status).toBe(204);
    // Three separate messages, since a single patch may raise the count by one only.
    for (let i = 0; i < 3; i++) {
      const fields = preview(me, { [`unread.${you.uid}`]: { $increment: 1 } });
      expect((await patch(CONVERSATION, fields, me)).status).toBe(204);
    }
    const stored = await get(CONVERSATION);
    // Stored seconds have lost their fraction, hence the slack of 1000 ms: sent at 5900 ms and
    // stored as second 5, the check is 5000 >= 4900.
    expect(stored.readAt[me.uid].$timestamp.seconds * 1000).toBeGreaterThanOrEqual(sentAt - 1000);
    expect(stored.readAt[you.uid]).toEqual(ts(1_700_000_000));
    // My count went from 1 to 0; yours had no entry and three increments made it 3.
    expect(stored.unread).toEqual({ [me.uid]: 0, [you.uid]: 3 });
  });

  it.each([
    ['a count of many for the recipient', { unread: { YOU: 1000 } }],
    ['the recipient’s read time', { readAt: { YOU: NOW } }],
    ['the sender’s own typing time', { typing: { ME: NOW } }],
  ])('opens no conversation that carries %s', async (_name, extra) => {
    // `YOU` and `ME` stand in for ids that do not exist yet when the table is built. Going through
    // JSON lets them be replaced as map keys: `{ unread: { YOU: 1000 } }` comes out keyed by your
    // uid.
    const named = JSON.parse(JSON.stringify(extra).replace('YOU', you.uid).replace('ME', me.uid));
    // The extra map is laid over a normal opening record sent by its own author, so it is what
    // sets the request apart from an honest one.
    const record = { ...buildConversationRecord(entry(me.uid), entry(you.uid), 'first', NOW), ...named };
    expect((await server.api('POST', '/db/collections/conversations', { data: record }, me.token)).status).toBe(403);
  });

  it('refuses an increment that is no number', async () => {
    // The rest of the patch is an honest message preview. The answer is 400, not the rules' 403,
    // because the value itself is malformed.
    const answer = await patch(CONVERSATION, preview(me, { [`unread.${you.uid}`]: { $increment: 'one' } }), me);
    expect(answer.status).toBe(400);
  });
});

describe('activity', () => {
  // Null is a row of its own: clearing the time is refused just like choosing one.
  it.each([
    ['the server’s time', () => NOW, 204],
    ['a time of my choosing', () => ts(4_000_000_000), 403],
    ['no time at all', () => null, 403],
  ])('takes my own lastActivity as %s → %s', async (_name, value, status) => {
    const answer = await patch(`users/${me.uid}`, { lastActivity: value() }, me);
    expect(answer.status).toBe(status);
  });

  it('lets nobody refresh another person’s activity', async () => {
    // The same value is accepted on my own document, so here the path alone makes the difference.
    expect((await patch(`users/${you.uid}`, { lastActivity: NOW }, me)).status).toBe(403);
  });
});
