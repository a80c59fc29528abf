/** Checks and default values of the onboarding forms, kept apart from the screens so they can be tested alone. */
import { random } from '../platform/random';
import { getCurrentYear } from '../records/fields';

const NAME_CHARACTERS = /^[a-zA-Z\u011F\u00FC\u015F\u0131\u00F6\u00E7\u011E\u00DC\u015E\u0130\u00D6\u00C7 ]+$/;

export const NAME_TOO_SHORT = 'Please enter a name with at least 3 characters.';
export const NAME_LETTERS_ONLY = 'Your name should only include letters and spaces.';

/** The message for a name as typed; "" when it is acceptable. */
export function nameMessage(name: string): string {
  if (name.length === 1 || name.length === 2) return NAME_TOO_SHORT;
  if (NAME_CHARACTERS.test(name)) return '';
  return NAME_LETTERS_ONLY;
}

export function isValidName(name: string): boolean {
  return name.length >= 3 && NAME_CHARACTERS.test(name);
}

/** Default age range of candidates: five years either side, never below 18. */
export function setAgePreferences(birthYear: number): { min: number; max: number } {
  const age = getCurrentYear() - birthYear;
  return { min: Math.max(age - 5, 18), max: age + 5 };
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
