/**
 * A hostile signed-in client against the rules and quotas, through the HTTP API: each forged or
 * oversized write beside the honest one it imitates. A refused write stores nothing.
 */
import { pairId } from '../../core/pairs';
import { QUOTAS } from '../../core/quotas';
import { REPORT_RATE } from '../../core/rateLimit';
import { buildConversationRecord, buildUserRecord } from '../../common/recordBuilders';
import { ADMIN, documentCalls, pictureBytes, startTestServer, ts, type TestServer } from '../testing/harness';

type Account = { uid: string; token: string };

let server: TestServer;
let me: Account;
let you: Account;
let stranger: Account;
let phone = 0;
const fresh = () => server.signIn(`+9055590${String(++phone).padStart(5, '0')}`);

const SERVER_TIME = { $serverTimestamp: true };
const { get, put, patch, add } = documentCalls(() => server);

/** Uploads a picture as `who` and gives its download address. */
async function upload(who: Account, ms: number): Promise<string> {
  const path = `users/${who.uid}/profile/${ms}`;
  const up = await server.api('PUT', `/storage/o/${path}`, pictureBytes('png', 300, 400), who.token);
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
  return { ...record, personalDetails: { ...record.personalDetails, name, photos } };
}

let myPhoto: string;
let yourPhoto: string;
const entry = (uid: string, name: string, imageUrl: string) => ({ id: uid, name, imageUrl });
const myEntry = () => entry(me.uid, 'Deniz', myPhoto);
const yourEntry = () => entry(you.uid, 'Ece', yourPhoto);

beforeAll(async () => {
  server = await startTestServer();
  [me, you, stranger] = [await fresh(), await fresh(), await fresh()];
  myPhoto = await upload(me, 1);
  yourPhoto = await upload(you, 1);
  expect((await put(`users/${me.uid}`, profile(me.uid, 'Deniz', [myPhoto]), me.token)).status).toBe(204);
  expect((await put(`users/${you.uid}`, profile(you.uid, 'Ece', [yourPhoto]), you.token)).status).toBe(204);
  // The match maker's record of the pair.
  await put(
    `matches/${pairId(me.uid, you.uid)}`,
    { users: [me.uid, you.uid].sort(), userDetail: { user1: myEntry(), user2: yourEntry() }, startedChat: false },
    ADMIN,
  );
});
afterAll(() => server.close());

describe('a conversation needs a match, and tells the truth about its people', () => {
  /** What the app's first message creates: the sender first, as their record names them. */
  const honest = () => buildConversationRecord(myEntry(), yourEntry(), 'hi', SERVER_TIME);

  it.each<[string, () => [Account, unknown]]>([
    [
      'with somebody whose id a card showed, without a match',
      () => [stranger, buildConversationRecord(entry(stranger.uid, 'X', 'x'), myEntry(), 'hi', SERVER_TIME)],
    ],
    ['with the other person first in users', () => [me, { ...honest(), users: [you.uid, me.uid] }]],
    ['of one person', () => [me, { ...honest(), users: [me.uid, me.uid] }]],
    ['with three people', () => [me, { ...honest(), users: [me.uid, you.uid, stranger.uid] }]],
    [
      'naming the other person otherwise than the match',
      () => [me, buildConversationRecord(myEntry(), entry(you.uid, 'Ece', 'https://evil/p.gif'), 'hi', SERVER_TIME)],
    ],
    [
      'naming the sender otherwise than their record',
      () => [me, buildConversationRecord(entry(me.uid, 'Admin', myPhoto), yourEntry(), 'hi', SERVER_TIME)],
    ],
    ['with the last message put on the other person', () => [me, { ...honest(), lastMessagerId: you.uid }]],
    ['dated in the year 3000', () => [me, { ...honest(), lastMessageTime: ts(32_503_680_000) }]],
    ['marked as a date', () => [me, { ...honest(), isDate: true }]],
  ])('refuses one %s', async (_name, attempt) => {
    const [who, data] = attempt();
    const res = await add('conversations', data, who.token);
    expect(res.status).toBe(403);
    expect(res.body.error.code).toBe('permission-denied');
  });

  it('lets either of the matched pair open it, as the app does', async () => {
    const res = await add('conversations', honest(), me.token);
    expect(res.status).toBe(200);
    const back = buildConversationRecord(yourEntry(), myEntry(), 'hey', SERVER_TIME);
    expect((await add('conversations', back, you.token)).status).toBe(200);
  });
});

describe('previews and messages are honest', () => {
  let conversation: string;
  beforeAll(async () => {
    conversation = (
      await add('conversations', buildConversationRecord(myEntry(), yourEntry(), 'hi', SERVER_TIME), me.token)
    ).body.id;
  });
  const preview = (uid: string) => ({ lastMessage: 'later', lastMessagerId: uid, lastMessageTime: SERVER_TIME });

  it.each<[string, () => Record<string, unknown>]>([
    ['the other person’s name', () => ({ ...preview(you.uid), 'userDetail.user1.name': 'Liar' })],
    ['the other person’s photo', () => ({ ...preview(you.uid), 'userDetail.user1.imageUrl': 'https://evil/t.gif' })],
    ['who is in it', () => ({ ...preview(you.uid), users: [you.uid, stranger.uid] })],
    ['isDate', () => ({ ...preview(you.uid), isDate: true })],
    ['the last message put on the other person', () => preview(me.uid)],
    ['a time of the sender’s choosing', () => ({ ...preview(you.uid), lastMessageTime: ts(32_503_680_000) })],
  ])('refuses a preview update that changes %s', async (_name, fields) => {
    const before = await get(`conversations/${conversation}`);
    expect((await patch(`conversations/${conversation}`, fields(), you.token)).status).toBe(403);
    expect(await get(`conversations/${conversation}`)).toEqual(before);
  });

  it('lets a participant set the preview of their own message at the server’s time', async () => {
    const sent = Date.now();
    expect((await patch(`conversations/${conversation}`, preview(you.uid), you.token)).status).toBe(204);
    const after = await get(`conversations/${conversation}`);
    expect(after).toMatchObject({ lastMessage: 'later', lastMessagerId: you.uid });
    expect(after.lastMessageTime.$timestamp.seconds).toBeGreaterThanOrEqual(Math.floor(sent / 1000) - 1);
  });

  const message = (user: Record<string, unknown>, recipientUid: string) => ({
    _id: 'm1',
    text: 'hello',
    createdAt: ts(1_700_000_000),
    user,
    recipientUid,
    isFirst: false,
  });

  it.each<[string, () => [Account, unknown]]>([
    ['in the other person’s name', () => [me, message({ _id: you.uid, name: 'Ece', avatar: yourPhoto }, me.uid)]],
    ['under another name', () => [me, message({ _id: me.uid, name: 'Support', avatar: myPhoto }, you.uid)]],
    [
      'with a tracking pixel for an avatar',
      () => [me, message({ _id: me.uid, name: 'Deniz', avatar: 'https://evil/t.gif' }, you.uid)],
    ],
    ['to a third person', () => [me, message({ _id: me.uid, name: 'Deniz', avatar: myPhoto }, stranger.uid)]],
    [
      'from outside the conversation',
      () => [stranger, message({ _id: stranger.uid, name: 'abc', avatar: 'tiktokimage' }, me.uid)],
    ],
  ])('refuses a message %s', async (_name, attempt) => {
    const [who, data] = attempt();
    expect((await add(`conversations/${conversation}/messages`, data, who.token)).status).toBe(403);
  });

  it('takes a message from the sender’s own record, placeholders for what it lacks', async () => {
    const mine = message({ _id: me.uid, name: 'Deniz', avatar: myPhoto }, you.uid);
    expect((await add(`conversations/${conversation}/messages`, mine, me.token)).status).toBe(200);
    // Somebody without a name or photo yet sends as "abc" with "tiktokimage".
    const bare = await fresh();
    await put(`users/${bare.uid}`, profile(bare.uid, null, []), bare.token);
    await put(`matches/${pairId(bare.uid, you.uid)}`, { users: [bare.uid, you.uid] }, ADMIN);
    const theirs = (await put(`conversations/bare`, { users: [bare.uid, you.uid] }, ADMIN)).status;
    expect(theirs).toBe(204);
    const placeholder = message({ _id: bare.uid, name: 'abc', avatar: 'tiktokimage' }, you.uid);
    expect((await add('conversations/bare/messages', placeholder, bare.token)).status).toBe(200);
  });
});

describe('identity fields are the server’s', () => {
  it.each<[string, () => Promise<{ status: number }>]>([
    [
      'a record whose userID is somebody else',
      async () => {
        const who = await fresh();
        return put(`users/${who.uid}`, { ...profile(who.uid, 'X', []), userID: you.uid }, who.token);
      },
    ],
    [
      'a record that says it is not fake',
      async () => {
        const who = await fresh();
        return put(`users/${who.uid}`, { ...profile(who.uid, 'X', []), isFake: false }, who.token);
      },
    ],
    [
      'a record that says it is verified',
      async () => {
        const who = await fresh();
        const record = profile(who.uid, 'X', []);
        return put(
          `users/${who.uid}`,
          { ...record, personalDetails: { ...record.personalDetails, isVerify: true } },
          who.token,
        );
      },
    ],
    ['a userID rewritten to redirect likes', () => patch(`users/${me.uid}`, { userID: you.uid }, me.token)],
    ['isFake flipped', () => patch(`users/${me.uid}`, { isFake: false }, me.token)],
    ['isVerify set', () => patch(`users/${me.uid}`, { 'personalDetails.isVerify': true }, me.token)],
    [
      'a whole record replaced without userID',
      () => put(`users/${me.uid}`, { personalDetails: { name: 'Deniz' } }, me.token),
    ],
  ])('refuses %s', async (_name, attempt) => {
    const before = await get(`users/${me.uid}`);
    expect((await attempt()).status).toBe(403);
    expect(await get(`users/${me.uid}`)).toEqual(before);
  });
});

describe('photos point home', () => {
  it.each<[string, () => string]>([
    ['a tracking pixel on another host', () => 'https://tracker.example/pixel.gif?who=me'],
    ['somebody else’s photo address', () => yourPhoto],
    ['an own address with a made-up token', () => myPhoto.replace(/token=.*/, 'token=guess')],
    ['an own address of a file never uploaded', () => myPhoto.replace('/profile/1?', '/profile/999?')],
    ['this server’s address with a path trick', () => myPhoto.replace('/files/', '/files/../files/')],
  ])('refuses %s in personalDetails.photos', async (_name, url) => {
    expect(
      (await patch(`users/${me.uid}`, { 'personalDetails.photos': { $arrayUnion: [url()] } }, me.token)).status,
    ).toBe(403);
    expect((await get(`users/${me.uid}`)).personalDetails.photos).toEqual([myPhoto]);
  });

  it('takes the owner’s own download address, and keeps an older address that is already there', async () => {
    const who = await fresh();
    await put(`users/${who.uid}`, profile(who.uid, 'Old', ['https://old-host.example/p.jpg']), ADMIN);
    const own = await upload(who, 7);
    expect(
      (await patch(`users/${who.uid}`, { 'personalDetails.photos': { $arrayUnion: [own] } }, who.token)).status,
    ).toBe(204);
    expect((await patch(`users/${who.uid}`, { 'personalDetails.name': 'New' }, who.token)).status).toBe(204);
    expect((await get(`users/${who.uid}`)).personalDetails.photos).toEqual(['https://old-host.example/p.jpg', own]);
  });
});

describe('quotas per account', () => {
  it.each<[string, () => Promise<{ status: number; body: any }>]>([
    [
      'more than 20 push tokens',
      () => patch(`users/${me.uid}`, { tokens: Array.from({ length: 21 }, (_, i) => `t${i}`) }, me.token),
    ],
    [
      'a hobby list of 51',
      () =>
        patch(
          `users/${me.uid}`,
          { 'personalDetails.hobbies': Array.from({ length: 51 }, (_, i) => `h${i}`) },
          me.token,
        ),
    ],
    [
      'a report carrying a list of 1,000',
      () => add('reports', { reporterId: me.uid, targetUserData: { photos: Array(1000).fill('x') } }, me.token),
    ],
  ])('refuses %s with resource-exhausted, storing nothing', async (_name, attempt) => {
    const before = await get(`users/${me.uid}`);
    const res = await attempt();
    expect(res.status).toBe(429);
    expect(res.body.error).toEqual({
      code: 'resource-exhausted',
      message: expect.stringMatching(/at most \d+ entries/),
    });
    expect(await get(`users/${me.uid}`)).toEqual(before);
  });

  it('lets an old record that holds more than a cap be edited, just not grown', async () => {
    const who = await fresh();
    const many = Array.from({ length: 14 }, (_, i) => `https://old.example/${i}`);
    await put(`users/${who.uid}`, profile(who.uid, 'Old', many), ADMIN);
    expect((await patch(`users/${who.uid}`, { 'personalDetails.name': 'Still me' }, who.token)).status).toBe(204);
    expect(
      (await patch(`users/${who.uid}`, { 'personalDetails.photos': { $arrayRemove: [many[0]] } }, who.token)).status,
    ).toBe(204);
    const own = await upload(who, 3);
    expect(
      (await patch(`users/${who.uid}`, { 'personalDetails.photos': { $arrayUnion: [own] } }, who.token)).status,
    ).toBe(429);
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
    expect((await report(await fresh())).status).toBe(200);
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
    expect((await server.api('GET', `/storage/url/users/${who.uid}/profile/999`, undefined, who.token)).status).toBe(
      404,
    );
    // Replacing a stored file is no new file.
    expect((await store(100)).status).toBe(200);
  });
});

describe('the photo quota over time', () => {
  let clocked: TestServer;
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
    const next = () =>
      clocked.api('PUT', `/storage/o/users/${who.uid}/profile/${now}`, pictureBytes('png', 10, 10), who.token);
    expect((await next()).status).toBe(429);
    now += QUOTAS.photoGraceMs;
    for (let i = 0; i < 6; i++) {
      now += 1;
      expect((await next()).status).toBe(200);
    }
    now += 1;
    expect((await next()).status).toBe(429);
  });
});
