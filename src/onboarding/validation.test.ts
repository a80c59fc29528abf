/*
 * Checks the name rule, the default age range and the invite codes with the clock and the random
 * source replaced. The clock stands still, so the expected ages stay true in any year. The random
 * source is one shared mock: the invite code tests queue exact draws on it, and the first of them
 * then puts real randomness back for a bulk run.
 */
import {
  generateInviteCode,
  isValidName,
  nameMessage,
  NAME_LETTERS_ONLY,
  NAME_TOO_SHORT,
  setAgePreferences,
} from './validation';

// Months count from 0, so this is noon on 15 June 2026 in local time, and the year is 2026 in
// whatever zone the tests run.
jest.mock('../platform/clock', () => ({
  now: () => new Date(2026, 5, 15, 12, 0, 0),
  nowMs: () => new Date(2026, 5, 15, 12, 0, 0).getTime(),
}));

/**
 * Jest lifts jest.mock above the imports and lets its factory use an outer variable only if the
 * name starts with "mock". The arrow function below looks the mock up when a draw is made, by
 * which time it exists.
 */
const mockRandom = jest.fn(() => Math.random());
jest.mock('../platform/random', () => ({ random: () => mockRandom() }));

describe('name rule', () => {
  // An empty name skips the length message, which covers one or two characters, and fails the
  // pattern, which needs at least one.
  test.each([
    ['', NAME_LETTERS_ONLY, false],
    ['A', NAME_TOO_SHORT, false],
    ['Al', NAME_TOO_SHORT, false],
    ['José', NAME_LETTERS_ONLY, false],
    ['Anne-Marie', NAME_LETTERS_ONLY, false],
    ["O'Neil", NAME_LETTERS_ONLY, false],
    ['Jane2', NAME_LETTERS_ONLY, false],
    ['Ayşe Işık', '', true],
    ['ĞÜŞİÖÇ ğüşıöç', '', true],
    ['   ', '', true],
    ['Jane Doe', '', true],
  ])('%j gives %j (valid: %s)', (name, message, valid) => {
    expect(nameMessage(name)).toBe(message);
    expect(isValidName(name)).toBe(valid);
  });
});

describe('default age range in 2026', () => {
  // Ages are 36, 20 and 18. For 2006, 20 - 5 = 15 is raised to 18, while the upper end stays 20 +
  // 5 = 25.
  test.each([
    [1990, 31, 41],
    [2006, 18, 25],
    [2008, 18, 23],
  ])('birth year %i gives the age range %i to %i', (year, min, max) => {
    expect(setAgePreferences(year)).toEqual({ min, max });
  });
});

describe('invite codes', () => {
  test('have six characters from A to Z and 0 to 9, including the ends of the draws', () => {
    // Draws go in pairs, the kind first and then the place in its list. The second row gives
    // Z900Z3: 0.49999 is still a letter and 0.5 already a digit, and 0.99999 * 26 rounds down to
    // 25, the last letter.
    for (const draws of [
      [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      [0.49999, 0.99999, 0.5, 0.99999, 0.99999, 0, 0.5, 0, 0, 0.99999, 0.7, 0.3],
    ]) {
      mockRandom.mockReset();
      for (const draw of draws) mockRandom.mockReturnValueOnce(draw);
      expect(generateInviteCode()).toMatch(/^[A-Z0-9]{6}$/);
    }
    // The reset also drops the implementation, so it has to be set again before the bulk run.
    mockRandom.mockReset();
    mockRandom.mockImplementation(() => Math.random());
    const seen = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const code = generateInviteCode();
      expect(code).toMatch(/^[A-Z0-9]{6}$/);
      for (const ch of code) seen.add(ch);
    }
    // Both kinds of character actually occur.
    expect([...seen].some((ch) => /[A-Z]/.test(ch)) && [...seen].some((ch) => /[0-9]/.test(ch))).toBe(true);
  });

  test('a low draw picks a letter, a high one a digit', () => {
    mockRandom.mockReset();
    // letter a, digit 9, letter z, digit 0, letter n, digit 5
    for (const draw of [0.1, 0, 0.6, 0.99, 0.2, 0.99, 0.9, 0, 0.3, 0.5, 0.8, 0.5]) mockRandom.mockReturnValueOnce(draw);
    expect(generateInviteCode()).toBe('A9Z0N5');
  });
});
