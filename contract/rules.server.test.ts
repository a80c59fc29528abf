/**
 * The rules table (rules-cases.ts) against the embedded server's rules and quotas, through its
 * HTTP API in this process: the same table the Firestore rules are tested with. Live listeners
 * follow the rules of queries, collection by collection.
 */
import { ADMIN, openSocket, pictureBytes, startTestServer, type TestServer } from '../server/testing/harness';
import { encodeMap } from '../src/cloud/local/wire';
import { LOCAL_DIFFERENCES, MODERATOR_PHONE } from './backend';
import { COLLECTIONS, MATRIX_ACTORS, type Actor, type Outcome, type Person } from './rules-cases';
import { describeRulesTable, type RulesAction, type RulesDriver } from './rules-runner';

let server: TestServer;
/**
 * Assigned in `beforeAll`, because it needs the server and the uids it handed out. The rules table
 * is registered before that, so it is given a function that reads this variable when a test runs.
 */
let driver: RulesDriver;
/**
 * Null means no session. The other actors are filled in by `beforeAll`, and `newcomer` is replaced
 * each time the driver makes a new one.
 */
const tokens: Partial<Record<Actor, string | null>> = { signedOut: null };
let phone = 0;
/**
 * The counter goes up before use, so the first call signs in +900000000001 and the second
 * +900000000002: a different account per call.
 */
const signIn = () => server.signIn(`+9000000${String(++phone).padStart(5, '0')}`);

/**
 * A refusal counts only when the status and the error code in the body agree; `attempt` checks the
 * one against the other.
 */
const REFUSALS: Record<number, Outcome> = { 403: 'permission-denied', 429: 'resource-exhausted' };

beforeAll(async () => {
  server = await startTestServer({ moderators: [MODERATOR_PHONE] });
  const [owner, participant, stranger] = [await signIn(), await signIn(), await signIn()];
  const moderator = await server.signIn(MODERATOR_PHONE);
  Object.assign(tokens, {
    owner: owner.token,
    participant: participant.token,
    stranger: stranger.token,
    moderator: moderator.token,
  });
  const people = { owner: owner.uid, participant: participant.uid, stranger: stranger.uid };
  driver = {
    people,
    moderator: moderator.uid,
    async newcomer() {
      const who = await signIn();
      tokens.newcomer = who.token;
      return who.uid;
    },
    async uploadPhotos() {
      const photos = {} as Record<Person, string>;
      // Each upload carries the token of the person whose path it goes to, and the address is then
      // asked for with that same token.
      for (const who of ['owner', 'participant', 'stranger'] as const) {
        const path = `users/${people[who]}/profile/1700000000000`;
        const up = await server.api('PUT', `/storage/o/${path}`, pictureBytes('png', 300, 400), tokens[who]);
        if (up.status !== 200) throw new Error(`upload answered ${up.status}: ${JSON.stringify(up.body)}`);
        photos[who] = (await server.api('GET', `/storage/url/${path}`, undefined, tokens[who])).body.url;
      }
      return photos;
    },
    async seed(path, data) {
      const answer = await server.api('PUT', `/db/docs/${path}`, { data: encodeMap(data) }, ADMIN);
      if (answer.status !== 204) throw new Error(`seeding ${path}: ${answer.status}`);
    },
    async remove(path) {
      await server.api('DELETE', `/db/docs/${path}`, undefined, ADMIN);
    },
    // The data is returned as the API sends it, not decoded here; a missing body gives undefined.
    async peek(path) {
      return (await server.api('GET', `/db/docs/${path}`, undefined, ADMIN)).body?.data;
    },
    async count(query) {
      // The empty `where` and `orderBy` come before the spread, so the query's own lists replace
      // them when present.
      const answer = await server.api('POST', '/db/query', { where: [], orderBy: [], ...query }, ADMIN);
      if (answer.status !== 200) throw new Error(`counting ${query.collection}: ${answer.status}`);
      return (answer.body.docs as unknown[]).length;
    },
    async attempt(actor, action) {
      const { status, body } = await server.api(...request(action), tokens[actor]);
      if (status === 200 || status === 204) return 'allowed';
      const refusal = REFUSALS[status];
      // Any other answer, such as a 400 or a 403 with a different code, throws, so a malformed
      // request can't pass for a refusal by the rules.
      if (refusal && body?.error?.code === refusal) return refusal;
      throw new Error(`${action.kind} answered ${status}: ${JSON.stringify(body)}`);
    },
  };
});
afterAll(() => server.close());

function request(action: RulesAction): [string, string, unknown] {
  switch (action.kind) {
    case 'get':
      return ['GET', `/db/docs/${action.path}`, undefined];
    case 'query':
      return ['POST', '/db/query', { where: [], orderBy: [], ...action.query }];
    case 'set':
      return ['PUT', `/db/docs/${action.path}`, { data: encodeMap(action.data) }];
    case 'add':
      return ['POST', `/db/collections/${action.collection}`, { data: encodeMap(action.data) }];
    case 'update':
      return ['PATCH', `/db/docs/${action.path}`, { fields: encodeMap(action.fields) }];
    case 'delete':
      return ['DELETE', `/db/docs/${action.path}`, undefined];
  }
}

describeRulesTable(LOCAL_DIFFERENCES, () => driver);

describe('live listeners follow the rules of queries', () => {
  it.each(MATRIX_ACTORS)('listening as %s', async (who) => {
    const socket = await openSocket(server, tokens[who] ?? undefined);
    const c = { ...driver.people, newcomer: '', me: '', photos: {} as Record<Person, string> };
    const names = Object.keys(COLLECTIONS);
    for (const name of names) {
      // Only the owner and the participant ask in their own name. The other actors send the
      // owner's query, so what is judged is their access to someone else's records.
      const asker = who === 'owner' || who === 'participant' ? driver.people[who] : c.owner;
      socket.send({
        type: 'listen',
        id: name,
        query: { where: [], orderBy: [], ...COLLECTIONS[name].query(c, asker) },
      });
    }
    const messages = await socket.waitFor(names.length);
    for (const name of names) {
      // Answers are matched by listener id, as they needn't arrive in the order of the requests.
      // The name inside the compared list shows which collection failed.
      const answer = messages.find((m) => m.id === name);
      const allowed = (COLLECTIONS[name].allowed[who] ?? []).includes('query');
      expect([name, answer.type, answer.error?.code]).toEqual(
        allowed ? [name, 'changes', undefined] : [name, 'error', 'permission-denied'],
      );
    }
    socket.close();
  });
});
