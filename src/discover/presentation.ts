/** What the deck and the profile views show, worked out apart from drawing so it can be tested alone. */
import { birthYearOf, timestampToDate } from '../records/fields';
import type { TimestampLike } from '../records/fields';
import { formatNumber } from '../ui/helpers';
import type { CandidateRecord, SwipesRecord } from '../records/types';

const TRUNCATE_AT = 25;

/** At most 25 UTF-16 code units; a longer text is cut there and gets "...". */
export function truncateString(text: string | null | undefined): string {
  const value = text ?? '';
  return value.length > TRUNCATE_AT ? `${value.slice(0, TRUNCATE_AT)}...` : value;
}

const COLLAPSE_AT = 270;

/** Collapsed texts always end in "...", even short ones; expanded shows the whole text. */
export function collapseText(text: string | null | undefined, expanded: boolean): string {
  const value = text ?? '';
  return expanded ? value : `${value.slice(0, COLLAPSE_AT)}...`;
}

/**
 * The age reader takes `_seconds`; candidate maps carry it, but a Timestamp object from the own
 * record does not, so hand the instant over in the form the reader expects.
 */
export function ageInput(birthdate: TimestampLike | null | undefined): { _seconds: number } | null {
  const date = timestampToDate(birthdate);
  return date ? { _seconds: Math.floor(date.getTime() / 1000) } : null;
}

/** "30 , Germany": the age, blank-comma-blank, the country; either side may be empty. */
export function ageLine(age: number | null | undefined, country: string | null | undefined): string {
  const agePart = typeof age === 'number' && !Number.isNaN(age) ? String(age) : '';
  return `${agePart} , ${country ?? ''}`;
}

/** The card's distance pill and line: "Near" below 3 km rounded, the line from 3 km; neither without a distance. */
export function distanceLabels(distance: number | null | undefined): { near: boolean; line: string | null } {
  const { roundedNumber, localizedNumber } = formatNumber(distance);
  return {
    near: roundedNumber < 3,
    line: roundedNumber > 2 ? `📍${localizedNumber} km away` : null,
  };
}

/** Candidates not yet liked or disliked and not the person themself, in input order. Super-likes are not consulted. */
export function keepNonSwiped(
  candidates: CandidateRecord[],
  swipes: Partial<SwipesRecord> | null | undefined,
  ownUid: string,
): CandidateRecord[] {
  const seen = new Set<string>([...(swipes?.liked ?? []), ...(swipes?.disliked ?? [])]);
  return candidates.filter((candidate) => !seen.has(candidate.userID) && candidate.userID !== ownUid);
}

/** Ascending distance; equal distances keep the server's order. A missing distance sorts last. */
export function sortByDistance(candidates: CandidateRecord[]): CandidateRecord[] {
  const key = (c: CandidateRecord) => (typeof c.distance === 'number' ? c.distance : Number.POSITIVE_INFINITY);
  return candidates
    .map((candidate, index) => ({ candidate, index }))
    .sort((a, b) => key(a.candidate) - key(b.candidate) || a.index - b.index)
    .map(({ candidate }) => candidate);
}

/** The profile fields both profile views draw, taken from a candidate or the own record. */
export interface ProfileFields {
  photos?: string[] | null;
  name?: string | null;
  gender?: string | null;
  birthdate?: TimestampLike | null;
  country?: string | null;
  about?: string | null;
  aboutYFP?: string | null;
  education?: string | null;
  work?: string | null;
  countryOfBirth?: string | null;
  height?: string | number | null;
  weight?: string | number | null;
  eyeColor?: string | null;
  hairColor?: string | null;
  zodiac?: string | null;
  hobbies?: string[] | null;
  languages?: string[] | null;
  children?: string | null;
}

export type ProfileMode = 'other' | 'own';

/** The texts of the About, Basics and More About sections. `partner` is null when nothing is shown. */
export interface ProfileTexts {
  about: string;
  education: string;
  work: string;
  countryOfBirth: string;
  birthYear: string;
  height: string;
  weight: string;
  eyeColor: string;
  hairColor: string;
  zodiac: string;
  children: string;
  partner: string | null;
}

const isBlank = (value: unknown) => value === undefined || value === null || value === '';

/** The own view fills gaps with "-"; the other person's view shows what the record holds, empty or not. */
export function profileTexts(
  mode: ProfileMode,
  fields: ProfileFields,
  expanded: { about: boolean; partner: boolean },
): ProfileTexts {
  const birthYear = String(birthYearOf(fields.birthdate) ?? '');
  if (mode === 'other') {
    return {
      about: collapseText(fields.about, expanded.about),
      education: truncateString(fields.education),
      work: truncateString(fields.work),
      countryOfBirth: truncateString(fields.countryOfBirth),
      birthYear,
      height: `${fields.height ?? ''} cm`,
      weight: `${fields.weight ?? ''} kg`,
      eyeColor: fields.eyeColor ?? '',
      hairColor: fields.hairColor ?? '',
      zodiac: fields.zodiac ?? '',
      children: fields.children ?? '',
      partner: collapseText(fields.aboutYFP, expanded.partner),
    };
  }
  const dash = (value: string | null | undefined, shown: (v: string) => string = (v) => v) =>
    isBlank(value) ? '-' : shown(value as string);
  const measure = (value: string | number | null | undefined, unit: string) =>
    isBlank(value) || value === 0 || value === '0' ? '-' : `${value} ${unit}`;
  return {
    about: dash(fields.about, (v) => collapseText(v, expanded.about)),
    education: dash(fields.education, truncateString),
    work: dash(fields.work, truncateString),
    countryOfBirth: dash(fields.countryOfBirth, truncateString),
    birthYear,
    height: measure(fields.height, 'cm'),
    weight: measure(fields.weight, 'kg'),
    eyeColor: dash(fields.eyeColor),
    hairColor: dash(fields.hairColor),
    zodiac: dash(fields.zodiac),
    children: dash(fields.children),
    partner: isBlank(fields.aboutYFP) ? null : collapseText(fields.aboutYFP, expanded.partner),
  };
}

/** "Active today" / "Active this week" from a candidate's coarse activity; null for anything older. */
export function activityLabel(recentlyActive: CandidateRecord['recentlyActive']): string | null {
  if (recentlyActive === 'today') return 'Active today';
  if (recentlyActive === 'week') return 'Active this week';
  return null;
}
