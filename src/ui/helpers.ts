/** Helpers shared by several screens: distances and ages. */
import { now } from '../platform/clock';
import { log } from '../platform/log';

const grouping = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** Rounds half up and writes the whole number with English thousands grouping ("12,345"). */
export function formatNumber(n: number | null | undefined): {
  roundedNumber: number;
  localizedNumber: string;
} {
  // A missing distance must give NaN, not 0, so callers can tell "no distance" from "0 km".
  const roundedNumber = typeof n === 'number' ? Math.round(n) : NaN;
  return {
    roundedNumber,
    localizedNumber: Number.isNaN(roundedNumber) ? '' : grouping.format(roundedNumber),
  };
}

/** Age in whole years in local time; the birth time is read from `_seconds`. */
export function getAgeFromBirthdate(birthdate: { _seconds: number }): number {
  log.info('birthdate', birthdate);
  const dateOfBirth = new Date(birthdate._seconds * 1000);
  log.info('dateOfBirth', dateOfBirth);
  const today = now();
  let age = today.getFullYear() - dateOfBirth.getFullYear();
  log.info('age', age);
  const month = today.getMonth();
  const birthMonth = dateOfBirth.getMonth();
  if (month < birthMonth || (month === birthMonth && today.getDate() < dateOfBirth.getDate())) {
    age -= 1;
  }
  return age;
}
