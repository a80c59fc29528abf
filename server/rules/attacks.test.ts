/**
 * A hostile signed-in client against the rules and quotas, through the HTTP API: what only this
 * server can be asked (its own download addresses, counts and stored files over time). The forged
 * and oversized writes both backends refuse are rows of the shared table, contract/rules-cases.ts,
 * which contract/rules.server.test.ts runs against this server's HTTP API. A refused write stores
 * nothing.
 */
import { QUOTAS } from '../../core/quotas';
import { REPORT_RATE } from '../../core/rateLimit';
import { buildUserRecord } from '../../common/recordBuilders';
import { ADMIN, documentCalls, pictureBytes, startTestServer, ts, type TestServer } from '../testing/harness';

type Account = { uid: string; token: string };

/**
 * Shared by the first two groups of tests. Each test that fills a quota does so with an account of
 * its own, so what it uses up does not count against the others.
 */
let server: TestServer;
let me: Account;
let phone = 0;
/**
 * Each call signs in with the next number, the first being +905559000001. The padding to five
 * digits keeps the numbers equally long.
 */
const fresh = () => server.signIn(`+9055590${String(++phone).padStart(5, '0')}`);

/**
 * The calls take a function rather than the server itself, because `server` is only assigned in
 * `beforeAll`, after this line has run.
 */
const { get, put, patch, add } = documentCalls(() => server);

/** Uploads a picture as `who` and gives its download address. */
async function upload(who: Account, ms: number): Promise<string> {
  // The shape the photo rule expects: the owner's uid, then a file name of 1 to 16 digits. Reusing
  // `ms` for one account replaces that file instead of adding one.
  const path = `users/${who.uid}/profile/${ms}`;
  const up = await server.api('PUT', `/storage/o/${path}`, pictureBytes('png', 300, 400), who.token);
  // A failed upload stops the test here with the server's answer, instead of passing an undefined
  // address on to a later expectation.
  if (up.status !== 200) throw new Error(`upload answered ${up.status}: ${JSON.stringify(up.body)}`);
  return (await server.api('GET', `/storage/url/${path}`, undefined, who.token)).body.url;
}

/** A whole `users` record as the app creates it, with a name and photos. */
function profile(uid: string, name: string | null, photos: string[]) {
  const record = buildUserRecord({
    uid,
    phoneNumber: '+905550000000',
    emailVerified: false,
    token: `push-${uid}`,
    inviteCode: 'ABC123',
    deviceId: 'device',
    platform: 'android',
    lang: 'en',
    appVersion: '1.0.0',
    country: 'TR',
    now: ts(1_700_000_000),
  });
  // Only `name` and `photos` are replaced. The other personal details stay as the builder made
  // them, since the create rule also looks at `isVerify`.
  return { ...record, personalDetails: { ...record.personalDetails, name, photos } };
}

let myPhoto: string;

beforeAll(async () => {
  server = await startTestServer();
  me = await fresh();
  // The upload has to come before the profile: on a create there are no earlier photos to keep, so
  // each one listed must already be an address of the owner's own file.
  myPhoto = await upload(me, 1);
  expect((await put(`users/${me.uid}`, profile(me.uid, 'Deniz', [myPhoto]), me.token)).status).toBe(204);
});
afterAll(() => server.close());

describe('photos point home', () => {
  // The address is wrapped in a function because this table is built while tests are collected,
  // when `myPhoto` is still unset.
  it.each<[string, () => string]>([
    ['this server’s address with a path trick', () => myPhoto.replace('/files/', '/files/../files/')],
  ])('refuses %s in personalDetails.photos', async (_name, url) => {
    expect(
      (await patch(`users/${me.uid}`, { 'personalDetails.photos': { $arrayUnion: [url()] } }, me.token)).status,
    ).toBe(403);
    expect((await get(`users/${me.uid}`)).personalDetails.photos).toEqual([myPhoto]);
  });

  it('takes the owner’s own download address, and keeps an older address that is already there', async () => {
    const who = await fresh();
    // Written as admin, since the rules would refuse an owner who creates a profile with an
    // address from another host.
    await put(`users/${who.uid}`, profile(who.uid, 'Old', ['https://old-host.example/p.jpg']), ADMIN);
    const own = await upload(who, 7);
    // The rule sees the whole list after the union. The old address passes because the stored
    // record already has it, the new one because it is the owner's own file.
    expect(
      (await patch(`users/${who.uid}`, { 'personalDetails.photos': { $arrayUnion: [own] } }, who.token)).status,
    ).toBe(204);
    // A change of name has the photo list checked again, and both addresses pass as already
    // stored.
    expect((await patch(`users/${who.uid}`, { 'personalDetails.name': 'New' }, who.token)).status).toBe(204);
    expect((await get(`users/${who.uid}`)).personalDetails.photos).toEqual(['https://old-host.example/p.jpg', own]);
  });
});

describe('quotas per account', () => {
  it('lets an old record that holds more than a cap be edited, just not grown', async () => {
    const who = await fresh();
    // Fourteen entries against a cap of 12. Removing one leaves 13, still over the cap but allowed
    // because the list shrinks; adding one would make 14 again and is refused.
    const many = Array.from({ length: 14 }, (_, i) => `https://old.example/${i}`);
    await put(`users/${who.uid}`, profile(who.uid, 'Old', many), ADMIN);
    expect((await patch(`users/${who.uid}`, { 'personalDetails.name': 'Still me' }, who.token)).status).toBe(204);
    expect(
      (await patch(`users/${who.uid}`, { 'personalDetails.photos': { $arrayRemove: [many[0]] } }, who.token)).status,
    ).toBe(204);
    const own = await upload(who, 3);
    // The photo is the owner's own, so the rules let it through and the quota answers: 429, where
    // a rule would give 403.
    const grown = await patch(`users/${who.uid}`, { 'personalDetails.photos': { $arrayUnion: [own] } }, who.token);
    expect([grown.status, grown.body.error]).toEqual([
      429,
      { code: 'resource-exhausted', message: 'personalDetails.photos may hold at most 12 entries.' },
    ]);
    expect((await get(`users/${who.uid}`)).personalDetails.photos).toHaveLength(13);
  });

  it(`keeps at most ${QUOTAS.tokenDocuments} own token documents`, async () => {
    const who = await fresh();
    for (let i = 0; i < QUOTAS.tokenDocuments; i++) {
      expect((await add(`users/${who.uid}/tokens`, { token: `t${i}` }, who.token)).status).toBe(200);
    }
    const over = await add(`users/${who.uid}/tokens`, { token: 'one more' }, who.token);
    expect(over.status).toBe(429);
    const listed = await server.api('POST', '/db/query', { collection: `users/${who.uid}/tokens` }, who.token);
    expect(listed.body.docs).toHaveLength(QUOTAS.tokenDocuments);
  });

  it(`takes ${REPORT_RATE.capacity} reports a day from one account; others still report`, async () => {
    const who = await fresh();
    const report = (from: Account) =>
      add('reports', { reporterId: from.uid, reason: 'Spam or Scam', status: 'waiting' }, from.token);
    for (let i = 0; i < REPORT_RATE.capacity; i++) expect((await report(who)).status).toBe(200);
    const over = await report(who);
    expect(over.status).toBe(429);
    expect(over.body.error.code).toBe('resource-exhausted');
    // A new account still gets through, which shows that the limit is counted per reporter and not
    // for the whole server.
    expect((await report(await fresh())).status).toBe(200);
    // Asked as admin because the rules let only moderators read reports, so the reporter could not
    // list their own.
    const stored = await server.api(
      'POST',
      '/db/query',
      { collection: 'reports', where: [['reporterId', '==', who.uid]] },
      ADMIN,
    );
    expect(stored.body.docs).toHaveLength(REPORT_RATE.capacity);
  });

  it(`stores at most ${QUOTAS.photoFiles} live photo files per account`, async () => {
    const who = await fresh();
    for (let i = 0; i < QUOTAS.photoFiles; i++) await upload(who, 100 + i);
    const store = (ms: number) =>
      server.api('PUT', `/storage/o/users/${who.uid}/profile/${ms}`, pictureBytes('png', 300, 400), who.token);
    const over = await store(999);
    expect(over.status).toBe(429);
    expect(over.body.error.code).toBe('resource-exhausted');
    // The refused upload left no file behind, so its address is not found.
    expect((await server.api('GET', `/storage/url/users/${who.uid}/profile/999`, undefined, who.token)).status).toBe(
      404,
    );
    // Replacing a stored file is no new file.
    expect((await store(100)).status).toBe(200);
  });
});

describe('the photo quota over time', () => {
  let clocked: TestServer;
  // The server's clock reads this variable on each call, so raising it moves the server's time
  // without waiting.
  let now = 1_800_000_000_000;
  beforeAll(async () => {
    clocked = await startTestServer({ clock: () => now });
  });
  afterAll(() => clocked.close());

  it('stops counting a file a day after the photo list let go of it, but counts those it names', async () => {
    const who = await clocked.signIn('+905559911111');
    const urls: string[] = [];
    for (let i = 0; i < QUOTAS.photoFiles; i++) {
      const path = `users/${who.uid}/profile/${i}`;
      expect((await clocked.api('PUT', `/storage/o/${path}`, pictureBytes('jpeg', 300, 400), who.token)).status).toBe(
        200,
      );
      urls.push((await clocked.api('GET', `/storage/url/${path}`, undefined, who.token)).body.url);
    }
    // Six stay on the profile; six were removed from it.
    await clocked.api('PUT', `/db/docs/users/${who.uid}`, { data: profile(who.uid, 'A', urls.slice(0, 6)) }, who.token);
    // The file is named after the current time, so `now` must move between successful uploads;
    // otherwise the second would replace the first and take no new place.
    const next = () =>
      clocked.api('PUT', `/storage/o/users/${who.uid}/profile/${now}`, pictureBytes('png', 10, 10), who.token);
    // The six files missing from the profile still count within the grace period, so all places
    // are taken.
    expect((await next()).status).toBe(429);
    now += QUOTAS.photoGraceMs;
    // After the grace period only the six named photos count, which leaves room for six more.
    // These new files are milliseconds old and count although no profile names them, so the next
    // upload is refused.
    for (let i = 0; i < 6; i++) {
      now += 1;
      expect((await next()).status).toBe(200);
    }
    now += 1;
    expect((await next()).status).toBe(429);
  });
});
