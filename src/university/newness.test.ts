/*
 * Pins the edge of the seven-day rule to the second, passing a fixed `now` so that the results do
 * not depend on the day the tests run.
 */
import { Timestamp } from '../cloud/values';
import { isWithinLast7Days } from './newness';

describe('isWithinLast7Days', () => {
  // Local times, so the rule is checked on the calendar the phone shows.
  const now = new Date(2025, 2, 3, 10, 30, 0); // 3 March 2025, 10:30
  // Months count from zero, so (2025, 1, 24) is 24 February; time parts left out mean midnight.
  const at = (...parts: [number, number, number, number?, number?, number?]) =>
    Timestamp.fromDate(new Date(parts[0], parts[1], parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0));

  // Day 3 minus 7 is −4, which Date rolls back to 24 February, at 10:30. That instant still counts
  // as new, and a future date passes because the rule has no upper limit.
  it.each([
    ['exactly seven calendar days ago, across the month start', at(2025, 1, 24, 10, 30, 0), true],
    ['one second older than that', at(2025, 1, 24, 10, 29, 59), false],
    ['six days and 23 hours ago', at(2025, 1, 24, 11, 30, 0), true],
    ['eight days ago', at(2025, 1, 23, 10, 30, 0), false],
    ['created just now', at(2025, 2, 3, 10, 30, 0), true],
    ['in the future', at(2025, 2, 10), true],
  ])('%s → %s', (_case, createdAt, expected) => {
    expect(isWithinLast7Days(createdAt, now)).toBe(expected);
  });

  it('counts calendar days back over a year start', () => {
    const newYear = new Date(2025, 0, 4, 8, 0, 0);
    expect(isWithinLast7Days(at(2024, 11, 28, 8, 0, 0), newYear)).toBe(true);
    expect(isWithinLast7Days(at(2024, 11, 28, 7, 59, 59), newYear)).toBe(false);
  });

  it('reads the plain seconds map a record may carry', () => {
    // getTime gives milliseconds, while the map holds seconds.
    const sevenDaysAgo = new Date(2025, 1, 24, 10, 30, 0).getTime() / 1000;
    expect(isWithinLast7Days({ seconds: sevenDaysAgo, nanoseconds: 0 }, now)).toBe(true);
    expect(isWithinLast7Days({ seconds: sevenDaysAgo - 1, nanoseconds: 0 }, now)).toBe(false);
  });
});
