/** The candidate search without any backend: snapping, the answer, the request, the gates. */
import { distanceBetween } from 'geofire-common';
import type { ValueReader } from './candidate';
import { CoreError } from './errors';
import { REPORT_RATE, SEARCH_RATE, takeToken } from './rateLimit';
import { searchExclusions } from './blocks';
import { admitSearch, checkSearchRequest, roundDistance, selectCandidates, type SearchRequest } from './search';
import { CELL_SIDE_M, cellOf, snap, SNAP_SLACK_M } from './snapping';
import { judgeTravel, TRAVEL_POLICY } from './travel';

/** Plain values: `{ t: [s, ns] }` is a Timestamp, `{ at: [lat, lon] }` a GeoPoint. */
const VALUES: ValueReader = {
  // Anything that is not an object with `t` reads as null, so a person without a birthdate comes
  // out as having no age rather than throwing.
  timestamp: (v) =>
    v && typeof v === 'object' && 't' in v ? { seconds: (v as any).t[0], nanoseconds: (v as any).t[1] } : null,
  // Null here is what makes `selectCandidates` skip the person `nowhere`, whose record has no
  // coordinates.
  geoPoint: (v) =>
    v && typeof v === 'object' && 'at' in v ? { latitude: (v as any).at[0], longitude: (v as any).at[1] } : null,
};

/** Nobody blocked either way. */
const NOBODY: ReadonlySet<string> = new Set();

/**
 * Kilometres, as geofire-common returns them; comparisons with the `_M` constants multiply by 1000
 * first.
 */
const km = (a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) =>
  distanceBetween([a.latitude, a.longitude], [b.latitude, b.longitude]);

/** A small seeded generator, so a failure can be replayed. */
function rng(seed: number) {
  // The shift by zero turns the seed into an unsigned 32-bit integer, the range that each later
  // step stays in.
  let s = seed >>> 0;
  return () => {
    // The product is at most about 7.1e15, below 2^53 (about 9.0e15), so the arithmetic stays
    // exact before it wraps to 32 bits. A much larger multiplier would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a number from 0 up to but not including 1, like Math.random.
    return s / 2 ** 32;
  };
}

/**
 * The stored `userID` differs from the document key on purpose, so a card that copied it would
 * show. `details` is spread after the default gender, so a case can replace it, as `man` does.
 */
const person = (id: string, latitude: number, longitude: number, details: Record<string, unknown> = {}) => ({
  id,
  data: {
    userID: 'spoofed',
    isFake: true,
    personalDetails: { gender: 'female', ...details },
    coordinates: { at: [latitude, longitude] },
  },
});

/**
 * The radius starts at the largest the app offers. `selectCandidates` does not clamp it, as that
 * happens in `checkSearchRequest`; `extra` comes last so that a case can override any member.
 */
const request = (latitude: number, longitude: number, extra: Partial<SearchRequest> = {}): SearchRequest => ({
  userId: 'me',
  position: { latitude, longitude },
  radiusM: 160_000,
  gender: 'female',
  ageRange: null,
  ...extra,
});
/**
 * Months count from zero, so 5 is June. A fixed time keeps ages and recent activity independent of
 * the day the tests run.
 */
const NOW = Date.UTC(2026, 5, 1);
/** What a card holds: the person's public profile and nothing of the searcher's choosing. */
const CARD_MEMBERS = ['distance', 'id', 'isFake', 'personalDetails', 'recentlyActive', 'userID'];

describe('the snapping grid', () => {
  it('puts every point within the slack of its cell centre, and a centre in its own cell', () => {
    const random = rng(1);
    for (let i = 0; i < 20_000; i++) {
      // Every latitude band, poles included.
      const point = { latitude: random() * 180 - 90, longitude: random() * 360 - 180 };
      const centre = snap(point);
      // `searchBounds` widens the radius by this same slack. Were a centre farther from its point,
      // somebody whose snapped distance fits could lie outside the geohash ranges and not be read.
      expect(km(point, centre) * 1000).toBeLessThan(SNAP_SLACK_M);
      // Snapping twice must change nothing, to the last digit: a centre that rounding pushed over
      // an edge would land in the neighbouring cell.
      expect(snap(centre)).toEqual(centre);
    }
  });

  // Starting from a centre keeps the one-metre case away from the edges; an arbitrary point could
  // have a boundary within that metre.
  const inside = cellOf({ latitude: 41.0, longitude: 29.0 }).centre;
  it.each([
    ['the antimeridian from both sides', { latitude: 10, longitude: 180 }, { latitude: 10, longitude: -180 }, true],
    [
      'either side of the antimeridian',
      { latitude: 10, longitude: 179.9999 },
      { latitude: 10, longitude: -179.9999 },
      false,
    ],
    ['across the north pole', { latitude: 89.999, longitude: 0 }, { latitude: 89.999, longitude: 180 }, false],
    ['a metre apart inside a cell', inside, { latitude: inside.latitude + 0.00001, longitude: inside.longitude }, true],
  ])('%s: one cell → %s', (_name, a, b, same) => {
    // Comparing the serialised centres gives a plain boolean, so one assertion serves both the
    // rows that expect one cell and those that expect two.
    expect(JSON.stringify(snap(a)) === JSON.stringify(snap(b))).toBe(same);
  });

  it.each([0, 30, 41, 60, 75])(
    'makes cells at latitude %d at least the chosen side, less than twice it',
    (latitude) => {
      const cell = cellOf({ latitude, longitude: 0 });
      // Walk east and north to the neighbouring cells.
      let east = cell;
      // Steps of 0.0001° are about 11 m at the equator and shorter towards the poles, far less
      // than a cell, so the walk stops in the adjacent column and cannot jump over it.
      for (let lon = cell.centre.longitude; east.column === cell.column; lon += 0.0001)
        east = cellOf({ latitude, longitude: lon });
      let north = cell;
      for (let lat = cell.centre.latitude; north.band === cell.band; lat += 0.0001)
        north = cellOf({ latitude: lat, longitude: 0 });
      for (const next of [east, north]) {
        const metres = km(cell.centre, next.centre) * 1000;
        // Both ends matter: smaller cells would give positions away more finely, larger ones would
        // make the distances coarser.
        expect(metres).toBeGreaterThanOrEqual(CELL_SIDE_M - 5);
        expect(metres).toBeLessThan(2 * CELL_SIDE_M);
      }
    },
  );
});

describe('selectCandidates', () => {
  it('answers the same for any two positions in one cell, from any searcher point: nothing finer leaks', () => {
    const random = rng(2);
    const cell = cellOf({ latitude: 41.01, longitude: 29.01 });
    for (let trial = 0; trial < 300; trial++) {
      // Two places in the victim's cell, far apart within it.
      const jitter = () => ({
        latitude: cell.centre.latitude + (random() - 0.5) * 0.0134,
        longitude: cell.centre.longitude + (random() - 0.5) * 0.0177,
      });
      const [a, b] = [jitter(), jitter()];
      // The jitter can step just over an edge. Such pairs are skipped, because two different cells
      // may rightly give different answers.
      if (cellOf(a).column !== cell.column || cellOf(b).column !== cell.column) continue;
      if (cellOf(a).band !== cell.band || cellOf(b).band !== cell.band) continue;
      // The searcher stands up to one degree away on each axis with a radius from 0 to 160 km, so
      // the trials cover people inside the radius as well as outside it.
      const from = request(41 + (random() - 0.5) * 2, 29 + (random() - 0.5) * 2, { radiusM: random() * 160_000 });
      // The whole answer is serialised, so a difference in any card member, or in whether the
      // victim appears, fails the comparison.
      const answer = (p: { latitude: number; longitude: number }) =>
        JSON.stringify(selectCandidates([person('victim', p.latitude, p.longitude)], from, VALUES, NOBODY, NOW));
      expect(answer(a)).toBe(answer(b));
    }
  });

  it('gives whole kilometres, at least 1, nearest first, equal distances by id, at most 200', () => {
    const people = [
      person('b-same-cell', 41.0, 29.0),
      person('a-same-cell', 41.0, 29.0),
      person('far', 41.2, 29.0), // ≈ 22 km
      ...Array.from({ length: 300 }, (_, i) => person(`crowd${String(i).padStart(3, '0')}`, 41.5, 29.5)),
    ];
    // 303 people compete for 200 places. The crowd, roughly 70 km away, is within the radius, so
    // it is the cap that cuts it: three nearer people leave room for 197 of the 300.
    const answer = selectCandidates(people, request(41.0, 29.0), VALUES, NOBODY, NOW);
    expect(answer).toHaveLength(200);
    // Both people in the searcher's cell are 0 km away and are lifted to 1. The id breaks the tie,
    // although `b-same-cell` was read first.
    expect(answer.slice(0, 3).map((c) => [c.id, c.distance])).toEqual([
      ['a-same-cell', 1],
      ['b-same-cell', 1],
      ['far', expect.any(Number)],
    ]);
    // 22.2 km apart; snapping moves each end by at most a cell.
    expect(Math.abs(answer[2].distance - 22.2)).toBeLessThanOrEqual(2);
    // The crowd shares one distance, so ids decide. They are padded to three digits because ids
    // compare as text, where `crowd10` would come before `crowd2`.
    expect(answer[3].id).toBe('crowd000');
    expect(answer.every((c) => Number.isInteger(c.distance) && c.distance >= 1)).toBe(true);
    // The same people in another order: the same answer.
    expect(selectCandidates([...people].reverse(), request(41.0, 29.0), VALUES, NOBODY, NOW)).toEqual(answer);
  });

  it('keeps the wanted gender within the radius of snapped positions, never the searcher', () => {
    const people = [
      person('me', 41.0, 29.0),
      person('man', 41.01, 29.0, { gender: 'male' }),
      person('inside', 41.1, 29.0), // ≈ 11 km
      person('outside', 41.3, 29.0), // ≈ 33 km
      { id: 'nowhere', data: { personalDetails: { gender: 'female' } } },
    ];
    // The radius of 15 km falls between the 11 km and the 33 km person, well clear of what
    // snapping can shift.
    expect(
      selectCandidates(people, request(41.0, 29.0, { radiusM: 15_000 }), VALUES, NOBODY, NOW).map((c) => c.id),
    ).toEqual(['inside']);
    // Without a wanted gender the man, about 1 km away, comes before `inside`. The searcher and
    // the person without coordinates stay out, as neither depends on gender.
    expect(
      selectCandidates(people, request(41.0, 29.0, { radiusM: 15_000, gender: null }), VALUES, NOBODY, NOW).map(
        (c) => c.id,
      ),
    ).toEqual(['man', 'inside']);
  });

  it('leaves out whom the searcher blocked and who blocked them, from the blocks naming them, and nobody else', () => {
    const blocks = [
      { by: 'me', target: 'blocked-by-me', users: ['me', 'blocked-by-me'] },
      { by: 'blocker', target: 'me', users: ['blocker', 'me'] },
      // Not about the searcher (a host reads only those naming them, but a stray one changes nothing).
      { by: 'blocker', target: 'bystander', users: ['blocker', 'bystander'] },
      { by: 42, target: 'me' },
    ];
    // The set holds the other party of each block that names the searcher. The malformed last
    // entry must neither throw nor add anybody.
    const excluded = searchExclusions('me', blocks);
    expect([...excluded].sort()).toEqual(['blocked-by-me', 'blocker']);
    const people = ['blocked-by-me', 'blocker', 'bystander'].map((id) => person(id, 41.0, 29.0));
    // All three stand at the searcher's own position, so distance cannot explain an absence; the
    // exclusion set alone removes two of them.
    expect(selectCandidates(people, request(41.0, 29.0), VALUES, excluded, NOW).map((c) => c.id)).toEqual([
      'bystander',
    ]);
    // Who blocked whom is one-sided in the record, never in the search: the blocker does not find the blocked either.
    expect(
      selectCandidates(
        [person('me', 41.0, 29.0)],
        request(41.0, 29.0, { userId: 'blocker' }),
        VALUES,
        searchExclusions('blocker', blocks),
        NOW,
      ),
    ).toEqual([]);
  });

  it('projects only the public profile: id-based userID, town and country, bounded fields', () => {
    const [card] = selectCandidates(
      [
        person('p1', 41.0, 29.0, {
          name: 'Ada',
          about: 'x'.repeat(900_000),
          bio: '',
          phoneNumber: '+905551112233',
          email: 'a@b.c',
          emailVerified: true,
          madeUp: 'extra',
          photos: ['u1', 'u2', ...Array.from({ length: 30 }, () => 'more'), 'y'.repeat(5000)],
          hobbies: ['Chess', 42, 'z'.repeat(500)],
          birthdate: { t: [631238400, 5] },
          isVerify: false,
          adress: {
            municipality: 'Kadıköy',
            country: 'Türkiye',
            countryCode: 'TR',
            freeformAddress: 'Street 1',
            streetName: 'Street',
          },
        }),
      ],
      request(41.0, 29.0),
      VALUES,
      NOBODY,
      NOW,
    );
    expect(card.id).toBe('p1');
    expect(card.userID).toBe('p1');
    expect(card.isFake).toBe(true);
    // An exact list of members also catches additions: stored coordinates that slipped into a card
    // would fail here.
    expect(Object.keys(card).sort()).toEqual(CARD_MEMBERS);
    const d = card.personalDetails;
    // Phone number, email, its verified flag and the unknown `madeUp` are gone, so a new stored
    // field stays private until the projection names it.
    expect(Object.keys(d).sort()).toEqual([
      'about',
      'adress',
      'bio',
      'birthdate',
      'gender',
      'hobbies',
      'isVerify',
      'name',
      'photos',
    ]);
    expect(d.adress).toEqual({ municipality: 'Kadıköy', country: 'Türkiye', countryCode: 'TR' });
    expect((d.about as string).length).toBe(600);
    expect(d.bio).toBe(d.about);
    // The number and the 500-character entry are dropped, not converted or shortened.
    expect(d.hobbies).toEqual(['Chess']);
    // 33 entries go in and 12 come out. Only four distinct values exist among them, so repeats are
    // evidently not merged.
    expect((d.photos as string[]).length).toBe(12);
    // The timestamp is carried under both spellings, with and without the underscore, so readers
    // of either find it.
    expect(d.birthdate).toEqual({ _seconds: 631238400, _nanoseconds: 5, seconds: 631238400, nanoseconds: 5 });
    // The stored record exceeds 900,000 characters; this bounds the card as a whole, whichever
    // field might grow.
    expect(JSON.stringify(card).length).toBeLessThan(10_000);
  });
});

describe('checkSearchRequest', () => {
  // Each case below spreads its change over this request, so a refusal can come only from the one
  // member it replaces.
  const valid = {
    userId: 'me',
    targetGender: 'female',
    proximity: 15000,
    coordinates: { latitude: 41, longitude: 29 },
  };

  it.each([
    ['a proximity past the cap', { proximity: 20_000_000 }, 160_000],
    ['no proximity', { proximity: undefined }, 15_000],
    ['a proximity within the cap', { proximity: 50_000 }, 50_000],
  ])('clamps %s', (_name, extra, radiusM) => {
    expect(checkSearchRequest({ ...valid, ...extra }, 'me').radiusM).toBe(radiusM);
  });

  it.each([
    ['no map', 5, 'invalid-argument'],
    ['another account', { ...valid, userId: 'you' }, 'permission-denied'],
    ['no coordinates', { ...valid, coordinates: undefined }, 'invalid-argument'],
    ['a latitude past the pole', { ...valid, coordinates: { latitude: 95, longitude: 0 } }, 'invalid-argument'],
    ['a text proximity', { ...valid, proximity: '15 km' }, 'invalid-argument'],
    ['a negative proximity', { ...valid, proximity: -5 }, 'invalid-argument'],
    ['a gender that is no text', { ...valid, targetGender: ['female'] }, 'invalid-argument'],
  ])('refuses %s', (_name, data, code) => {
    // Only the code is matched, so messages can be reworded without touching these cases.
    expect(() => checkSearchRequest(data, 'me')).toThrow(expect.objectContaining({ code }));
  });

  it('rounds, never below 1', () => {
    // Math.round takes halves up, so 1.5 gives 2 and 2.5 gives 3, while 0 and 0.4 round to 0 and
    // are lifted to 1.
    expect([0, 0.4, 1.49, 1.5, 2.49, 2.5, 1234.4].map(roundDistance)).toEqual([1, 1, 1, 2, 2, 3, 1234]);
  });
});

describe('the travel check', () => {
  const HOUR = 3_600_000;
  const istanbul = { latitude: 41.0, longitude: 29.0 };
  const at = (latitude: number, longitude: number) => ({ latitude, longitude });

  it.each([
    ['the first search, from anywhere', null, at(-33.9, 151.2), 0, true],
    ['GPS noise of 40 km at once', istanbul, at(41.36, 29.0), 0, true],
    ['800 km at once', istanbul, at(48.2, 29.0), 0, false],
    ['800 km an hour later', istanbul, at(48.2, 29.0), HOUR, true],
    ['Istanbul to New York in nine hours', istanbul, at(40.7, -74.0), 9 * HOUR, true],
    ['Istanbul to New York in three hours', istanbul, at(40.7, -74.0), 3 * HOUR, false],
  ])('%s → %s', (_name, from, to, afterMs, ok) => {
    // With a null `from` the anchor stays null, which stands for an account that has not searched
    // before. Otherwise it is dated 0, so `afterMs` is exactly the time elapsed.
    const anchor = from && { ...from, atMs: 0 };
    expect(judgeTravel(anchor, to, afterMs).ok).toBe(ok);
  });

  it('lets no burst of short hops add up to a long trip', () => {
    let anchor = judgeTravel(null, istanbul, 0);
    let reached = 0;
    for (let hop = 1; hop <= 20; hop++) {
      // Each accepted hop hands its anchor to the next. If that anchor forgot what was already
      // used, all twenty hops would pass and reach 8°, almost 900 km.
      const next = judgeTravel(anchor.ok ? anchor.anchor : null, at(41 + hop * 0.4, 29), hop * 1000);
      // Stopping here leaves `reached` at the last accepted hop.
      if (!next.ok) break;
      anchor = next;
      reached = hop;
    }
    // 0.4° ≈ 44 km a hop: the allowance and twenty seconds of flying take two hops, not twenty.
    expect(reached * 44).toBeLessThanOrEqual(TRAVEL_POLICY.allowanceKm + 44);
  });

  it('banks at most a day of idle time: after a quiet week, one far trip, not two', () => {
    const week = 7 * 24 * HOUR;
    const first = judgeTravel({ ...istanbul, atMs: 0 }, at(-33.9, 151.2), week);
    expect(first.ok).toBe(true);
    // One minute later the same distance is refused: the first trip has used up the banked time,
    // and the days beyond the cap were not saved for a second one.
    const back = judgeTravel(first.ok ? first.anchor : null, istanbul, week + 60_000);
    expect(back).toEqual({ ok: false, retryAfterMs: expect.any(Number) });
  });
});

describe('rate limits', () => {
  it('lets twenty searches through at once, then one every three minutes', () => {
    // A null bucket counts as a full one, so the first call already finds all twenty tokens.
    let bucket = null;
    for (let i = 0; i < SEARCH_RATE.capacity; i++) {
      const take = takeToken(bucket, 0, SEARCH_RATE);
      expect(take.ok).toBe(true);
      bucket = take.bucket;
    }
    const refused = takeToken(bucket, 1000, SEARCH_RATE);
    // One second has refilled 1/180 of a token, so 180,000 − 1,000 = 179,000 ms remain.
    expect(refused).toMatchObject({ ok: false, retryAfterMs: SEARCH_RATE.refillEveryMs - 1000 });
    // The refused bucket keeps that 1/180 and is dated 1,000 ms; the remaining 179,000 ms complete
    // one token. Losing the partial refill would make each refusal postpone the next search.
    expect(takeToken(refused.bucket, SEARCH_RATE.refillEveryMs, SEARCH_RATE).ok).toBe(true);
    // A clock set back gives nothing back.
    expect(takeToken({ tokens: 0, atMs: 10_000 }, 0, REPORT_RATE).ok).toBe(false);
  });

  it('spends the token of a refused search and keeps the anchor of the last accepted one', () => {
    const first = admitSearch(null, { latitude: 41, longitude: 29 }, 0);
    expect(first.refusal).toBeNull();
    // A second after the first search the bucket still holds about 19 tokens, so this refusal
    // comes from the travel check and not from the rate limit, which uses the same code.
    const teleport = admitSearch(first.state, { latitude: -33.9, longitude: 151.2 }, 1000);
    expect(teleport.refusal).toEqual(expect.any(CoreError));
    expect(teleport.refusal!.code).toBe('resource-exhausted');
    // Moving the anchor on a refusal would let the same far position pass when it is sent again.
    expect(teleport.state.anchor).toEqual(first.state.anchor);
    // 19 tokens plus 1/180 of refill minus 1 leaves about 18.006, hence a comparison instead of an
    // exact count.
    expect(teleport.state.bucket!.tokens).toBeLessThan(first.state.bucket!.tokens);
  });
});
