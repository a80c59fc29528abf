/*
 * Checks the shared field helpers in tables of input and expected result, with the clock fixed so
 * that the age limit does not move with the calendar.
 */
import { Timestamp } from '../cloud/values';
import {
  birthYearMessage,
  birthYearOf,
  createTimestampFromDate,
  getFirstName,
  isBirthYearInput,
  isValidBirthYear,
  timestampToDate,
} from './fields';

// Months count from 0, so this is 15 June 2026, and 2026 - 18 makes 2008 the latest accepted birth
// year.
jest.mock('../platform/clock', () => ({ now: () => new Date(2026, 5, 15, 12, 0, 0) }));

test.each([
  ['Ada', 'Ada'],
  ['Ada Lovelace King', 'Ada'],
  [' Ada', ''],
  ['', ''],
  [null, ''],
])('first name of %p is %p', (name, first) => {
  expect(getFirstName(name)).toBe(first);
});

test('every stored timestamp shape gives the same instant', () => {
  // Equals 1,000,000,000,500 ms: the seconds times 1000 plus 500,000,000 / 1e6.
  const stamp = new Timestamp(1_000_000_000, 500_000_000);
  const expected = stamp.toMillis();
  for (const shape of [
    stamp,
    { seconds: 1_000_000_000, nanoseconds: 500_000_000 },
    { _seconds: 1_000_000_000, _nanoseconds: 500_000_000 },
    new Date(expected),
  ]) {
    expect(timestampToDate(shape)?.getTime()).toBe(expected);
  }
  expect(timestampToDate(null)).toBeNull();
});

test('the birth date is 2 January 00:00 local and reads back as its year, also below year 100', () => {
  // The Date constructor would read year 50 as 1950, so 50 proves the year is set through
  // `setFullYear`.
  for (const year of [1990, 2008, 50]) {
    const date = createTimestampFromDate(year).toDate();
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual([
      year,
      0,
      2,
      0,
      0,
    ]);
    expect(birthYearOf(createTimestampFromDate(year))).toBe(year);
  }
});

test.each([
  ['', ''],
  ['199', 'Please enter a valid 4-digit birth year.'],
  ['2008', ''],
  ['2009', 'You must be at least 18 years old.'],
])('birth year %p gives %p in 2026', (text, message) => {
  expect(birthYearMessage(text)).toBe(message);
});

// '0000' passes because only four digits and the distance of 2026 years count.
test.each([
  ['2008', true],
  ['0000', true],
  ['2009', false],
  ['199', false],
  ['19a0', false],
  ['', false],
])('birth year %p is valid in 2026: %p', (text, valid) => {
  expect(isValidBirthYear(text)).toBe(valid);
});

// Empty text is accepted so that the field can be cleared.
test.each([
  ['1990', true],
  ['', true],
  ['19a0', false],
  ['-199', false],
])('%p is birth-year input: %p', (text, accepted) => {
  expect(isBirthYearInput(text)).toBe(accepted);
});
