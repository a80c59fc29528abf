/** The access rules through the HTTP API: every collection × operation × kind of caller. */
import { pairId } from '../../core/pairs';
import { buildConversationRecord } from '../../common/recordBuilders';
import { ADMIN, openSocket, startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
let A: { uid: string; token: string };
let B: { uid: string; token: string };
let C: { uid: string; token: string };

beforeAll(async () => {
  server = await startTestServer();
  A = await server.signIn('+900000000001');
  B = await server.signIn('+900000000002');
  C = await server.signIn('+900000000003');
});
afterAll(() => server.close());

type Actor = 'owner' | 'participant' | 'stranger' | 'signedOut';
type Op = 'get' | 'query' | 'create' | 'update' | 'delete';
const ACTORS: Actor[] = ['owner', 'participant', 'stranger', 'signedOut'];
const OPS: Op[] = ['get', 'query', 'create', 'update', 'delete'];

const actor = (who: Actor) => (who === 'owner' ? A : who === 'participant' ? B : who === 'stranger' ? C : null);

interface Collection {
  /** The existing document the get, update and delete act on. */
  doc: () => string;
  seed: () => Record<string, unknown>;
  create: (uid: string) => { method: 'PUT' | 'POST'; path: string; data: Record<string, unknown> };
  /** The fields an update sets, as the caller `uid` would honestly write them. */
  update: (uid: string) => Record<string, unknown>;
  query: (uid: string) => Record<string, unknown>;
  allowed: Partial<Record<Actor, Op[]>>;
}

const everyoneSignedIn = (ops: Op[]) => ({ owner: ops, participant: ops, stranger: ops });

/** How each caller's own record names them: A's seeded record, B and C have none. */
const entryOf = (uid: string) => ({ id: uid, name: uid === A.uid ? 'A' : null, imageUrl: null });
const otherOf = (uid: string) => (uid === A.uid ? B.uid : A.uid);
const SERVER_TIME = { $serverTimestamp: true };
/** The match of A and B, at the one id a pair's match has. */
const matchPath = () => `matches/${pairId(A.uid, B.uid)}`;

const COLLECTIONS: Record<string, Collection> = {
  users: {
    doc: () => `users/${A.uid}`,
    seed: () => ({ userID: A.uid, personalDetails: { name: 'A' } }),
    create: () => ({ method: 'PUT', path: `users/${A.uid}`, data: { userID: A.uid } }),
    update: () => ({ 'personalDetails.name': 'Ann' }),
    query: () => ({ collection: 'users' }),
    allowed: { owner: ['get', 'create', 'update', 'delete'] },
  },
  tokens: {
    doc: () => `users/${A.uid}/tokens/t1`,
    seed: () => ({ token: 'x' }),
    create: () => ({ method: 'POST', path: `users/${A.uid}/tokens`, data: { token: 'y' } }),
    update: () => ({ token: 'z' }),
    query: () => ({ collection: `users/${A.uid}/tokens` }),
    allowed: { owner: OPS },
  },
  swipes: {
    doc: () => `swipes/${A.uid}`,
    seed: () => ({ liked: [], disliked: [], superliked: [] }),
    create: () => ({ method: 'PUT', path: `swipes/${A.uid}`, data: { liked: ['q'] } }),
    update: () => ({ disliked: { $arrayUnion: ['q'] } }),
    query: () => ({ collection: 'swipes' }),
    allowed: { owner: ['get', 'create', 'update', 'delete'] },
  },
  reports: {
    doc: () => 'reports/r1',
    seed: () => ({ reporterId: A.uid, status: 'waiting' }),
    create: () => ({
      method: 'POST',
      path: 'reports',
      data: { reporterId: A.uid, createdAt: { $serverTimestamp: true } },
    }),
    update: () => ({ status: 'done' }),
    query: () => ({ collection: 'reports' }),
    allowed: { owner: ['create'] },
  },
  usersBackup: {
    doc: () => 'usersBackup/b1',
    seed: () => ({ userID: A.uid }),
    create: () => ({ method: 'POST', path: 'usersBackup', data: { userID: A.uid } }),
    update: () => ({ userID: 'x' }),
    query: () => ({ collection: 'usersBackup' }),
    allowed: { owner: ['create'] },
  },
  matches: {
    doc: matchPath,
    seed: () => ({
      users: [A.uid, B.uid],
      userDetail: { user1: entryOf(A.uid), user2: entryOf(B.uid) },
      startedChat: false,
    }),
    create: () => ({ method: 'PUT', path: 'matches/m2', data: { users: [A.uid, B.uid] } }),
    update: () => ({ startedChat: true }),
    query: (uid) => ({
      collection: 'matches',
      where: [['users', 'array-contains', uid]],
      orderBy: [['createdAt', 'desc']],
    }),
    allowed: { owner: ['get', 'query', 'update'], participant: ['get', 'query', 'update'] },
  },
  conversations: {
    doc: () => 'conversations/c1',
    seed: () => ({ users: [A.uid, B.uid], lastMessage: 'hi' }),
    create: (uid) => ({
      method: 'POST',
      path: 'conversations',
      data: { ...buildConversationRecord(entryOf(uid), entryOf(otherOf(uid)), 'first', SERVER_TIME) },
    }),
    update: (uid) => ({ lastMessage: 'later', lastMessagerId: uid, lastMessageTime: SERVER_TIME }),
    query: (uid) => ({ collection: 'conversations', where: [['users', 'array-contains', uid]] }),
    allowed: { owner: ['get', 'query', 'create', 'update'], participant: ['get', 'query', 'create', 'update'] },
  },
  messages: {
    doc: () => 'conversations/c1/messages/x1',
    seed: () => ({ text: 'hi', user: { _id: A.uid } }),
    create: (uid) => ({
      method: 'POST',
      path: 'conversations/c1/messages',
      data: {
        text: 'yo',
        user: { _id: uid, name: entryOf(uid).name ?? 'abc', avatar: 'tiktokimage' },
        recipientUid: otherOf(uid),
      },
    }),
    update: () => ({ text: 'edited' }),
    query: () => ({ collection: 'conversations/c1/messages', orderBy: [['createdAt', 'asc']] }),
    allowed: { owner: ['get', 'query', 'create'], participant: ['get', 'query', 'create'] },
  },
  university: {
    doc: () => 'university/u1',
    seed: () => ({ type: 'article', title: { en: 'T' } }),
    create: () => ({ method: 'PUT', path: 'university/u2', data: { type: 'video' } }),
    update: () => ({ type: 'video' }),
    query: () => ({ collection: 'university', orderBy: [['createdAt', 'desc']] }),
    allowed: everyoneSignedIn(['get', 'query']),
  },
  blocks: {
    // A blocked C (the stranger, so the pair of A and B stays open); only the blocker sees or lifts it.
    doc: () => `blocks/${A.uid}_${C.uid}`,
    seed: () => ({ by: A.uid, target: C.uid, users: [A.uid, C.uid], person: entryOf(C.uid) }),
    create: () => ({
      method: 'PUT',
      path: `blocks/${A.uid}_someone`,
      data: { by: A.uid, target: 'someone', users: [A.uid, 'someone'], at: SERVER_TIME, person: entryOf('someone') },
    }),
    update: () => ({ 'person.name': 'Someone' }),
    query: (uid) => ({
      collection: 'blocks',
      where: [
        ['users', 'array-contains', uid],
        ['by', '==', uid],
      ],
    }),
    // Anybody may ask for their own blocks (B has none).
    allowed: { owner: ['get', 'query', 'create', 'delete'], participant: ['query'] },
  },
  unknown: {
    doc: () => 'payments/p1',
    seed: () => ({ amount: 1 }),
    create: () => ({ method: 'PUT', path: 'payments/p2', data: { amount: 2 } }),
    update: () => ({ amount: 3 }),
    query: () => ({ collection: 'payments' }),
    allowed: {},
  },
};

async function reseed(): Promise<void> {
  // The conversation must exist for its messages' rules.
  await server.api('PUT', '/db/docs/conversations/c1', { data: COLLECTIONS.conversations.seed() }, ADMIN);
  for (const c of Object.values(COLLECTIONS)) {
    const res = await server.api('PUT', `/db/docs/${c.doc()}`, { data: c.seed() }, ADMIN);
    expect(res.status).toBe(204);
  }
}

const cases = Object.entries(COLLECTIONS).flatMap(([name, c]) =>
  OPS.flatMap((op) => ACTORS.map((who) => [name, op, who, (c.allowed[who] ?? []).includes(op)] as const)),
);

describe('access rules', () => {
  beforeAll(reseed);

  it.each(cases)('%s %s by %s → allowed: %s', async (name, op, who, allowed) => {
    const c = COLLECTIONS[name];
    const me = actor(who);
    const token = me?.token ?? null;
    if (op === 'create' && c.create(me?.uid ?? 'x').method === 'PUT') {
      await server.api('DELETE', `/db/docs/${c.create('x').path}`, undefined, ADMIN);
    }
    let res;
    switch (op) {
      case 'get':
        res = await server.api('GET', `/db/docs/${c.doc()}`, undefined, token);
        break;
      case 'query':
        // A stranger asks for the owner's documents; the two participants ask for their own.
        res = await server.api('POST', '/db/query', c.query(who === 'stranger' || !me ? A.uid : me.uid), token);
        break;
      case 'create': {
        const { method, path, data } = c.create(me?.uid ?? A.uid);
        res = await server.api(
          method,
          method === 'PUT' ? `/db/docs/${path}` : `/db/collections/${path}`,
          { data },
          token,
        );
        break;
      }
      case 'update':
        res = await server.api('PATCH', `/db/docs/${c.doc()}`, { fields: c.update(me?.uid ?? A.uid) }, token);
        break;
      case 'delete':
        res = await server.api('DELETE', `/db/docs/${c.doc()}`, undefined, token);
        break;
    }
    if (allowed) {
      expect([200, 204]).toContain(res.status);
    } else {
      expect(res.status).toBe(403);
      expect(res.body.error.code).toBe('permission-denied');
    }
    if (op !== 'get' && op !== 'query') await reseed();
  });
});

describe('live listeners follow the rules of queries', () => {
  beforeAll(reseed);

  it.each(ACTORS)('listening as %s', async (who) => {
    const me = actor(who);
    const socket = await openSocket(server, me?.token);
    const names = Object.keys(COLLECTIONS);
    for (const name of names) {
      socket.send({
        type: 'listen',
        id: name,
        query: COLLECTIONS[name].query(who === 'stranger' || !me ? A.uid : me.uid),
      });
    }
    const messages = await socket.waitFor(names.length);
    for (const name of names) {
      const answer = messages.find((m) => m.id === name);
      const allowed = (COLLECTIONS[name].allowed[who] ?? []).includes('query');
      expect([name, answer.type, answer.error?.code]).toEqual(
        allowed ? [name, 'changes', undefined] : [name, 'error', 'permission-denied'],
      );
    }
    socket.close();
  });
});

describe('rules on the content of a write', () => {
  beforeEach(reseed);

  it.each([
    [
      'a participant changing a match beyond startedChat',
      () => B,
      'PATCH',
      matchPath,
      () => ({ fields: { startedChat: true, users: [B.uid, C.uid] } }),
    ],
    [
      'startedChat set to something not boolean',
      () => A,
      'PATCH',
      matchPath,
      () => ({ fields: { startedChat: 'yes' } }),
    ],
    [
      'a conversation that does not list the caller',
      () => C,
      'POST',
      'conversations',
      () => ({ data: { users: [A.uid, B.uid] } }),
    ],
    ['a conversation of one person', () => A, 'POST', 'conversations', () => ({ data: { users: [A.uid, A.uid] } })],
    [
      'a participant rewriting who is in a conversation',
      () => A,
      'PATCH',
      'conversations/c1',
      () => ({ fields: { users: [A.uid, C.uid] } }),
    ],
    [
      'a message in the other participant’s name',
      () => B,
      'POST',
      'conversations/c1/messages',
      () => ({ data: { text: 'x', user: { _id: A.uid } } }),
    ],
    ['a report in someone else’s name', () => C, 'POST', 'reports', () => ({ data: { reporterId: A.uid } })],
    ['a backup of someone else', () => C, 'POST', 'usersBackup', () => ({ data: { userID: A.uid } })],
    [
      'a set that replaces a match wholesale',
      () => A,
      'PUT',
      matchPath,
      () => ({ data: { users: [A.uid, B.uid], startedChat: true, extra: 1 } }),
    ],
  ])('refuses %s', async (_name, who, method, where, body) => {
    const path = typeof where === 'function' ? where() : where;
    const url = method === 'POST' ? `/db/collections/${path}` : `/db/docs/${path}`;
    const res = await server.api(method, url, body(), who().token);
    expect(res.status).toBe(403);
  });

  it.each([
    ['matches without a users filter', { collection: 'matches', orderBy: [['createdAt', 'desc']] }],
    [
      'matches filtered on someone else',
      () => ({ collection: 'matches', where: [['users', 'array-contains', B.uid]] }),
    ],
    [
      'conversations filtered with ==',
      () => ({ collection: 'conversations', where: [['users', '==', [A.uid, B.uid]]] }),
    ],
    ['messages of a conversation the caller is not in', { collection: 'conversations/zz/messages' }],
  ])('refuses a query of %s (refused, not filtered)', async (_name, spec) => {
    const res = await server.api('POST', '/db/query', typeof spec === 'function' ? spec() : spec, A.token);
    expect(res.status).toBe(403);
  });

  it('lets a participant mark the match started, and the other see it', async () => {
    expect(
      (await server.api('PATCH', `/db/docs/${matchPath()}`, { fields: { startedChat: true } }, A.token)).status,
    ).toBe(204);
    expect((await server.api('GET', `/db/docs/${matchPath()}`, undefined, B.token)).body.data.startedChat).toBe(true);
  });

  it('refuses a bad or revoked session token with 401, and the test admin token bypasses the rules', async () => {
    expect((await server.api('GET', `/db/docs/users/${A.uid}`, undefined, 'not-a-session')).status).toBe(401);
    const again = await server.signIn('+900000000001');
    expect((await server.api('POST', '/auth/signout', undefined, again.token)).status).toBe(204);
    const after = await server.api('GET', `/db/docs/users/${A.uid}`, undefined, again.token);
    expect(after.status).toBe(401);
    expect(after.body.error.code).toBe('unauthenticated');
    expect((await server.api('GET', `/db/docs/users/${A.uid}`, undefined, A.token)).status).toBe(200);
    expect((await server.api('POST', '/db/query', { collection: 'reports' }, ADMIN)).body.docs.length).toBeGreaterThan(
      0,
    );
  });
});
