/** Typing checks and small list rules of the edit screens (advice only, except the birth year). */
import { Timestamp } from '../cloud/values';
import { now } from '../platform/clock';

export const SHORT_ABOUT_MESSAGE = 'Please enter a about with at least 12 characters.';
export const SHORT_WORK_MESSAGE = 'Please enter a about with at least 4 characters.';
export const HEIGHT_MESSAGE = 'Whoops!Please enter a valid height.';
export const WEIGHT_MESSAGE = 'Whoops! Please enter a valid weight.';
export const BIRTH_YEAR_DIGITS_MESSAGE = 'Please enter a valid 4-digit birth year.';
export const BIRTH_YEAR_AGE_MESSAGE = 'You must be at least 18 years old.';

/** Message for a free text that wants at least `min` characters; empty text is fine. */
export function minLengthMessage(text: string, min: number, message: string): string {
  return text.length >= 1 && text.length < min ? message : '';
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The typed text as a decimal number: blanks ignored, empty is 0, anything else NaN. */
export function readDecimal(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
}

/** Empty when the number lies strictly between the bounds, else the message. */
export function rangeMessage(text: string, low: number, high: number, message: string): string {
  const value = readDecimal(text);
  return value > low && value < high ? '' : message;
}

export const heightMessage = (text: string) => rangeMessage(text, 50, 260, HEIGHT_MESSAGE);
export const weightMessage = (text: string) => rangeMessage(text, 40, 200, WEIGHT_MESSAGE);

/** Options whose lower-cased name holds the lower-cased search, in list order. */
export function filterOptions(options: readonly string[], search: string): string[] {
  if (!search) return [...options];
  const needle = search.toLowerCase();
  return options.filter((option) => option.toLowerCase().includes(needle));
}

/** Removes a selected option, else appends it (selection order is kept). */
export function toggleOption(selected: readonly string[], option: string): string[] {
  return selected.includes(option) ? selected.filter((entry) => entry !== option) : [...selected, option];
}

export function getCurrentYear(): number {
  return now().getFullYear();
}

/** Local midnight at the start of 2 January of the birth year. */
export function createTimestampFromDate(year: number): Timestamp {
  return Timestamp.fromDate(new Date(year, 0, 2, 0, 0, 0, 0));
}

/** Local calendar year of a stored birth date, or null when there is none. */
export function yearOfBirthdate(
  birthdate: { seconds: number; nanoseconds?: number } | null | undefined,
): number | null {
  if (!birthdate || typeof birthdate.seconds !== 'number') return null;
  return new Date(birthdate.seconds * 1000 + (birthdate.nanoseconds ?? 0) / 1e6).getFullYear();
}

/** Four digits and at least 18 calendar years back. */
export function isValidBirthYear(text: string): boolean {
  return /^\d{4}$/.test(text) && getCurrentYear() - Number(text) >= 18;
}

/**
 * The birth-year field rule: null means the change is ignored (not digits only);
 * otherwise the text to keep and the message to show.
 */
export function birthYearChange(text: string): { text: string; message: string } | null {
  if (!/^\d*$/.test(text)) return null;
  if (text.length === 0) return { text, message: '' };
  if (text.length < 4) return { text, message: BIRTH_YEAR_DIGITS_MESSAGE };
  if (getCurrentYear() - Number(text) < 18) return { text, message: BIRTH_YEAR_AGE_MESSAGE };
  return { text, message: '' };
}

/** The part of a name before its first space. */
export function firstName(name: string | null | undefined): string {
  if (!name) return '';
  const space = name.indexOf(' ');
  return space === -1 ? name : name.slice(0, space);
}
