/**
 * The discovery preferences of the own `users` record: how far, which ages and whom the deck
 * shows. Stored as the search reads them: `proximity` in metres, `ageRange` in years (a `max` at
 * the top of the scale or above is the open top, "80+"), `targetGender` "female", "male" or the
 * empty value for everyone.
 */
import { AGE_RANGE, ANY_GENDER, DISTANCE_KM, type TargetGender } from '../../common/discovery';
import type { Preferences } from './types';
import { updateUser } from './users';

export interface DiscoveryPreferences {
  /** Whole kilometres within the offered distances. */
  distanceKm: number;
  /** Within the offered ages; `maxAge` at the top of the scale means "80+". */
  minAge: number;
  maxAge: number;
  /** Null while none is stored. */
  targetGender: TargetGender | null;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The stored preferences as the settings show them, each brought onto the offered scale. */
export function discoveryPreferencesOf(preferences: Partial<Preferences> | undefined): DiscoveryPreferences {
  const proximity = isNumber(preferences?.proximity) ? preferences.proximity : 15_000;
  const range = preferences?.ageRange;
  const minAge = clamp(Math.round(isNumber(range?.min) ? range.min : AGE_RANGE.min), AGE_RANGE.min, AGE_RANGE.openTop);
  const maxAge = clamp(Math.round(isNumber(range?.max) ? range.max : AGE_RANGE.openTop), minAge, AGE_RANGE.openTop);
  const gender = preferences?.targetGender;
  return {
    distanceKm: clamp(Math.round(proximity / 1000), DISTANCE_KM.min, DISTANCE_KM.max),
    minAge,
    maxAge,
    targetGender: gender === 'female' || gender === 'male' || gender === ANY_GENDER ? gender : null,
  };
}

/** The field paths of a change, in the stored form. */
export function preferenceFields(change: Partial<DiscoveryPreferences>): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  if (change.distanceKm !== undefined) fields['preferences.proximity'] = change.distanceKm * 1000;
  if (change.minAge !== undefined) fields['preferences.ageRange.min'] = change.minAge;
  if (change.maxAge !== undefined) fields['preferences.ageRange.max'] = change.maxAge;
  if (change.targetGender !== undefined) fields['preferences.targetGender'] = change.targetGender;
  return fields;
}

/** Saves a change of the own discovery preferences. */
export function saveDiscoveryPreferences(uid: string, change: Partial<DiscoveryPreferences>): Promise<void> {
  return updateUser(uid, preferenceFields(change));
}

/** What a deck fetch depends on: equal keys, equal answers. */
export function searchPreferencesKey(preferences: Partial<Preferences> | undefined): string {
  return JSON.stringify([
    preferences?.targetGender ?? null,
    preferences?.proximity ?? null,
    preferences?.ageRange?.min ?? null,
    preferences?.ageRange?.max ?? null,
  ]);
}

/** The stored preferences after a change: what the user context holds once it is saved. */
export function withPreferenceChange(
  preferences: Partial<Preferences> | undefined,
  change: Partial<DiscoveryPreferences>,
): Partial<Preferences> {
  const next: Partial<Preferences> = { ...preferences };
  if (change.distanceKm !== undefined) next.proximity = change.distanceKm * 1000;
  if (change.minAge !== undefined || change.maxAge !== undefined) {
    next.ageRange = {
      min: change.minAge ?? preferences?.ageRange?.min ?? null,
      max: change.maxAge ?? preferences?.ageRange?.max ?? null,
    };
  }
  if (change.targetGender !== undefined) next.targetGender = change.targetGender;
  return next;
}
