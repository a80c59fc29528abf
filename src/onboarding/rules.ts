/** Rules of the onboarding forms, kept apart from the screens so they can be checked alone. */
import { Timestamp } from '../cloud/values';
import { now } from '../platform/clock';
import { random } from '../platform/random';

/** The phone's current calendar year in local time. */
export function getCurrentYear(): number {
  return now().getFullYear();
}

const NAME_CHARACTERS = /^[a-zA-Z\u011F\u00FC\u015F\u0131\u00F6\u00E7\u011E\u00DC\u015E\u0130\u00D6\u00C7 ]+$/;

export const NAME_TOO_SHORT = 'Please enter a name with at least 3 characters.';
export const NAME_LETTERS_ONLY = 'Your name should only include letters and spaces.';
export const YEAR_FOUR_DIGITS = 'Please enter a valid 4-digit birth year.';
export const YEAR_TOO_YOUNG = 'You must be at least 18 years old.';

/** The message for a name as typed; "" when it is acceptable. */
export function nameMessage(name: string): string {
  if (name.length === 1 || name.length === 2) return NAME_TOO_SHORT;
  if (NAME_CHARACTERS.test(name)) return '';
  return NAME_LETTERS_ONLY;
}

export function isValidName(name: string): boolean {
  return name.length >= 3 && NAME_CHARACTERS.test(name);
}

/** Birth-year input takes digits only; anything else leaves the field as it was. */
export function isBirthYearInput(text: string): boolean {
  return /^[0-9]*$/.test(text);
}

/** The message for a birth-year text of digits; "" when it is acceptable or empty. */
export function birthYearMessage(text: string): string {
  if (text.length >= 1 && text.length <= 3) return YEAR_FOUR_DIGITS;
  if (text.length !== 4) return '';
  if (getCurrentYear() - Number(text) < 18) return YEAR_TOO_YOUNG;
  return '';
}

export function isValidBirthYear(text: string): boolean {
  return /^[0-9]{4}$/.test(text) && getCurrentYear() - Number(text) >= 18;
}

/** Default age range of candidates: five years either side, never below 18. */
export function setAgePreferences(birthYear: number): { min: number; max: number } {
  const age = getCurrentYear() - birthYear;
  return { min: Math.max(age - 5, 18), max: age + 5 };
}

/** Local midnight at the start of 2 January of the year, so its calendar year survives time zones. */
export function createTimestampFromDate(birthYear: number): Timestamp {
  const date = new Date(2000, 0, 2, 0, 0, 0, 0);
  date.setFullYear(birthYear, 0, 2); // setFullYear keeps years below 100 as they are
  return Timestamp.fromDate(date);
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
const DIGITS = '0123456789';

/** Six characters, each a letter or a digit with even odds, in upper case. */
export function generateInviteCode(): string {
  let code = '';
  for (let i = 0; i < 6; i += 1) {
    if (random() < 0.5) code += LETTERS[Math.floor(random() * LETTERS.length)];
    else code += DIGITS[Math.floor(random() * DIGITS.length)];
  }
  return code.toUpperCase();
}
