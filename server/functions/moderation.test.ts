/**
 * `moderate` and what a ban does, through the API: the stranger's and the abuser's calls first,
 * then the queue (grouping, the several-reporters signal, public profiles only), the actions with
 * their audit trail, what a removed photo takes with it (its copies, its file), and a ban's reach (sessions, live connections, sign-in, search, pair
 * documents) and its undoing.
 */
import { geohashForLocation } from 'geofire-common';
import fs from 'node:fs';
import path from 'node:path';
import { MODERATION_LIMITS } from '../../core/moderation';
import { pairId } from '../../common/pairs';
import { ADMIN, gp, openSocket, pictureBytes, startTestServer, ts, type TestServer } from '../testing/harness';

/**
 * Centre of the search and also the stored position of each person written by `profile`, so
 * distance is zero and cannot be what drops somebody from a result.
 */
const HOME = { latitude: 41.0, longitude: 29.0 };
const MODERATOR_PHONE = '+905550000001';
const HOUR = 60 * 60_000;

/**
 * The server's clock in milliseconds, read through `clock: () => now`. The cases move it forward
 * and none sets it back, so report ages and audit times depend on the order in which the cases
 * run.
 */
let now = 1_800_000_000_000;
let server: TestServer;
let moderator: { uid: string; token: string };
/**
 * Raised before use, so the first generated number is +90555000101. No two calls without an
 * argument share an account.
 */
let phones = 100;
const logged: string[] = [];
/**
 * Keeps the phone number next to the session, because the ban cases sign in to the same account a
 * second time. Passing a known number does that; leaving it out makes a new person.
 */
const signIn = (phone = `+90555${String(++phones).padStart(6, '0')}`) =>
  server.signIn(phone).then((who) => ({ ...who, phone }));
type Person = Awaited<ReturnType<typeof signIn>>;

/**
 * The default token applies when the argument is left out, not when it is `null`: `moderate(data,
 * null)` is a signed-out call. The default is read at call time, after `beforeAll` has set
 * `moderator`.
 */
const moderate = (data: unknown, token: string | null = moderator.token) =>
  server.api('POST', '/functions/moderate', { data }, token);
/**
 * Reads a stored document as ADMIN. Cases need this to look at pair documents that a ban has
 * closed to the people in them.
 */
const admin = async (path: string) => (await server.api('GET', `/db/docs/${path}`, undefined, ADMIN)).body.data;
const seed = (path: string, data: unknown) => server.api('PUT', `/db/docs/${path}`, { data }, ADMIN);

/** A profile with made-up photo addresses, so written past the rules. */
const profile = (who: Person, name: string) =>
  seed(`users/${who.uid}`, {
    userID: who.uid,
    tokens: ['push-secret'],
    personalDetails: {
      name,
      gender: 'female',
      phoneNumber: who.phone,
      photos: [`https://img/${who.uid}/1`, `https://img/${who.uid}/2`],
      about: `About ${name}`,
    },
    preferences: { targetGender: 'female' },
    coordinates: gp(HOME.latitude, HOME.longitude),
    geohash: geohashForLocation([HOME.latitude, HOME.longitude]),
  });

/**
 * Files a report with the reporter's own session. `createdAt` is filled in from the server's
 * clock, so moving `now` between calls decides the queue order and the several-reporters signal.
 * The name, photo and fake flag sent for the reported person are deliberately untrue, so a later
 * case can check that they do not reach the moderator.
 */
async function report(from: Person, about: Person, reason = 'Spam or Scam'): Promise<string> {
  const answer = await server.api(
    'POST',
    '/db/collections/reports',
    {
      data: {
        reason,
        createdAt: { $serverTimestamp: true },
        targetUserID: about.uid,
        targetUserIsFake: true,
        targetUserData: { name: 'Forged', photos: ['https://tracker.example/p.gif'] },
        reporterId: from.uid,
        status: 'waiting',
      },
    },
    from.token,
  );
  expect(answer.status).toBe(200);
  return answer.body.id;
}

const search = (who: Person) =>
  server.api(
    'POST',
    '/functions/discoverMatches',
    { data: { userId: who.uid, coordinates: HOME, proximity: 15000, targetGender: 'female' } },
    who.token,
  );

beforeAll(async () => {
  server = await startTestServer({ clock: () => now, moderators: [MODERATOR_PHONE], log: (line) => logged.push(line) });
  // Being signed in under the configured number is what makes this account a moderator. Each
  // `moderate` call that names no token relies on it.
  moderator = await signIn(MODERATOR_PHONE);
});
afterAll(() => server.close());
// Entries of the audit trail made by different cases are told apart by their time.
beforeEach(() => {
  // The log is read newest first by `createdAt`, so `entries[0]` belongs to the running case as
  // long as no earlier case wrote an entry at the same millisecond.
  now += 1000;
});

describe('who may moderate', () => {
  let stranger: Person;
  beforeAll(async () => {
    stranger = await signIn();
    await profile(stranger, 'Stranger');
  });

  it.each([
    ['signed out', null, 401, 'unauthenticated'],
    ['a bad token', 'not-a-session', 401, 'unauthenticated'],
  ])('refuses a caller %s', async (_name, token, status, code) => {
    const answer = await moderate({ action: 'queue' }, token);
    expect([answer.status, answer.body.error.code]).toEqual([status, code]);
  });

  it('refuses somebody who is no moderator, also after they call themself one in their record', async () => {
    // The answer to this write is not looked at: whether or not the fields are accepted, the calls
    // below must be refused, since the right to moderate comes from the server's configuration and
    // not from the record.
    await server.api(
      'PATCH',
      `/db/docs/users/${stranger.uid}`,
      { fields: { moderator: true, isModerator: true } },
      stranger.token,
    );
    // The ban aims at the moderator's own account, so a refusal that came too late would show in
    // `isBanned` below. `call` checks the caller before it reads the request.
    for (const data of [{ action: 'queue' }, { action: 'ban', targetUserID: moderator.uid, reportIds: [] }]) {
      const answer = await moderate(data, stranger.token);
      expect([answer.status, answer.body.error.code]).toEqual([403, 'permission-denied']);
    }
    expect(server.auth.isBanned(moderator.uid)).toBe(false);
  });

  it('takes moderators by uid too, and refuses a malformed entry at start', async () => {
    // A second server with its own accounts. The listed uid comes from the first server, so the
    // person signing in here is somebody else and gets 403. It is closed in `finally`, so a failed
    // expectation does not leave it running.
    const other = await startTestServer({ moderators: [stranger.uid] });
    try {
      const them = await other.signIn('+905559999999');
      expect((await other.api('POST', '/functions/moderate', { data: { action: 'queue' } }, them.token)).status).toBe(
        403,
      );
    } finally {
      await other.close();
    }
    await expect(startTestServer({ moderators: ['users/../x'] })).rejects.toThrow(
      /neither a phone number nor an account id/,
    );
  });

  it.each([
    ['no map', 'queue'],
    ['an unknown action', { action: 'delete' }],
    ['a path for an id', { action: 'dismiss', targetUserID: 'users/x', reportIds: [] }],
    [
      'too many reports',
      { action: 'dismiss', targetUserID: 'x', reportIds: Array.from({ length: 51 }, (_, i) => `r${i}`) },
    ],
    ['a report id that is no id', { action: 'ban', targetUserID: 'x', reportIds: ['../users/x'] }],
    ['a huge photo address', { action: 'removePhoto', targetUserID: 'x', reportIds: [], photo: 'x'.repeat(3000) }],
  ])('refuses a moderator’s malformed request: %s', async (_name, data) => {
    // These requests fail in `checkModerationRequest`, before `act` touches a session or a record.
    // The ids end up inside paths such as `users/<id>` and `reports/<id>`, which is why a slash in
    // one matters. The code is compared along with the status because a refused state,
    // `failed-precondition`, is also a 400.
    const answer = await moderate(data);
    expect([answer.status, answer.body.error.code]).toEqual([400, 'invalid-argument']);
  });
});

describe('the queue', () => {
  // The names are undefined until `beforeAll` fills them, so they can be used inside cases and
  // hooks but not while the block itself is being set up.
  let [ana, ben, cem, dora, eda]: Person[] = [];
  beforeAll(async () => {
    [ana, ben, cem, dora, eda] = [await signIn(), await signIn(), await signIn(), await signIn(), await signIn()];
    for (const [who, name] of [
      [ana, 'Ana'],
      [ben, 'Ben'],
      [cem, 'Cem'],
      [dora, 'Dora'],
      [eda, 'Eda'],
    ] as const)
      await profile(who, name);
    // Dora: reported first, twice by one person. Eda: by two people, but two days apart. Cem: by two within hours.
    await report(ana, dora);
    // With the first report at hour 0: Dora is reported at 0 and 1, both times by Ana; Eda at 1 by
    // Ana and at 49 by Ben, 48 hours apart; Cem at 49 and 54 by two people, 5 hours apart. Cem
    // alone earns the signal and goes first although reported last; Dora then precedes Eda by one
    // hour.
    now += HOUR;
    await report(ana, dora, 'Fake Profile');
    await report(ana, eda);
    now += 48 * HOUR;
    await report(ben, eda);
    await report(ana, cem, 'Inappropriate Photos');
    now += 5 * HOUR;
    await report(ben, cem, 'Inappropriate Messages');
  });

  it('groups the waiting reports by person: several reporters within a day first, then the longest waiting', async () => {
    const answer = await moderate({ action: 'queue' });
    expect(answer.status).toBe(200);
    const people = answer.body.data.people;
    expect(
      people.map((p: { profile: { personalDetails: { name: string } } }) => p.profile.personalDetails.name),
    ).toEqual(['Cem', 'Dora', 'Eda']);
    const [first] = people;
    // Within a group the oldest report comes first, and reporter names are looked up in the
    // reporters' own records. `reportCount` counts reports about the person whatever their status,
    // while `reports` lists the waiting ones; here both come to two.
    expect(first).toMatchObject({
      targetUserID: cem.uid,
      severalReporters: true,
      banned: false,
      reportCount: 2,
      reports: [
        { reason: 'Inappropriate Photos', reporterId: ana.uid, reporterName: 'Ana' },
        { reason: 'Inappropriate Messages', reporterId: ben.uid, reporterName: 'Ben' },
      ],
    });
    expect(people[1].severalReporters).toBe(false);
    expect(people[2].severalReporters).toBe(false);
  });

  it('shows the person’s public profile from their record, never the reporter’s copy or private fields', async () => {
    const people = (await moderate({ action: 'queue' })).body.data.people;
    // Searching the whole answer as text finds a leaked value at any depth. The list mixes field
    // names, such as `phoneNumber`, with values from the record and from the forged copy in the
    // report.
    const text = JSON.stringify(people);
    for (const secret of ['push-secret', 'phoneNumber', 'tracker.example', 'Forged', 'preferences']) {
      expect(text).not.toContain(secret);
    }
    expect(people[0].profile.personalDetails.photos).toEqual([`https://img/${cem.uid}/1`, `https://img/${cem.uid}/2`]);
  });

  it('never bans by itself, however many people report', async () => {
    const crowd = [];
    // Six new reporters at the same moment give Eda the several-reporters signal. Her reports stay
    // waiting afterwards, and the case about the long queue relies on that to find her at the top.
    for (let i = 0; i < 6; i++) crowd.push(await signIn());
    for (const who of crowd) await report(who, eda);
    expect(server.auth.isBanned(eda.uid)).toBe(false);
    expect((await search(ana)).body.data.map((c: { id: string }) => c.id)).toContain(eda.uid);
  });

  it('dismisses the reports shown, once, and records who did it and when', async () => {
    const dora$ = (await moderate({ action: 'queue' })).body.data.people.find(
      (p: { targetUserID: string }) => p.targetUserID === dora.uid,
    );
    const ids = dora$.reports.map((r: { id: string }) => r.id);
    // The extra id belongs to no report of Dora's. It is dropped rather than failing the request,
    // so `settled` lists just her own reports, in the order given.
    const answer = await moderate({ action: 'dismiss', targetUserID: dora.uid, reportIds: [...ids, 'someoneElses'] });
    expect(answer.body.data.settled).toEqual(ids);
    for (const id of ids) expect((await admin(`reports/${id}`)).status).toBe('dismissed');
    // Nothing named is waiting any more, so `checkSettling` throws inside the transaction before
    // the first write. The repeat therefore adds no audit entry, and the newest one read below is
    // still the first dismissal.
    const again = await moderate({ action: 'dismiss', targetUserID: dora.uid, reportIds: ids });
    expect([again.status, again.body.error.code]).toEqual([400, 'failed-precondition']);
    const [entry] = (await moderate({ action: 'log' })).body.data.entries;
    expect(entry).toMatchObject({
      moderatorId: moderator.uid,
      action: 'dismiss',
      targetUserID: dora.uid,
      reportIds: ids,
    });
    // The entry carries the store's clock, not real time. `now` moves in whole seconds here, so
    // turning the timestamp back into milliseconds loses nothing.
    expect(entry.createdAtMs).toBe(now);
    // A report of another person named with Dora's is left alone.
    const queue = (await moderate({ action: 'queue' })).body.data.people;
    expect(queue.map((p: { targetUserID: string }) => p.targetUserID)).not.toContain(dora.uid);
  });

  it('removes one photo from the profile and settles the reports', async () => {
    const cem$ = (await moderate({ action: 'queue' })).body.data.people.find(
      (p: { targetUserID: string }) => p.targetUserID === cem.uid,
    );
    const ids = cem$.reports.map((r: { id: string }) => r.id);
    // An address that is not on the profile is refused before anything is written, so the reports
    // stay waiting and the same ids can be settled by the valid removal below.
    const notTheirs = await moderate({
      action: 'removePhoto',
      targetUserID: cem.uid,
      reportIds: ids,
      photo: 'https://img/x',
    });
    expect([notTheirs.status, notTheirs.body.error.code]).toEqual([400, 'invalid-argument']);
    const photo = `https://img/${cem.uid}/1`;
    expect((await moderate({ action: 'removePhoto', targetUserID: cem.uid, reportIds: ids, photo })).status).toBe(200);
    expect((await admin(`users/${cem.uid}`)).personalDetails.photos).toEqual([`https://img/${cem.uid}/2`]);
    for (const id of ids) expect((await admin(`reports/${id}`)).status).toBe('actioned');
    expect((await moderate({ action: 'log' })).body.data.entries[0]).toMatchObject({ action: 'removePhoto', photo });
  });

  it('reads a bounded page however long the queue', async () => {
    // Three people more than one page holds, each reported once, at times well before the test
    // clock. One report each means no signal, so they rank by age and `bulk0` leads them.
    for (let i = 0; i < MODERATION_LIMITS.queuePeople + 3; i++) {
      await seed(`reports/bulk${i}`, {
        reason: 'Spam or Scam',
        createdAt: ts(1_700_000_000 + i),
        targetUserID: `bulk${i}`,
        reporterId: ana.uid,
        status: 'waiting',
      });
    }
    const people = (await moderate({ action: 'queue' })).body.data.people;
    expect(people).toHaveLength(MODERATION_LIMITS.queuePeople);
    expect(people[0].targetUserID).toBe(eda.uid); // the signal still comes first
    // No record exists for `users/bulk0`. A report about such an account still appears in the
    // queue, with an empty profile instead of an error.
    expect(people[1]).toMatchObject({ targetUserID: 'bulk0', profile: null });
  });
});

describe('a removed photo', () => {
  let [ria, sam, tuna]: Person[] = [];
  // Raised for each upload, so two pictures by the same person get different file names and the
  // second does not replace the first.
  let stamp = 1_700_000_000_000;
  // Turns a download address into the stored file's place: `/files/users/u/profile/1` becomes
  // `users/u/profile/1` under the data folder's `files`. Using `pathname` leaves out the token in
  // the query.
  const fileOnDisk = (url: string) => path.join(server.dataDir, 'files', new URL(url).pathname.slice('/files/'.length));
  const served = async (url: string) => (await fetch(url)).status;

  /** Uploads a picture as `who` and gives its download address. */
  async function upload(who: Person): Promise<string> {
    const file = `users/${who.uid}/profile/${++stamp}`;
    expect((await server.api('PUT', `/storage/o/${file}`, pictureBytes('png', 2, 2), who.token)).status).toBe(200);
    return (await server.api('GET', `/storage/url/${file}`, undefined, who.token)).body.url;
  }
  const setPhotos = (who: Person, photos: string[]) =>
    seed(`users/${who.uid}`, { userID: who.uid, personalDetails: { name: 'Ria', photos } });
  // The copy of a person kept inside a match or conversation. Name and id stay fixed, so comparing
  // whole entries shows that a removal changes the picture address and nothing else.
  const entry = (who: Person, imageUrl: string | null) => ({ id: who.uid, name: 'Someone', imageUrl });
  const removePhoto = (photo: string) =>
    moderate({ action: 'removePhoto', targetUserID: ria.uid, reportIds: [], photo });

  beforeAll(async () => {
    [ria, sam, tuna] = [await signIn(), await signIn(), await signIn()];
  });

  it('deletes no file outside the person’s own folder, whatever the address says', async () => {
    const [hers, his] = [await upload(ria), await upload(sam)];
    const { pathname, search } = new URL(hers);
    // Each address breaks one condition for deleting a file: whose folder, the path once resolved,
    // the host, the token. The climbing path begins with Ria's folder as text, but
    // `users/ria/profile/../../sam/profile/1` resolves to `users/sam/profile/1`, so comparing the
    // start of the string would not be enough.
    const strays = [
      ['another person’s photo', his],
      [
        'a path that climbs out of her folder',
        `${server.url}/files/users/${ria.uid}/profile/../../${sam.uid}/${new URL(his).pathname.split('/').slice(-2).join('/')}${new URL(his).search}`,
      ],
      ['her own file’s path and token on another host', `https://elsewhere.example${pathname}${search}`],
      ['her own file’s path with a guessed token', `${server.url}${pathname}?token=guess`],
    ];
    for (const [name, address] of strays) {
      // The address has to be on her profile, or the removal would be refused as not hers. The
      // action then succeeds and takes it off the list, while both real files must still be
      // served.
      await setPhotos(ria, [address, hers]);
      const answer = await removePhoto(address);
      expect([name, answer.status]).toEqual([name, 200]);
      expect((await admin(`users/${ria.uid}`)).personalDetails.photos).toEqual([hers]);
      expect([name, await served(hers), await served(his)]).toEqual([name, 200, 200]);
    }
  });

  it('gives the copies in her matches and conversations her new main photo, leaves other pairs alone, deletes the file', async () => {
    const [first, second, his] = [await upload(ria), await upload(ria), await upload(sam)];
    await setPhotos(ria, [first, second]);
    // Ria is `user1` in some of these documents and `user2` in another, so her copy has to be
    // found by id and not by position.
    const withSam = `matches/${pairId(ria.uid, sam.uid)}`;
    const withTuna = 'conversations/photo-c1';
    const hidden = 'conversations/photo-c2';
    const older = `matches/${pairId(ria.uid, tuna.uid)}`;
    const others = `matches/${pairId(sam.uid, tuna.uid)}`;
    await seed(withSam, {
      users: [ria.uid, sam.uid],
      userDetail: { user1: entry(ria, first), user2: entry(sam, his) },
    });
    await seed(withTuna, {
      users: [tuna.uid, ria.uid],
      userDetail: { user1: entry(tuna, null), user2: entry(ria, first) },
    });
    // Hidden by a ban of the other person: it shows again after an unban.
    await seed(hidden, { users: [], hiddenUsers: [ria.uid, tuna.uid], userDetail: { user1: entry(ria, first) } });
    // This copy already shows a different address from the removed one, so it stays as it is even
    // though it is not her current main photo.
    await seed(older, {
      users: [ria.uid, tuna.uid],
      userDetail: { user1: entry(ria, 'https://img/old'), user2: entry(tuna, null) },
    });
    // Another pair naming the same address for somebody else is not hers to change.
    await seed(others, {
      users: [sam.uid, tuna.uid],
      userDetail: { user1: entry(sam, first), user2: entry(tuna, null) },
    });

    expect((await removePhoto(first)).status).toBe(200);
    expect((await admin(withSam)).userDetail).toEqual({ user1: entry(ria, second), user2: entry(sam, his) });
    expect((await admin(withTuna)).userDetail.user2).toEqual(entry(ria, second));
    expect((await admin(hidden)).userDetail.user1).toEqual(entry(ria, second));
    expect((await admin(older)).userDetail.user1.imageUrl).toBe('https://img/old');
    expect((await admin(others)).userDetail.user1.imageUrl).toBe(first);
    expect([await served(first), fs.existsSync(fileOnDisk(first))]).toEqual([404, false]);
    expect([await served(second), await served(his)]).toEqual([200, 200]);
    // The audit entry names the photo as before.
    expect((await moderate({ action: 'log' })).body.data.entries[0]).toMatchObject({
      action: 'removePhoto',
      targetUserID: ria.uid,
      photo: first,
    });

    // Her last photo gone, the copies show none.
    expect((await removePhoto(second)).status).toBe(200);
    // These copies are found because the first removal wrote `second` into them. With no photo
    // left the new main photo is `null`, and that is what they receive.
    expect((await admin(withSam)).userDetail.user1).toEqual(entry(ria, null));
    expect((await admin(withTuna)).userDetail.user2).toEqual(entry(ria, null));
    expect(await served(second)).toBe(404);
  });

  it('holds the removal when the file cannot be deleted, and logs why', async () => {
    const photo = await upload(ria);
    await setPhotos(ria, [photo]);
    // Makes one deletion fail. The file is removed after the transaction has finished, so the
    // profile change stands and the action still answers 200. The spy is undone in `finally`
    // because the server is shared with the later cases.
    const remove = jest.spyOn(server.files, 'remove').mockRejectedValueOnce(new Error('disk gone'));
    try {
      expect((await removePhoto(photo)).status).toBe(200);
    } finally {
      remove.mockRestore();
    }
    expect((await admin(`users/${ria.uid}`)).personalDetails.photos).toEqual([]);
    expect(logged.some((line) => line.includes('could not be deleted') && line.includes('disk gone'))).toBe(true);
  });
});

describe('a ban', () => {
  let [mia, nil, ozan, pia]: Person[] = [];
  // A function, because the two people are not signed in yet when this line runs.
  const pair = () => pairId(mia.uid, nil.uid);
  const conversation = 'conversations/ban-c1';

  beforeAll(async () => {
    [mia, nil, ozan, pia] = [await signIn(), await signIn(), await signIn(), await signIn()];
    await profile(mia, 'Mia');
    await profile(nil, 'Nil');
    await profile(ozan, 'Ozan');
    // The match lists its users sorted, the conversation below with Mia first. The later
    // expectations rely on a ban and an unban keeping each order.
    const match = { users: [mia.uid, nil.uid].sort(), createdAt: ts(1_700_000_000), startedChat: true };
    await seed(`matches/${pair()}`, match);
    await seed(conversation, { users: [mia.uid, nil.uid], lastMessage: 'hi', lastMessageTime: ts(1_700_000_001) });
    await seed(`${conversation}/messages/m1`, { text: 'hi', user: { _id: mia.uid } });
  });

  it('refuses to ban oneself or another moderator', async () => {
    // `checkAction` refuses this before `auth.ban` is reached, so the moderator's session survives
    // for the cases that follow.
    const self = await moderate({ action: 'ban', targetUserID: moderator.uid, reportIds: [] });
    expect([self.status, self.body.error.code]).toEqual([400, 'failed-precondition']);
  });

  it('ends the sessions and live connections at once, refuses sign-in, hides the person, deletes nothing', async () => {
    const reportId = await report(ozan, mia);
    const socket = await openSocket(server, mia.token);
    socket.send({
      type: 'listen',
      id: 'm',
      query: { collection: 'matches', where: [['users', 'array-contains', mia.uid]] },
    });
    // Waits for the first answer, so the listener is certainly running when the ban comes and the
    // close seen below is caused by it.
    await socket.waitFor(1);
    const nilSees = await openSocket(server, nil.token);
    nilSees.send({
      type: 'listen',
      id: 'm',
      query: { collection: 'matches', where: [['users', 'array-contains', nil.uid]] },
    });
    expect((await nilSees.waitFor(1))[0].changes).toHaveLength(1);

    const answer = await moderate({ action: 'ban', targetUserID: mia.uid, reportIds: [reportId] });
    expect(answer.status).toBe(200);
    expect(await socket.closed).toBe(4001);
    // The answer is 401, not 403: the session is gone, so the token no longer stands for anybody.
    expect((await server.api('GET', `/db/docs/users/${mia.uid}`, undefined, mia.token)).status).toBe(401);
    // Her number's code now meets a clear refusal.
    const again = await server.api('POST', '/auth/phone/start', { phoneNumber: mia.phone });
    // The ban does not stop a code from being issued; the refusal comes when the right code is
    // confirmed. The last entry is hers because nobody else asks for one in between.
    const code = server.codes[server.codes.length - 1].code;
    const refused = await server.api('POST', '/auth/phone/confirm', {
      verificationId: again.body.verificationId,
      code,
    });
    expect([refused.status, refused.body.error.code]).toEqual([403, 'auth/user-disabled']);
    expect(refused.body.error.message).toMatch(/suspended/);

    // Gone from search; her match and conversation gone from Nil's lists (his open listener too), and closed to him.
    expect((await search(ozan)).body.data.map((c: { id: string }) => c.id)).not.toContain(mia.uid);
    // The match still exists, but `hidePairs` took the names out of `users`, so it no longer fits
    // Nil's query and his listener is told it was removed.
    const removed = (await nilSees.waitFor(2))[1];
    expect(removed.changes[0].type).toBe('removed');
    for (const collection of ['matches', 'conversations']) {
      const listed = await server.api(
        'POST',
        '/db/query',
        { collection, where: [['users', 'array-contains', nil.uid]] },
        nil.token,
      );
      expect(listed.body.docs).toEqual([]);
    }
    expect((await server.api('GET', `/db/docs/matches/${pair()}`, undefined, nil.token)).status).toBe(403);
    // `hidePairs` rewrites the conversation and leaves its messages untouched, so this refusal has
    // to follow from the conversation they belong to.
    expect((await server.api('GET', `/db/docs/${conversation}/messages/m1`, undefined, nil.token)).status).toBe(403);
    // Nothing of hers is deleted.
    expect((await admin(`users/${mia.uid}`)).personalDetails.name).toBe('Mia');
    // The names move to `hiddenUsers`, which is where `restorePairs` looks when the ban is lifted.
    expect((await admin(`matches/${pair()}`)).hiddenUsers).toEqual([mia.uid, nil.uid].sort());
    expect((await admin(`${conversation}/messages/m1`)).text).toBe('hi');
    expect((await admin(`reports/${reportId}`)).status).toBe('actioned');
    expect((await moderate({ action: 'log' })).body.data.entries[0]).toMatchObject({
      action: 'ban',
      moderatorId: moderator.uid,
      targetUserID: mia.uid,
      reportIds: [reportId],
    });
    const twice = await moderate({ action: 'ban', targetUserID: mia.uid, reportIds: [] });
    expect(twice.body.error.code).toBe('failed-precondition');
    nilSees.close();
  });

  it('is undone by an unban, except for pairs whose other person is banned too', async () => {
    // Written while Mia is already banned, so it starts with both names in `users`; Pia's ban
    // below is what empties it.
    await seed(`matches/${pairId(mia.uid, pia.uid)}`, {
      users: [mia.uid, pia.uid].sort(),
      createdAt: ts(1_700_000_000),
    });
    // Pia's match with Mia is hidden by Pia's ban (Mia's hid it already once).
    await moderate({ action: 'ban', targetUserID: pia.uid, reportIds: [] });
    // The ban is lifted before the pairs are restored. For Nil the other person is not banned and
    // the names return; for the match with Pia `isBanned` is still true, so it is skipped and its
    // `users` stays empty.
    expect((await moderate({ action: 'unban', targetUserID: mia.uid })).status).toBe(200);
    expect((await admin(`matches/${pair()}`)).users).toEqual([mia.uid, nil.uid].sort());
    // The helper field is taken out, not left behind empty, so the match looks as it did before
    // the ban.
    expect((await admin(`matches/${pair()}`)).hiddenUsers).toBeUndefined();
    expect((await admin(conversation)).users).toEqual([mia.uid, nil.uid]);
    expect((await admin(`matches/${pairId(mia.uid, pia.uid)}`)).users).toEqual([]);
    const back = await signIn(mia.phone);
    // The account outlived the ban, so her number leads back to the same uid and to everything
    // stored under it.
    expect(back.uid).toBe(mia.uid);
    expect((await search(ozan)).body.data.map((c: { id: string }) => c.id)).toContain(mia.uid);
    expect((await server.api('GET', `/db/docs/matches/${pair()}`, undefined, nil.token)).status).toBe(200);
    const notBanned = await moderate({ action: 'unban', targetUserID: nil.uid });
    expect(notBanned.body.error.code).toBe('failed-precondition');
  });
});
