/** The age filter and the coarse activity of the candidate search, at their boundaries. */
import type { ValueReader } from './candidate';
import { ACTIVITY_WINDOWS, recentlyActive } from './activity';
import { ageAt, checkAgeRange } from './age';
import { checkSearchRequest, selectCandidates, type SearchRequest } from './search';

/** `{ ms }` is a Timestamp, `{ at: [lat, lon] }` a GeoPoint. */
const VALUES: ValueReader = {
  // The truthiness check comes first because `'ms' in null` would throw. Milliseconds are floored
  // to whole seconds, so a time read through this loses its fraction, and a value without `ms`,
  // such as a missing birth date, reads as null.
  timestamp: (v) =>
    v && typeof v === 'object' && 'ms' in v
      ? { seconds: Math.floor((v as { ms: number }).ms / 1000), nanoseconds: 0 }
      : null,
  geoPoint: (v) =>
    v && typeof v === 'object' && 'at' in v ? { latitude: (v as any).at[0], longitude: (v as any).at[1] } : null,
};

/**
 * Passed in as the current time everywhere below, so no result depends on the clock of the test
 * run. `Date.UTC` counts months from 0, hence 5 for June.
 */
const NOW = Date.UTC(2026, 5, 15, 12); // 15 June 2026, noon UTC
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Takes the month as 1 to 12: `utc(2008, 6, 15)` is midnight UTC of 15 June 2008.
 */
const utc = (year: number, month: number, day: number, hour = 0) => Date.UTC(year, month - 1, day, hour);

describe('ageAt: whole years on the UTC calendar', () => {
  // The year difference counts in full only once the birthday is reached: 2026 - 2008 = 18, but
  // born on 16 June the person is still 17 on 15 June. A 29 February birthday counts from 1 March
  // in a year without that day.
  it.each([
    ['the 18th birthday itself', utc(2008, 6, 15), NOW, 18],
    ['the day before the 18th birthday', utc(2008, 6, 16), NOW, 17],
    ['a birthday later in the year', utc(1990, 12, 31), NOW, 35],
    ['a birthday earlier in the year', utc(1990, 1, 1), NOW, 36],
    ['29 February, on 28 February of another year', utc(2008, 2, 29), utc(2026, 2, 28, 23), 17],
    ['29 February, on 1 March of another year', utc(2008, 2, 29), utc(2026, 3, 1), 18],
    ['29 February, on 29 February', utc(2008, 2, 29), utc(2028, 2, 29), 20],
    // The app stores local midnight of 2 January: east of UTC that is still 1 January in UTC.
    ['a stored birth date of UTC+3 (1 Jan 21:00 UTC), on 1 January', utc(1990, 1, 1, 21), utc(2026, 1, 1, 22), 36],
    ['a stored birth date of UTC+3, on 31 December', utc(1990, 1, 1, 21), utc(2025, 12, 31, 23), 35],
  ])('%s', (_name, birth, now, age) => {
    expect(ageAt(birth, now)).toBe(age);
  });
});

describe('checkAgeRange: the stored preference as the search applies it', () => {
  // A bound that excludes nobody on the 18 to 80+ scale becomes null, and a range with no
  // effective bound becomes null as a whole. A floor above 80 is kept as it is, not pulled down to
  // 80.
  it.each([
    ['none', undefined, null],
    ['the creation values (nulls)', { min: null, max: null }, null],
    ['the whole scale, 18 to 80+', { min: 18, max: 80 }, null],
    ['a top past 80 (an onboarding default of an older person)', { min: 18, max: 95 }, null],
    ['a floor below 18', { min: 10, max: 30 }, { min: 18, max: 30 }],
    ['an onboarding default', { min: 31, max: 41 }, { min: 31, max: 41 }],
    ['the open top with a floor', { min: 25, max: 80 }, { min: 25, max: null }],
    ['a floor past the top of the scale', { min: 85, max: null }, { min: 85, max: null }],
    ['one single age', { min: 30, max: 30 }, { min: 30, max: 30 }],
  ])('%s', (_name, value, range) => {
    expect(checkAgeRange(value)).toEqual(range);
  });

  // `Infinity` has the type number and an array has the type object, so a bare `typeof` check
  // would let both through.
  it.each([
    ['a text', { min: '25', max: 30 }],
    ['an endless number', { min: 18, max: Number.POSITIVE_INFINITY }],
    ['a top below the floor', { min: 40, max: 30 }],
    ['a top below 18', { min: null, max: 10 }],
    ['no map', [18, 30]],
  ])('refuses %s', (_name, value) => {
    expect(() => checkSearchRequest(request({ ageRange: value }), 'me')).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  // `extra` is spread last so that it can override a field. The other fields stay the same in each
  // row, leaving `ageRange` as the only difference.
  function request(extra: Record<string, unknown>) {
    return { userId: 'me', targetGender: 'female', coordinates: { latitude: 41, longitude: 29 }, ...extra };
  }
});

describe('selectCandidates by age', () => {
  // Everybody has the searcher's position and the wanted gender, so only age can exclude them. For
  // null the `birthdate` key is left out entirely.
  const person = (id: string, birthMs: number | null) => ({
    id,
    data: {
      personalDetails: { gender: 'female', ...(birthMs === null ? {} : { birthdate: { ms: birthMs } }) },
      coordinates: { at: [41, 29] },
    },
  });
  const search = (ageRange: SearchRequest['ageRange']): SearchRequest => ({
    userId: 'me',
    position: { latitude: 41, longitude: 29 },
    radiusM: 15_000,
    gender: 'female',
    ageRange,
  });
  // Ages at `NOW`, in order: 25, 24, 30, 31, 18, 95 and unknown.
  const people = [
    person('turns-25-today', utc(2001, 6, 15)),
    person('turns-25-tomorrow', utc(2001, 6, 16)),
    person('turned-30-yesterday', utc(1996, 6, 14)),
    person('turns-31-today', utc(1995, 6, 15)),
    person('eighteen-today', utc(2008, 6, 15)),
    person('ninety-five', utc(1931, 1, 1)),
    person('no-birth-date', null),
  ];
  // Sorted because the order of the results is not under test; expected lists must therefore be in
  // alphabetical order.
  const ids = (range: SearchRequest['ageRange']) =>
    selectCandidates(people, search(range), VALUES, new Set(), NOW)
      .map((c) => c.id)
      .sort();

  // Someone without a birth date fails every actual range and appears only when the range is null.
  it.each<[string, SearchRequest['ageRange'], string[]]>([
    ['25 to 30, both ends included', { min: 25, max: 30 }, ['turned-30-yesterday', 'turns-25-today']],
    ['18 to 18', { min: 18, max: 18 }, ['eighteen-today']],
    ['60 and up (the open top)', { min: 60, max: null }, ['ninety-five']],
    ['31 and up', { min: 31, max: null }, ['ninety-five', 'turns-31-today']],
    ['any age, also nobody’s birth date known', null, people.map((p) => p.id).sort()],
  ])('%s', (_name, range, expected) => {
    expect(ids(range)).toEqual(expected);
  });
});

describe('recent activity: coarse, never the time itself', () => {
  // Both window limits are exclusive: exactly 24 hours is already 'week', and exactly 7 days is
  // null. A minute ahead gives -60,000 ms, within the slack of 300,000; an hour ahead is beyond
  // it.
  it.each([
    ['an hour ago', NOW - HOUR, 'today'],
    ['just under a day ago', NOW - DAY + 1000, 'today'],
    ['a day ago', NOW - DAY, 'week'],
    ['six days ago', NOW - 6 * DAY, 'week'],
    ['a week ago', NOW - 7 * DAY, null],
    ['never', null, null],
    ['a minute ahead (a device clock at sign-up)', NOW + 60_000, 'today'],
    ['an hour ahead (a forged future)', NOW + HOUR, null],
  ])('%s → %s', (_name, last, expected) => {
    expect(recentlyActive(last, NOW)).toBe(expected);
  });

  it('puts only the coarse value on the card', () => {
    const at = NOW - 2 * HOUR - 1234;
    const [card] = selectCandidates(
      [
        {
          id: 'p1',
          data: { personalDetails: { gender: 'female' }, coordinates: { at: [41, 29] }, lastActivity: { ms: at } },
        },
      ],
      { userId: 'me', position: { latitude: 41, longitude: 29 }, radiusM: 15_000, gender: 'female', ageRange: null },
      VALUES,
      new Set(),
      NOW,
    );
    // Shows that `lastActivity` was really read; without that, the next check would pass
    // trivially.
    expect(card.recentlyActive).toBe('today');
    // Searching the serialised card covers every field. The seconds are also the leading digits of
    // the millisecond value, so either form would be found.
    expect(JSON.stringify(card)).not.toContain(String(Math.floor(at / 1000)));
    // The "an hour ahead" row above yields null only while the slack is shorter than an hour.
    expect(ACTIVITY_WINDOWS.futureSlackMs).toBeLessThan(HOUR);
  });
});
