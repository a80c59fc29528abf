/**
 * Reading and checking stored fields that several screens share: the first name, stored
 * timestamps in their different shapes, and the birth date with its birth-year check.
 */
import { Timestamp } from '../cloud/values';
import { now } from '../platform/clock';

/** The part of a name before its first space; the whole name when it has none. */
export function getFirstName(name: string | null | undefined): string {
  if (!name) return '';
  const space = name.indexOf(' ');
  return space === -1 ? name : name.slice(0, space);
}

/**
 * A stored timestamp as it reaches the app: a Timestamp, a Date, or the plain map of a
 * candidate record (`seconds`/`nanoseconds` and `_seconds`/`_nanoseconds`).
 */
export type TimestampLike =
  { toDate(): Date } | { seconds: number; nanoseconds?: number } | { _seconds: number; _nanoseconds?: number } | Date;

/** The instant of a stored timestamp; null when there is none. */
export function timestampToDate(value: TimestampLike | null | undefined): Date | null {
  if (!value) return null;
  if (value instanceof Date) return value;
  if (typeof (value as { toDate?: unknown }).toDate === 'function') return (value as { toDate(): Date }).toDate();
  const map = value as { seconds?: number; nanoseconds?: number; _seconds?: number; _nanoseconds?: number };
  const seconds = typeof map.seconds === 'number' ? map.seconds : map._seconds;
  if (typeof seconds !== 'number') return null;
  const nanos = (typeof map.seconds === 'number' ? map.nanoseconds : map._nanoseconds) ?? 0;
  return new Date(seconds * 1000 + nanos / 1e6);
}

/** The phone's current calendar year in local time. */
export function getCurrentYear(): number {
  return now().getFullYear();
}

/** Local midnight at the start of 2 January of the year, so its calendar year survives time zones. */
export function createTimestampFromDate(birthYear: number): Timestamp {
  const date = new Date(2000, 0, 2, 0, 0, 0, 0);
  date.setFullYear(birthYear, 0, 2); // setFullYear keeps years below 100 as they are
  return Timestamp.fromDate(date);
}

/** The local calendar year of a stored birth date; null without one. */
export function birthYearOf(birthdate: TimestampLike | null | undefined): number | null {
  const date = timestampToDate(birthdate);
  return date ? date.getFullYear() : null;
}

export const YEAR_FOUR_DIGITS = 'Please enter a valid 4-digit birth year.';
export const YEAR_TOO_YOUNG = 'You must be at least 18 years old.';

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

/** Exactly four digits and at least 18 calendar years back. */
export function isValidBirthYear(text: string): boolean {
  return /^[0-9]{4}$/.test(text) && getCurrentYear() - Number(text) >= 18;
}
