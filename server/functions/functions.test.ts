/** discoverMatches and the match maker, through the API and as pure functions over the store. */
import { geohashForLocation } from 'geofire-common';
import path from 'node:path';
import { seededRng, pointNear } from '../demo/people';
import { Store } from '../store/store';
import { ADMIN, startTestServer, tempDir, ts, gp, type TestServer } from '../testing/harness';
import { scanNearby, searchNearby } from './discover';
import { MAX_NEW_ARRAY_ENTRIES } from '../store/limits';
import { LIKES_PER_TURN, matchId } from './matchmaker';

const HOME = { latitude: 41.0, longitude: 29.0 };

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
      ...extra,
    },
    preferences: { targetGender: 'male', proximity: 15000, answers: [1, 2, 3, 0, 1] },
    refferal: { isReferral: false, inviteCode: 'ABC123', refs: [], otherRefs: [] },
    deviceSettings: { deviceId: 'dev-1', platform: 'android', lang: 'en', appVersion: '1.0', country: 'TR' },
    createdAt: ts(1_700_000_000),
    ...(lat === null ? {} : { coordinates: gp(lat, lon), geohash: geohashForLocation([lat, lon]) }),
  };
}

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

const discover = (data: Record<string, unknown>, token: string | null = me.token) =>
  server.api('POST', '/functions/discoverMatches', { data }, token);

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
    expect(res.body.data.map((c: { id: string }) => c.id)).toEqual(['near1', 'near3', 'near8']);
    const distances = res.body.data.map((c: { distance: number }) => c.distance);
    expect(distances[0]).toBeCloseTo(1.0, 1);
    expect(distances[1]).toBeCloseTo(3.0, 1);
    expect(distances[2]).toBeCloseTo(8.0, 1);
  });

  it.each([
    [2000, ['near1']],
    [30000, ['near1', 'near3', 'near8', 'far']],
    [undefined, ['near1', 'near3', 'near8']], // absent: 15 km
  ])('takes proximity %p in metres', async (proximity, ids) => {
    const res = await discover(request({ proximity }));
    expect(res.body.data.map((c: { id: string }) => c.id)).toEqual(ids);
  });

  it('returns only public fields, Timestamps as maps with both spellings, bio filled from about', async () => {
    const [first] = (await discover(request({ proximity: 2000 }))).body.data;
    expect(Object.keys(first).sort()).toEqual(['distance', 'id', 'isFake', 'personalDetails', 'userID']);
    expect(first).toMatchObject({ id: 'near1', userID: 'near1', isFake: true });
    const text = JSON.stringify(first);
    for (const secret of [
      'push-token-secret',
      '+905559999999',
      'dev-1',
      'ABC123',
      'geohash',
      'coordinates',
      'emailVerified',
    ]) {
      expect(text).not.toContain(secret);
    }
    expect(first.personalDetails).toMatchObject({
      name: 'Name near1',
      bio: 'About near1',
      about: 'About near1',
      photos: ['https://img/near1/1', 'https://img/near1/2'],
      birthdate: { _seconds: 631238400, _nanoseconds: 5, seconds: 631238400, nanoseconds: 5 },
    });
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
    expect((await discover(request(extra), who ? me.token : null)).status).toBe(status);
  });
});

describe('geohash search', () => {
  it('finds exactly what a full scan finds, across cell edges and near the antimeridian', () => {
    const store = new Store(path.join(tempDir(), 'geo.sqlite'));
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
      for (const radius of [500, 5000, 15000, 30000]) {
        const q = { latitude: lat, longitude: lon, radius, gender: 'female', excludeUid: 'p1' };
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
    a = await server.signIn(`+90555200${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`);
    b = await server.signIn(`+90555300${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`);
    await server.api('PUT', `/db/docs/users/${a.uid}`, { data: person(a.uid, 'male', 41) }, ADMIN);
    await server.api('PUT', `/db/docs/users/${b.uid}`, { data: person(b.uid, 'female', 41) }, ADMIN);
  });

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
    expect(await matchesOf(a)).toEqual([]);
    await swipe(b, second, a.uid);
    const [match, ...more] = await matchesOf(a);
    expect(more).toEqual([]);
    const [x, y] = [a.uid, b.uid].sort();
    expect(match.id).toBe(matchId(a.uid, b.uid));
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
    await swipe(b, 'liked', a.uid);
    await server.api('PATCH', `/db/docs/matches/${matchId(a.uid, b.uid)}`, { fields: { startedChat: true } }, a.token);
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
    const strangers = Array.from({ length: MAX_NEW_ARRAY_ENTRIES - fans.length }, (_, i) => `stranger-${i}`);
    const write = (liked: string[]) =>
      server.api('PUT', `/db/docs/swipes/${a.uid}`, { data: { liked, disliked: [], superliked: [] } }, a.token);

    const refused = await write([...fans, ...strangers, 'one-too-many']);
    expect([refused.status, refused.body.error.code]).toEqual([400, 'invalid-argument']);
    expect(await matchesOf(a)).toEqual([]);

    expect((await write([...strangers, ...fans])).status).toBe(204);
    let matches: { id: string }[] = [];
    for (let waited = 0; matches.length < fans.length && waited < 3000; waited += 20) {
      matches = await matchesOf(a);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(matches.map((m) => m.id).sort()).toEqual(fans.map((fan) => matchId(a.uid, fan)).sort());
    // Liked again, and super-liked: no second match for anybody.
    await server.api(
      'PATCH',
      `/db/docs/swipes/${a.uid}`,
      { fields: { superliked: { $arrayUnion: fans.slice(0, 5) } } },
      a.token,
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await matchesOf(a)).toHaveLength(fans.length);
  });

  it('makes exactly one match for simultaneous likes, and loses no racing swipe', async () => {
    const targets = Array.from({ length: 20 }, (_, i) => `t${i}`);
    await swipe(a, 'liked', 'seed');
    await swipe(b, 'liked', 'seed');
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
    expect([...liked].sort()).toEqual(['seed', b.uid, ...targets].sort());
  });
});
