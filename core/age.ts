/**
 * The age filter of the candidate search: a person's age from their stored `birthdate`, and the
 * wanted range from the request. Ages are whole years on the UTC calendar: the server does not
 * know anybody's time zone, and a stored birth date is local midnight, so a birthday counts from
 * the UTC day it falls on (at most a day off, never more).
 */
import { AGE_RANGE } from '../common/discovery';
import { CoreError } from './errors';

/** A wanted range: `max` null is the open top (no upper bound). */
export interface AgeRange {
  min: number;
  max: number | null;
}

/** Whole years from the birth instant to `nowMs`; 29 February birthdays count from 1 March in other years. */
export function ageAt(birthMs: number, nowMs: number): number {
  const birth = new Date(birthMs);
  const now = new Date(nowMs);
  let age = now.getUTCFullYear() - birth.getUTCFullYear();
  const month = now.getUTCMonth() - birth.getUTCMonth();
  if (month < 0 || (month === 0 && now.getUTCDate() < birth.getUTCDate())) age -= 1;
  return age;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const bound = (value: unknown, name: string): number | null => {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new CoreError('invalid-argument', `ageRange.${name} is a number of years`);
  }
  return value;
};

/**
 * The request's `ageRange` (`{ min, max }` as `preferences.ageRange` stores it) as a range, or
 * null when it leaves nobody out. A `min` below 18 (or none) is 18; a `max` of 80 or more (or
 * none) is the open top; a `max` below `min` is refused.
 */
export function checkAgeRange(value: unknown): AgeRange | null {
  if (value === undefined || value === null) return null;
  if (!isRecord(value)) throw new CoreError('invalid-argument', 'ageRange is a map of min and max');
  const min = Math.max(AGE_RANGE.min, bound(value.min, 'min') ?? AGE_RANGE.min);
  const rawMax = bound(value.max, 'max');
  const max = rawMax === null || rawMax >= AGE_RANGE.openTop ? null : rawMax;
  if (max !== null && max < min) throw new CoreError('invalid-argument', 'ageRange.max is below ageRange.min');
  if (min === AGE_RANGE.min && max === null) return null;
  return { min, max };
}

/** Whether a person of `age` is in the range; an unknown age is in no bounded range. */
export function inAgeRange(age: number | null, range: AgeRange | null): boolean {
  if (range === null) return true;
  if (age === null) return false;
  return age >= range.min && (range.max === null || age <= range.max);
}
