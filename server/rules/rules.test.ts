/**
 * What the HTTP API adds to the access rules: a match marked started is seen by the other, session
 * tokens, and the test admin token. The rules themselves (every collection × operation × caller,
 * and what a write may hold) are the shared table, contract/rules-cases.ts, which
 * contract/rules.server.test.ts runs against this server's HTTP API, listeners included.
 */
import { pairId } from '../../common/pairs';
import { ADMIN, startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
let A: { uid: string; token: string };
let B: { uid: string; token: string };

beforeAll(async () => {
  server = await startTestServer();
  A = await server.signIn('+900000000001');
  B = await server.signIn('+900000000002');
});
afterAll(() => server.close());

/** The match of A and B, at the one id a pair's match has. */
const matchPath = () => `matches/${pairId(A.uid, B.uid)}`;

describe('rules through the HTTP API', () => {
  beforeAll(async () => {
    const res = await server.api(
      'PUT',
      `/db/docs/${matchPath()}`,
      { data: { users: [A.uid, B.uid], startedChat: false } },
      ADMIN,
    );
    expect(res.status).toBe(204);
    await server.api('PUT', '/db/docs/reports/r1', { data: { reporterId: A.uid, status: 'waiting' } }, ADMIN);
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
