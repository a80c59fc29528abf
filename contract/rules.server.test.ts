/**
 * The rules table (rules-cases.ts) against the embedded server's rules, through its HTTP API in
 * this process: the same table the Firestore rules are tested with.
 */
import { ADMIN, startTestServer, type TestServer } from '../server/testing/harness';
import { describeRulesTable, type RulesAction, type RulesDriver } from './rules-runner';

let server: TestServer;
let driver: RulesDriver;
const tokens: Record<string, string | null> = { signedOut: null };

beforeAll(async () => {
  server = await startTestServer();
  const [owner, participant, stranger] = [
    await server.signIn('+900000000101'),
    await server.signIn('+900000000102'),
    await server.signIn('+900000000103'),
  ];
  Object.assign(tokens, { owner: owner.token, participant: participant.token, stranger: stranger.token });
  driver = {
    people: { owner: owner.uid, participant: participant.uid, stranger: stranger.uid },
    serverTime: { $serverTimestamp: true },
    async seed(path, data) {
      const answer = await server.api('PUT', `/db/docs/${path}`, { data }, ADMIN);
      if (answer.status !== 204) throw new Error(`seeding ${path}: ${answer.status}`);
    },
    async remove(path) {
      await server.api('DELETE', `/db/docs/${path}`, undefined, ADMIN);
    },
    async attempt(actor, action) {
      const { status, body } = await server.api(...request(action), tokens[actor]);
      if (status === 200 || status === 204) return true;
      if (status === 403 && body?.error?.code === 'permission-denied') return false;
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
      return ['PUT', `/db/docs/${action.path}`, { data: action.data }];
    case 'add':
      return ['POST', `/db/collections/${action.collection}`, { data: action.data }];
    case 'update':
      return ['PATCH', `/db/docs/${action.path}`, { fields: action.fields }];
    case 'delete':
      return ['DELETE', `/db/docs/${action.path}`, undefined];
  }
}

describeRulesTable(() => driver);
