/**
 * Who a person wants to see: the bounds of the discovery preferences that the settings offer and
 * the candidate search applies (`preferences.proximity`, `preferences.ageRange`,
 * `preferences.targetGender` of a `users` record).
 */

/** The distance the settings offer, in whole kilometres; stored as metres in `proximity`. */
export const DISTANCE_KM = { min: 1, max: 160 } as const;

/**
 * The ages the settings offer. `openTop` is the top of the scale, "80+": a stored `max` of
 * `openTop` or more (or none) sets no upper bound, so nobody is left out for being older.
 */
export const AGE_RANGE = { min: 18, openTop: 80 } as const;

/** `targetGender` for everyone: the empty value, which the search reads as any gender. */
export const ANY_GENDER = '';

/** The wanted genders the settings offer, in their order, with the stored value of each. */
export const SHOW_ME_CHOICES = [
  { label: 'Women', value: 'female' },
  { label: 'Men', value: 'male' },
  { label: 'Everyone', value: ANY_GENDER },
] as const;

export type TargetGender = (typeof SHOW_ME_CHOICES)[number]['value'];
