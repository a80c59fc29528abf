/*
 * Checks the texts, labels and list order of the deck and the profile views as plain functions,
 * without rendering or a backend. Small hand-built records go in and the exact strings or the
 * order of ids are compared, odd spacing included. The cases sit on the edges where a result
 * flips: one character over a limit, a distance just under a rounding step, a field that is
 * missing as against one that is blank. Profile texts are tried from the owner's side and from
 * another person's, because the two treat gaps differently. No case changes shared data, so they
 * can run in whatever order.
 */
import {
  ageInput,
  ageLine,
  collapseText,
  distanceLabels,
  keepNonSwiped,
  profileTexts,
  sortByDistance,
  truncateString,
} from './presentation';
import { Timestamp } from '../cloud/values';
import type { CandidateRecord } from '../records/types';

/**
 * Leaving `distance` out stores undefined, the missing distance that sorting has to put last. The
 * id doubles as the name, so a list can be compared by ids alone.
 */
const candidate = (userID: string, distance?: number): CandidateRecord => ({
  id: userID,
  userID,
  distance,
  personalDetails: { name: userID },
});

const ids = (list: CandidateRecord[]) => list.map((c) => c.userID);

describe('names and texts', () => {
  // Both sides of the limit: 25 letters pass unchanged, 26 are cut to 25 plus three dots, 28 in
  // all. Null counts as an empty text and gets no dots.
  test.each([
    ['a'.repeat(25), 'a'.repeat(25)],
    ['b'.repeat(26), `${'b'.repeat(25)}...`],
    [null, ''],
  ])('truncateString keeps 25 code units', (text, shown) => {
    expect(truncateString(text)).toBe(shown);
  });

  // The dots do not mean that something was cut: a 10-character text gets them too. The 300
  // letters collapse to 270 plus the dots, and even an undefined text yields "...".
  test('collapsed texts end in "..." whatever their length; expanded shows all', () => {
    const short = 'Ten chars!';
    const long = 'x'.repeat(300);
    expect(collapseText(short, false)).toBe('Ten chars!...');
    expect(collapseText(short, true)).toBe(short);
    expect(collapseText(long, false)).toBe(`${'x'.repeat(270)}...`);
    expect(collapseText(long, true)).toHaveLength(300);
    expect(collapseText(undefined, false)).toBe('...');
  });
});

describe('birth dates', () => {
  // Months count from 0, so (1994, 0, 2) is 2 January. The parts are read in the time zone of the
  // machine running the test, and the result is in whole seconds.
  const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
    Math.floor(new Date(y, m, d, h, min, s).getTime() / 1000);

  // The second case stands 0.999 s into the last second of 1993. Rounding that fraction up would
  // already show 1994.
  test.each([
    ['a stored birth date (2 January, local midnight)', { seconds: local(1994, 0, 2), nanoseconds: 0 }, '1994'],
    [
      'the last second of a year plus a fraction',
      { seconds: local(1993, 11, 31, 23, 59, 59), nanoseconds: 999_000_000 },
      '1993',
    ],
    [
      'a candidate map with both spellings',
      { _seconds: local(2000, 0, 2), seconds: local(2000, 0, 2), nanoseconds: 0 },
      '2000',
    ],
    ['no birth date', null, ''],
  ])('the Birthdate row of %s', (_what, birthdate, year) => {
    // The year is worked out before the two views part ways, so both agree, and a missing date
    // stays empty on the own profile too instead of becoming "-".
    expect(profileTexts('other', { birthdate }, { about: false, partner: false }).birthYear).toBe(year);
    expect(profileTexts('own', { birthdate }, { about: false, partner: false }).birthYear).toBe(year);
  });

  test('the age reader gets `_seconds` from a candidate map and from a Timestamp', () => {
    expect(ageInput({ _seconds: 5, _nanoseconds: 0 })).toEqual({ _seconds: 5 });
    // 7 s and 500,000,000 ns make 7,500 ms, and flooring to whole seconds gives 7.
    expect(ageInput(new Timestamp(7, 500_000_000))).toEqual({ _seconds: 7 });
    expect(ageInput(undefined)).toBeNull();
  });

  test.each([
    [30, 'Germany', '30 , Germany'],
    [null, 'Germany', ' , Germany'],
    [30, undefined, '30 , '],
  ])('age line of %p and %p', (age, country, line) => {
    expect(ageLine(age, country)).toBe(line);
  });
});

describe('distance labels', () => {
  // Both results follow the rounded number: 2.49 rounds to 2 and is near without a line, 2.5
  // rounds to 3 and gets the line instead. No distance gives neither.
  test.each([
    [0, true, null],
    [2.49, true, null],
    [2.5, false, '📍3 km away'],
    [1234.4, false, '📍1,234 km away'],
    [undefined, false, null],
  ])('distance %p: near %p, line %p', (distance, near, line) => {
    expect(distanceLabels(distance)).toEqual({ near, line });
  });
});

describe('the deck list', () => {
  const server = [
    candidate('liked1', 1),
    candidate('me', 1),
    candidate('fresh', 2),
    candidate('disliked1', 3),
    candidate('super1', 4),
  ];

  test('drops liked, disliked and self; keeps super-liked, in input order', () => {
    const swipes = { liked: ['liked1'], disliked: ['disliked1'], superliked: ['super1'] };
    expect(ids(keepNonSwiped(server, swipes, 'me'))).toEqual(['fresh', 'super1']);
  });

  // In the second call only `fresh` is dropped. `me` stays because the own uid passed is "nobody",
  // which matches no candidate.
  test('a missing record or missing lists count as empty', () => {
    expect(ids(keepNonSwiped(server, null, 'me'))).toEqual(['liked1', 'fresh', 'disliked1', 'super1']);
    expect(ids(keepNonSwiped(server, { liked: ['fresh'] }, 'nobody'))).toEqual(['liked1', 'me', 'disliked1', 'super1']);
  });

  // The three candidates at distance 2 stand at positions 1, 3 and 5 of the input and must come
  // out in that order. `none` is treated as infinitely far.
  test('sorts by distance, equal distances in the server order, missing distances last', () => {
    const list = [
      candidate('c', 5),
      candidate('a1', 2),
      candidate('none'),
      candidate('a2', 2),
      candidate('b', 3),
      candidate('a3', 2),
    ];
    expect(ids(sortByDistance(list))).toEqual(['a1', 'a2', 'a3', 'b', 'c', 'none']);
  });
});

describe('profile texts', () => {
  const collapsed = { about: false, partner: false };

  test('the other person sees what the record holds, empty or not', () => {
    // The units are appended without looking at the value, so a missing height reads " cm" with
    // its leading blank.
    expect(profileTexts('other', {}, collapsed)).toEqual({
      about: '...',
      education: '',
      work: '',
      countryOfBirth: '',
      birthYear: '',
      height: ' cm',
      weight: ' kg',
      eyeColor: '',
      hairColor: '',
      zodiac: '',
      children: '',
      partner: '...',
    });
  });

  // For measures a zero is a gap as well, as the text '0' or as the number 0. The null `partner`
  // tells the view to show nothing, where "-" would still be drawn.
  test('the own profile fills gaps with "-" and hides an empty partner text', () => {
    const blank = {
      about: '',
      education: '',
      work: '',
      countryOfBirth: '',
      height: '',
      weight: '0',
      eyeColor: '',
      hairColor: '',
      zodiac: '',
      children: '',
      aboutYFP: '',
    };
    const expected = {
      about: '-',
      education: '-',
      work: '-',
      countryOfBirth: '-',
      birthYear: '',
      height: '-',
      weight: '-',
      eyeColor: '-',
      hairColor: '-',
      zodiac: '-',
      children: '-',
      partner: null,
    };
    // Missing fields and blank ones have to lead to the very same texts.
    expect(profileTexts('own', {}, collapsed)).toEqual(expected);
    expect(profileTexts('own', blank, collapsed)).toEqual(expected);
    expect(profileTexts('own', { height: 0 }, collapsed).height).toBe('-');
  });

  test.each(['own', 'other'] as const)('filled values read alike on the %s profile', (mode) => {
    const fields = {
      about: 'Hi',
      aboutYFP: 'Kind',
      education: 'University of Somewhere Far',
      work: 'Baker',
      countryOfBirth: 'Germany',
      height: '180',
      weight: '75',
      eyeColor: 'Blue',
      hairColor: 'Brown',
      zodiac: 'Leo',
      children: 'No',
    };
    // "University of Somewhere Far" has 27 characters and is cut after the 25th, the F. `about` is
    // expanded and keeps its bare text, while the collapsed `partner` gains the dots.
    expect(profileTexts(mode, fields, { about: true, partner: false })).toMatchObject({
      about: 'Hi',
      partner: 'Kind...',
      education: 'University of Somewhere F...',
      work: 'Baker',
      height: '180 cm',
      weight: '75 kg',
      eyeColor: 'Blue',
      children: 'No',
    });
  });
});
