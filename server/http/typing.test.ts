/** Typing signals over the live connection: only between a conversation's two people, bounded, never stored. */
import { blockId, pairId } from '../../common/pairs';
import { ADMIN, openSocket, startTestServer, ts, type TestServer } from '../testing/harness';
import { TYPING_LIMITS } from './typing';

let server: TestServer;
let me: { uid: string; token: string };
let you: { uid: string; token: string };
let stranger: { uid: string; token: string };
const CONVERSATION = 'typing-c1';
const CLOSED = 'typing-closed';
const signal = (conversation: unknown = CONVERSATION) => ({ type: 'typing', conversation });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  server = await startTestServer();
  me = await server.signIn('+905558000001');
  you = await server.signIn('+905558000002');
  stranger = await server.signIn('+905558000003');
  await server.api('PUT', `/db/docs/conversations/${CONVERSATION}`, { data: { users: [me.uid, you.uid] } }, ADMIN);
  await server.api('PUT', `/db/docs/conversations/${CLOSED}`, { data: { users: [me.uid, stranger.uid] } }, ADMIN);
});
afterAll(() => server.close());

/** Signed-in sockets of me, you (twice) and the stranger, each past its auth message. */
async function sockets() {
  const open = async (token: string) => {
    const socket = await openSocket(server, token);
    // A listener's first batch tells the auth message has been taken.
    socket.send({ type: 'listen', id: 'l1', query: { collection: 'university' } });
    await socket.waitFor(1);
    socket.messages.length = 0;
    return socket;
  };
  return {
    mine: await open(me.token),
    yours: await open(you.token),
    yoursToo: await open(you.token),
    theirs: await open(stranger.token),
  };
}

const typingOf = (messages: { type: string }[]) => messages.filter((m) => m.type === 'typing');

it('relays a participant’s signal to every connection of the other participant, nobody else, and stores nothing', async () => {
  const { mine, yours, yoursToo, theirs } = await sockets();
  const before = (await server.api('GET', `/db/docs/conversations/${CONVERSATION}`, undefined, ADMIN)).body;
  mine.send(signal());
  await yours.waitFor(1);
  await yoursToo.waitFor(1);
  expect(yours.messages).toEqual([{ type: 'typing', conversation: CONVERSATION, uid: me.uid }]);
  await sleep(200);
  expect(typingOf(mine.messages)).toEqual([]);
  expect(typingOf(theirs.messages)).toEqual([]);
  expect((await server.api('GET', `/db/docs/conversations/${CONVERSATION}`, undefined, ADMIN)).body).toEqual(before);
  for (const socket of [mine, yours, yoursToo, theirs]) socket.close();
});

it.each([
  ['a stranger to the conversation', () => stranger.token, CONVERSATION],
  ['a signed-out connection', () => undefined, CONVERSATION],
  ['a conversation that does not exist', () => me.token, 'nothing-here'],
  ['an id that is no conversation id', () => me.token, '../users/x'],
  ['no id at all', () => me.token, { nested: true }],
])('drops the signal of %s', async (_name, token, conversation) => {
  const { yours, mine, theirs } = await sockets();
  const sender = await openSocket(server, token());
  sender.send(signal(conversation));
  await sleep(300);
  expect(typingOf(yours.messages)).toEqual([]);
  expect(typingOf(mine.messages)).toEqual([]);
  for (const socket of [mine, yours, theirs, sender]) socket.close();
});

it('relays nothing between a pair whose match ended or where one blocked the other', async () => {
  const { mine, theirs, yours } = await sockets();
  const put = (path: string, data: object) => server.api('PUT', `/db/docs/${path}`, { data }, ADMIN);
  const relayed = async () => {
    await sleep(TYPING_LIMITS.minIntervalMs);
    const before = typingOf(theirs.messages).length;
    mine.send(signal(CLOSED));
    await sleep(300);
    return typingOf(theirs.messages).length > before;
  };
  const match = `matches/${pairId(me.uid, stranger.uid)}`;
  await put(match, { users: [me.uid, stranger.uid].sort() });
  expect(await relayed()).toBe(true);
  await put(match, { users: [me.uid, stranger.uid].sort(), unmatched: { by: stranger.uid, at: ts(1) } });
  expect(await relayed()).toBe(false);
  await put(match, { users: [me.uid, stranger.uid].sort() });
  await put(`blocks/${blockId(stranger.uid, me.uid)}`, {
    by: stranger.uid,
    target: me.uid,
    users: [stranger.uid, me.uid],
  });
  expect(await relayed()).toBe(false);
  for (const socket of [mine, yours, theirs]) socket.close();
});

it(`relays a flood as at most one signal a second (${TYPING_LIMITS.perSecond} a second over all conversations)`, async () => {
  const { mine, yours, theirs } = await sockets();
  for (let i = 0; i < 50; i++) mine.send(signal());
  await yours.waitFor(1);
  await sleep(300);
  expect(typingOf(yours.messages)).toHaveLength(1);
  await sleep(TYPING_LIMITS.minIntervalMs);
  mine.send(signal());
  await yours.waitFor(2);
  expect(typingOf(yours.messages)).toHaveLength(2);
  for (const socket of [mine, yours, theirs]) socket.close();
});
