/** discoverMatches and the match maker, through the API and as pure functions over the store. */
import { pairId } from '../../common/pairs';
import { geohashForLocation } from 'geofire-common';
import path from 'node:path';
import { ageAt } from '../../core/age';
import { snap } from '../../core/snapping';
import { seededRng, pointNear } from '../demo/people';
import { Store } from '../store/store';
import { ADMIN, startTestServer, tempDir, ts, gp, type TestServer } from '../testing/harness';
import { scanNearby, searchNearby } from './discover';
import { MAX_NEW_ARRAY_ENTRIES } from '../store/limits';
import { LIKES_PER_TURN } from './matchmaker';

const HOME = { latitude: 41.0, longitude: 29.0 };

/**
 * Builds a full `users` record, mixing fields a card may show with ones it must not, which the
 * public-fields test looks for by value. A null `lat` leaves out both coordinates and geohash.
 * `extra` is spread last inside personalDetails, so it overrides the defaults there and cannot
 * touch the top level.
 */
function person(
  uid: string,
  gender: string | null,
  lat: number | null,
  lon = HOME.longitude,
  extra: Record<string, unknown> = {},
) {
  return {
    userID: uid,
    isFake: true,
    tokens: ['push-token-secret'],
    personalDetails: {
      name: `Name ${uid}`,
      gender,
      phoneNumber: '+905559999999',
      email: null,
      emailVerified: false,
      bio: null,
      about: `About ${uid}`,
      birthdate: ts(631238400, 5),
      photos: [`https://img/${uid}/1`, `https://img/${uid}/2`],
      hobbies: ['Chess'],
      madeUp: 'made-up',
      adress: { municipality: 'Kadıköy', country: 'Turkey', countryCode: 'TR', freeformAddress: 'Moda Caddesi 1' },
      ...extra,
    },
    preferences: { targetGender: 'male', proximity: 15000, answers: [1, 2, 3, 0, 1] },
    refferal: { isReferral: false, inviteCode: 'ABC123', refs: [], otherRefs: [] },
    deviceSettings: { deviceId: 'dev-1', platform: 'android', lang: 'en', appVersion: '1.0', country: 'TR' },
    createdAt: ts(1_700_000_000),
    ...(lat === null ? {} : { coordinates: gp(lat, lon), geohash: geohashForLocation([lat, lon]) }),
  };
}

/**
 * Shared by the first describe and the match maker tests. The latter store a woman at HOME before
 * each test, whom the searches here would find, so the search tests have to run first.
 */
let server: TestServer;
let me: { uid: string; token: string };

beforeAll(async () => {
  server = await startTestServer();
  me = await server.signIn('+905551000001');
  const put = (uid: string, data: unknown) => server.api('PUT', `/db/docs/users/${uid}`, { data }, ADMIN);
  // Degrees of latitude: 0.01° ≈ 1.11 km.
  await put(me.uid, person(me.uid, 'female', HOME.latitude));
  await put('far', person('far', 'female', 41.2)); // ≈ 22 km
  await put('near3', person('near3', 'female', 41.027)); // ≈ 3 km
  await put('near1', person('near1', 'female', 41.009)); // ≈ 1 km
  await put('near8', person('near8', 'female', 40.928, 29.0, { bio: 'Own bio' })); // ≈ 8 km south
  await put('man', person('man', 'male', 41.001));
  await put('nowhere', person('nowhere', 'female', null));
});
afterAll(() => server.close());

/**
 * Passing null sends the request signed out: a default parameter replaces undefined, not null.
 */
const discover = (data: Record<string, unknown>, token: string | null = me.token) =>
  server.api('POST', '/functions/discoverMatches', { data }, token);

/**
 * `extra` is spread last, so a key given as undefined overrides the default. That is how the cases
 * below ask without a proximity or without coordinates.
 */
const request = (extra: Record<string, unknown> = {}) => ({
  userId: me.uid,
  targetGender: 'female',
  proximity: 15000,
  coordinates: HOME,
  ...extra,
});

describe('discoverMatches', () => {
  it('finds people of the wanted gender within proximity metres, nearest first, not the caller', async () => {
    const res = await discover(request());
    expect(res.status).toBe(200);
    // The exact list also proves who is left out: the caller, herself a woman at HOME; `man`,
    // about 100 m away; `nowhere`, who has no position; and `far`, beyond the 15 km.
    expect(res.body.data.map((c: { id: string }) => c.id)).toEqual(['near1', 'near3', 'near8']);
    // Whole kilometres between snapped positions: within a cell's reach of the true 1, 3 and 8.
    const distances = res.body.data.map((c: { distance: number }) => c.distance);
    expect(distances.every(Number.isInteger)).toBe(true);
    [1, 3, 8].forEach((km, i) => expect(Math.abs(distances[i] - km)).toBeLessThanOrEqual(2));
  });

  it.each([
    [2000, ['near1']],
    [30000, ['near1', 'near3', 'near8', 'far']],
    [undefined, ['near1', 'near3', 'near8']], // absent: 15 km
  ])('takes proximity %p in metres', async (proximity, ids) => {
    const res = await discover(request({ proximity }));
    expect(res.body.data.map((c: { id: string }) => c.id)).toEqual(ids);
  });

  it('keeps the wanted ages, from the stored birth dates, as of the server’s clock', async () => {
    // Worked out from the birth date that `person` gives everybody, so the expected age moves on
    // with the real clock and the test does not go stale.
    const age = ageAt(631238400_000, Date.now());
    const ids = async (ageRange: unknown) =>
      (await discover(request({ ageRange }))).body.data.map((c: { id: string }) => c.id);
    // Equal ends still find everybody, so both ends of the range are inclusive. The next two
    // ranges stop one year short on either side and find nobody.
    expect(await ids({ min: age, max: age })).toEqual(['near1', 'near3', 'near8']);
    expect(await ids({ min: age + 1, max: 80 })).toEqual([]);
    expect(await ids({ min: 18, max: age - 1 })).toEqual([]);
    // A reversed range is refused as a bad request and not answered with an empty list.
    expect((await discover(request({ ageRange: { min: 40, max: 30 } }))).status).toBe(400);
  });

  it('returns only public fields: id-based userID, town and country, Timestamps as maps, bio from about', async () => {
    // Within 2 km there is only near1. Comparing the whole sorted key list makes the test fail
    // when a card gains a top-level field, not just when it loses one.
    const [first] = (await discover(request({ proximity: 2000 }))).body.data;
    expect(Object.keys(first).sort().join(' ')).toBe('distance id isFake personalDetails recentlyActive userID');
    expect(first).toMatchObject({ id: 'near1', userID: 'near1', isFake: true });
    // Searching the serialised card catches a leak at any depth, whether of a value, such as the
    // push token, or of a field name, such as `geohash`.
    const text = JSON.stringify(first);
    for (const secret of [
      'push-token-secret',
      '+905559999999',
      'dev-1',
      'ABC123',
      'geohash',
      'coordinates',
      'emailVerified',
      'Moda Caddesi',
      'made-up',
    ]) {
      expect(text).not.toContain(secret);
    }
    // near1 has a null bio, so the card's bio is filled from `about`. toMatchObject ignores extra
    // keys, which is why unwanted fields are checked for separately above.
    expect(first.personalDetails).toMatchObject({
      name: 'Name near1',
      bio: 'About near1',
      about: 'About near1',
      photos: ['https://img/near1/1', 'https://img/near1/2'],
      birthdate: { _seconds: 631238400, _nanoseconds: 5, seconds: 631238400, nanoseconds: 5 },
      adress: { municipality: 'Kadıköy', country: 'Turkey', countryCode: 'TR' },
    });
    // near8 has both a bio and an about; its own bio wins.
    const eight = (await discover(request())).body.data.find((c: { id: string }) => c.id === 'near8');
    expect(eight.personalDetails.bio).toBe('Own bio');
  });

  it.each([
    ['signed out', {}, null, 401],
    ['a userId that is not the caller', { userId: 'near1' }, 'me', 403],
    ['no coordinates', { coordinates: undefined }, 'me', 400],
    ['coordinates out of range', { coordinates: { latitude: 95, longitude: 0 } }, 'me', 400],
    ['a proximity that is no number', { proximity: '15 km' }, 'me', 400],
    ['a negative proximity', { proximity: -5 }, 'me', 400],
  ])('refuses %s', async (_name, extra, who, status) => {
    // Only whether `who` is null counts: 'me' sends the caller's token. The 401 row is therefore a
    // valid request in everything but the token.
    expect((await discover(request(extra), who ? me.token : null)).status).toBe(status);
  });
});

describe('discoverMatches against a hostile searcher', () => {
  let clocked: TestServer;
  // The server reads its time from this variable, so tests move it forward by hand to let limits
  // recover. It is shared and never set back: a test starts at whatever time the one before it
  // left.
  let now = 1_800_000_000_000;
  let phone = 0;
  // The counter gives a new phone number for each call, hence an account with no search history of
  // its own.
  const account = () => clocked.signIn(`+90555400${String(++phone).padStart(4, '0')}`);
  const ask = (who: { uid: string; token: string }, latitude: number, longitude: number, proximity = 15000) =>
    clocked.api(
      'POST',
      '/functions/discoverMatches',
      { data: { userId: who.uid, targetGender: 'female', proximity, coordinates: { latitude, longitude } } },
      who.token,
    );
  // Here `extra` is spread over the top level of the record, unlike the `extra` of `person`.
  // Passing personalDetails therefore replaces that whole map, name and photos included.
  const seed = (uid: string, lat: number, lon: number, extra: Record<string, unknown> = {}) =>
    clocked.api('PUT', `/db/docs/users/${uid}`, { data: { ...person(uid, 'female', lat, lon), ...extra } }, ADMIN);

  beforeAll(async () => {
    clocked = await startTestServer({ clock: () => now });
    // Istanbul, and two people in one snapping cell a few hundred metres apart.
    expect(snap({ latitude: 41.0082, longitude: 28.9784 })).toEqual(snap({ latitude: 41.0105, longitude: 28.98 }));
    await seed('victim', 41.0082, 28.9784);
    await seed('twin', 41.0105, 28.98);
    // At 111.2 km to a degree this is latitude 42.394, and the next record is at 42.529. The two
    // lie on either side of the 160 km cap, with some kilometres to spare for snapping.
    await seed('at155km', 41.0 + 155 / 111.2, 29.0);
    await seed('at170km', 41.0 + 170 / 111.2, 29.0);
  });
  afterAll(() => clocked.close());

  // Rests on the check in beforeAll that victim and twin snap to the same cell. If the grid
  // changed and parted them, their distances could differ without anything being wrong in the
  // search.
  it('tells nothing finer than a cell, however many points it asks from', async () => {
    const attacker = await account();
    const answers: string[] = [];
    for (const [dLat, dLon] of [
      [0.02, 0],
      [0, 0.03],
      [-0.025, -0.01],
      [0.0001, 0.0001],
    ]) {
      now += 60_000;
      const res = await ask(attacker, 41.0 + dLat, 29.0 + dLon);
      expect(res.status).toBe(200);
      const byId = new Map(res.body.data.map((c: { id: string; distance: number }) => [c.id, c.distance]));
      // Both people are the same distance from any point: their cell is all that shows.
      expect(byId.get('victim')).toBe(byId.get('twin'));
      // If neither person came back, both lookups would give undefined and the equality above
      // would still hold; this line catches that.
      expect(Number.isInteger(byId.get('victim'))).toBe(true);
      answers.push(JSON.stringify(byId.get('victim')));
    }
    expect(answers.every((a) => /^\d+$/.test(a))).toBe(true);
  });

  it('clamps proximity to 160 km: one call from 800 km away finds nobody in Istanbul', async () => {
    const attacker = await account();
    // Asks for 20,000 km, which would take in Istanbul if it were honoured. The account is new and
    // has no earlier position to be judged against, so the empty answer comes from the radius and
    // not from a travel refusal.
    const res = await ask(attacker, 41.0 + 800 / 111.2, 29.0, 20_000_000);
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual([]);
  });

  it('finds people near the cap: 155 km yes, 170 km no', async () => {
    const searcher = await account();
    now += 60_000;
    const ids = (await ask(searcher, 41.0, 29.0, 160_000)).body.data.map((c: { id: string }) => c.id);
    expect(ids).toContain('at155km');
    expect(ids).not.toContain('at170km');
    expect(ids).toContain('victim');
  });

  // The rows differ in the speed they imply: 800 km in a minute is 48,000 km/h and is refused,
  // while 800 km in an hour is what an airliner does. The last row shows that a short jump passes
  // even with no time gone by.
  it.each([
    ['800 km a minute later', 800, 60_000, 429],
    ['800 km an hour later', 800, 3_600_000, 200],
    ['30 km at once (a position fix that jumped)', 30, 0, 200],
  ])('judges a search from %s', async (_name, km, afterMs, status) => {
    // A new account for each row, so that the first search sets the starting point and the second
    // alone is judged.
    const traveller = await account();
    expect((await ask(traveller, 41.0, 29.0)).status).toBe(200);
    now += afterMs;
    const res = await ask(traveller, 41.0 + km / 111.2, 29.0);
    expect(res.status).toBe(status);
    if (status === 429) expect(res.body.error.code).toBe('resource-exhausted');
  });

  it('rate-limits each account, not the others', async () => {
    const greedy = await account();
    let refused = null;
    // The clock stands still during the loop, so no allowance comes back. `at` counts from zero:
    // 20 means that twenty calls were answered and the twenty-first was refused.
    for (let i = 0; i < 25 && !refused; i++) {
      const res = await ask(greedy, 41.0, 29.0);
      if (res.status !== 200) refused = { at: i, ...res };
    }
    expect(refused).toMatchObject({ at: 20, status: 429, body: { error: { code: 'resource-exhausted' } } });
    expect((await ask(await account(), 41.0, 29.0)).status).toBe(200);
    // Three minutes are enough for the refused account to be let in again.
    now += 3 * 60_000;
    expect((await ask(greedy, 41.0, 29.0)).status).toBe(200);
  });

  it('answers with the record’s own id whatever userID it holds, so a like goes where it is aimed', async () => {
    // A record stored before userID was frozen, claiming to be the victim.
    await seed('mallory', 41.0082, 28.9784, { userID: 'victim' });
    const searcher = await account();
    now += 60_000;
    // The card is looked up by document id. Its userID must be that id too, although the stored
    // field says 'victim'.
    const card = (await ask(searcher, 41.0, 29.0)).body.data.find((c: { id: string }) => c.id === 'mallory');
    expect(card).toMatchObject({ id: 'mallory', userID: 'mallory' });
  });

  it('caps an answer at the nearest 200 and keeps each card small', async () => {
    // Stored at the search point itself, with a field of 100,000 characters that a card must not
    // carry.
    await clocked.api(
      'PUT',
      '/db/docs/users/bloated',
      { data: { ...person('bloated', 'female', 41.0, 29.0), madeUp: 'x'.repeat(100_000) } },
      ADMIN,
    );
    // About 7 km from the search point, inside the default 15 km. This test has to stay last in
    // its describe: 210 people this near would push at155km out of the nearest 200.
    for (let i = 0; i < 210; i++)
      await seed(`crowd${i}`, 41.05, 29.05, { personalDetails: { gender: 'female', about: 'y'.repeat(50_000) } });
    const searcher = await account();
    now += 60_000;
    const res = await ask(searcher, 41.0, 29.0);
    expect(res.body.data).toHaveLength(200);
    // The limit is 600,000 characters for the whole answer. Passing on the 50,000-character
    // `about` texts uncut would take some ten million.
    expect(JSON.stringify(res.body).length).toBeLessThan(200 * 3000);
  });
});

describe('geohash search', () => {
  it('finds exactly what a full scan finds, across cell edges and near the antimeridian', () => {
    const store = new Store(path.join(tempDir(), 'geo.sqlite'));
    // A fixed seed gives the same people on each run, so a failure can be repeated.
    const rng = seededRng(7);
    const centres: [number, number][] = [
      [41.0, 29.0],
      [0.0001, 0.0001],
      [-33.9, 151.2],
      [64.1, -21.9],
      [10, 179.99],
    ];
    store.transact((tx) => {
      let n = 0;
      for (const [lat, lon] of centres) {
        for (let i = 0; i < 300; i++) {
          const [plat, plon] = pointNear(rng, lat, lon, 40);
          tx.put(`users/p${n++}`, person(`p${n}`, rng() < 0.5 ? 'female' : 'male', plat, plon));
        }
      }
    });
    for (const [lat, lon] of centres) {
      for (const radius of [500, 5000, 15000, 30000, 160000]) {
        const q = { latitude: lat, longitude: lon, radius, gender: 'female', excludeUid: 'p1' };
        // Both functions filter with the same `keep` and sort with the same comparator, which
        // breaks ties by uid. A difference can therefore only come from the geohash bounds, the
        // narrowing or the skipping of repeated documents.
        expect(searchNearby(store, q).map((f) => f.uid)).toEqual(scanNearby(store, q).map((f) => f.uid));
      }
    }
    store.close();
  });
});

describe('match maker', () => {
  let a: { uid: string; token: string };
  let b: { uid: string; token: string };
  beforeEach(async () => {
    // The numbers are random, but the two prefixes differ, so `a` and `b` can never be the same
    // account.
    a = await server.signIn(`+90555200${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`);
    b = await server.signIn(`+90555300${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`);
    await server.api('PUT', `/db/docs/users/${a.uid}`, { data: person(a.uid, 'male', 41) }, ADMIN);
    await server.api('PUT', `/db/docs/users/${b.uid}`, { data: person(b.uid, 'female', 41) }, ADMIN);
  });

  // Sends all three lists, with `[list]` last so that it replaces its empty default. A second
  // swipe by the same person thus wipes the first; tests that need earlier swipes kept use PATCH
  // with $arrayUnion.
  const swipe = (who: { uid: string; token: string }, list: string, target: string) =>
    server.api(
      'PUT',
      `/db/docs/swipes/${who.uid}`,
      { data: { liked: [], disliked: [], superliked: [], [list]: [target] } },
      who.token,
    );
  const matchesOf = async (who: { uid: string; token: string }) =>
    (
      await server.api(
        'POST',
        '/db/query',
        { collection: 'matches', where: [['users', 'array-contains', who.uid]], orderBy: [['createdAt', 'desc']] },
        who.token,
      )
    ).body.docs;

  it.each([
    ['like', 'liked', 'liked'],
    ['super-like', 'superliked', 'liked'],
    ['super-like both ways', 'superliked', 'superliked'],
  ])('makes one match when a %s meets a like back', async (_name, first, second) => {
    await swipe(a, first, b.uid);
    // One like alone makes nothing; the match has to come from the second swipe.
    expect(await matchesOf(a)).toEqual([]);
    await swipe(b, second, a.uid);
    const [match, ...more] = await matchesOf(a);
    expect(more).toEqual([]);
    // A match lists its users in sorted order, and which of the two uids sorts first is not known
    // beforehand.
    const [x, y] = [a.uid, b.uid].sort();
    expect(match.id).toBe(pairId(a.uid, b.uid));
    expect(match.data).toEqual({
      users: [x, y],
      createdAt: { $timestamp: expect.any(Object) },
      userDetail: {
        user1: { id: x, name: `Name ${x}`, imageUrl: `https://img/${x}/1` },
        user2: { id: y, name: `Name ${y}`, imageUrl: `https://img/${y}/1` },
      },
      startedChat: false,
    });
    expect((await matchesOf(b)).map((m: { id: string }) => m.id)).toEqual([match.id]);
  });

  it('makes no match for a like met by a dislike, nor a second one for likes repeated later', async () => {
    await swipe(a, 'liked', b.uid);
    await swipe(b, 'disliked', a.uid);
    expect(await matchesOf(a)).toEqual([]);
    // This write replaces the dislike, and the like that `a` stored earlier is still there to meet
    // it, so the match is made now.
    await swipe(b, 'liked', a.uid);
    // A marker: a new match starts with startedChat false, so if the next write made the match
    // over again, the true set here would be lost.
    await server.api('PATCH', `/db/docs/matches/${pairId(a.uid, b.uid)}`, { fields: { startedChat: true } }, a.token);
    // `b` is already in `liked`, but is new to `superliked` and so counts as an added like.
    // `makeMatches` runs again and stops at the existing document.
    await server.api(
      'PATCH',
      `/db/docs/swipes/${a.uid}`,
      { fields: { superliked: { $arrayUnion: [b.uid] } } },
      a.token,
    );
    const matches = await matchesOf(a);
    expect(matches).toHaveLength(1);
    expect(matches[0].data.startedChat).toBe(true);
  });

  it('takes no more new likes in one write than the bound, and makes exactly the matches of those returned', async () => {
    // More returned likes than are looked at in one turn, the rest strangers.
    const fans = Array.from({ length: LIKES_PER_TURN * 2 + 3 }, (_, i) => `fan-${a.uid}-${i}`);
    server.store.transact((tx) => fans.forEach((fan) => tx.put(`swipes/${fan}`, { liked: [a.uid] })));
    // Fills the write up to exactly the bound, so that the one extra name below is what tips it
    // over.
    const strangers = Array.from({ length: MAX_NEW_ARRAY_ENTRIES - fans.length }, (_, i) => `stranger-${i}`);
    const write = (liked: string[]) =>
      server.api('PUT', `/db/docs/swipes/${a.uid}`, { data: { liked, disliked: [], superliked: [] } }, a.token);

    const refused = await write([...fans, ...strangers, 'one-too-many']);
    expect([refused.status, refused.body.error.code]).toEqual([400, 'invalid-argument']);
    // The refusal covers the whole write: not even the fans within the bound are matched.
    expect(await matchesOf(a)).toEqual([]);

    // The strangers go first, which puts the likes that are returned at the end of the list, where
    // a watcher that stopped after its first turn would miss them.
    expect((await write([...strangers, ...fans])).status).toBe(204);
    let matches: { id: string }[] = [];
    // The answer can arrive before the later turns have run, so this polls every 20 ms, for 3
    // seconds of waiting at most, until the count is reached.
    for (let waited = 0; matches.length < fans.length && waited < 3000; waited += 20) {
      matches = await matchesOf(a);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Comparing all ids, not just the count, also shows that no stranger was matched.
    expect(matches.map((m) => m.id).sort()).toEqual(fans.map((fan) => pairId(a.uid, fan)).sort());
    // Liked again, and super-liked: no second match for anybody.
    await server.api(
      'PATCH',
      `/db/docs/swipes/${a.uid}`,
      { fields: { superliked: { $arrayUnion: fans.slice(0, 5) } } },
      a.token,
    );
    // Nothing signals that a match was not made, so the test allows some time for a wrong one to
    // turn up before it counts.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await matchesOf(a)).toHaveLength(fans.length);
  });

  it('makes exactly one match for simultaneous likes, and loses no racing swipe', async () => {
    const targets = Array.from({ length: 20 }, (_, i) => `t${i}`);
    // Gives both people a `swipes` record first, so that the simultaneous patches below all add to
    // an existing one.
    await swipe(a, 'liked', 'seed');
    await swipe(b, 'liked', 'seed');
    // Sends 23 patches at once. Three of them are likes between `a` and `b`, so more than one may
    // find the pair complete; the existence check inside the transaction leaves a single match.
    await Promise.all([
      ...targets.map((t) =>
        server.api('PATCH', `/db/docs/swipes/${a.uid}`, { fields: { liked: { $arrayUnion: [t] } } }, a.token),
      ),
      server.api('PATCH', `/db/docs/swipes/${a.uid}`, { fields: { liked: { $arrayUnion: [b.uid] } } }, a.token),
      server.api('PATCH', `/db/docs/swipes/${b.uid}`, { fields: { liked: { $arrayUnion: [a.uid] } } }, b.token),
      server.api('PATCH', `/db/docs/swipes/${b.uid}`, { fields: { superliked: { $arrayUnion: [a.uid] } } }, b.token),
    ]);
    expect(await matchesOf(a)).toHaveLength(1);
    const liked = (await server.api('GET', `/db/docs/swipes/${a.uid}`, undefined, a.token)).body.data.liked;
    // Expects 22 entries: 'seed', `b` and the twenty targets. If two patches had read the same old
    // list and both written it back, one of the additions would be missing.
    expect([...liked].sort()).toEqual(['seed', b.uid, ...targets].sort());
  });
});
