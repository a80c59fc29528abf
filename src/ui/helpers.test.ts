/*
 * Checks distance rounding and age calculation against fixed inputs. The age tests fake the system
 * date and silence the console, and both are restored after each test.
 */
import { formatNumber, getAgeFromBirthdate } from './helpers';

describe('formatNumber', () => {
  it.each([
    [2.5, 3, '3'],
    [2.49, 2, '2'],
    [1234.4, 1234, '1,234'],
    [12345, 12345, '12,345'],
    [0, 0, '0'],
  ])('%p rounds to %p, shown as %p', (input, rounded, shown) => {
    expect(formatNumber(input)).toEqual({ roundedNumber: rounded, localizedNumber: shown });
  });

  // NaN compares false with everything. A 0 would pass the second check but fail the first, as 0
  // is below 3.
  it('gives a number that is neither below 3 nor above 2 when the distance is missing', () => {
    const { roundedNumber } = formatNumber(undefined);
    expect(roundedNumber < 3).toBe(false);
    expect(roundedNumber > 2).toBe(false);
  });
});

describe('getAgeFromBirthdate', () => {
  // Month 5 is June. Built from local midnight because the age is worked out in local time, so the
  // cases hold in any time zone.
  const birth = { _seconds: new Date(1996, 5, 15, 0, 0, 0).getTime() / 1000 };

  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each([
    ['the day before the 30th birthday', new Date(2026, 5, 14, 23, 0), 29],
    ['on the 30th birthday', new Date(2026, 5, 15, 8, 0), 30],
    ['a month before it', new Date(2026, 4, 20), 29],
    ['later in the year', new Date(2026, 11, 31), 30],
  ])('%s', (_when, today, age) => {
    jest.useFakeTimers({ now: today });
    expect(getAgeFromBirthdate(birth)).toBe(age);
  });

  it('logs the input, the date and the first age', () => {
    jest.useFakeTimers({ now: new Date(2026, 0, 1) });
    getAgeFromBirthdate(birth);
    const labels = (console.log as jest.Mock).mock.calls.map((call) => call[0]);
    expect(labels).toEqual(['birthdate', 'dateOfBirth', 'age']);
    // 2026 - 1996 is logged before the birthday correction, so the log shows 30 although the
    // returned age is 29.
    expect((console.log as jest.Mock).mock.calls[2][1]).toBe(30);
  });
});
