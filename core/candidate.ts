/**
 * The candidate record: what another person's `users` document shows of them to a searcher. Only
 * the known public profile fields pass, each bounded, so a made-up field or a huge text never
 * reaches (or inflates) anybody else's answer. Values are read through a `ValueReader`, because
 * each host stores Timestamps and GeoPoints its own way.
 */

import { recentlyActive, type RecentlyActive } from './activity';

export interface ValueReader {
  /** Seconds and nanoseconds of a stored Timestamp; null when the value is none. */
  timestamp(value: unknown): { seconds: number; nanoseconds: number } | null;
  /** Degrees of a stored GeoPoint; null when the value is none. */
  geoPoint(value: unknown): { latitude: number; longitude: number } | null;
}

/** A Timestamp inside a candidate record: both member spellings have readers in the app. */
export interface TimestampMap {
  _seconds: number;
  _nanoseconds: number;
  seconds: number;
  nanoseconds: number;
}

export type PublicValue = string | number | boolean | null | string[] | TimestampMap | Record<string, string>;

export interface CandidateRecord {
  /** The person's uid: the record's key, never a field the person wrote. */
  id: string;
  userID: string;
  /** Whole kilometres between the snapped positions, at least 1. */
  distance: number;
  isFake?: boolean;
  /** How recently the person used the app, from their `lastActivity`: never the time itself. */
  recentlyActive: RecentlyActive | null;
  personalDetails: Record<string, PublicValue>;
}

/** The longest text the app lets anybody type is 500 characters. */
export const MAX_TEXT = 600;
export const MAX_LIST_ENTRIES = 40;
export const MAX_LIST_ENTRY = 80;
/** The photo slots plus the margin that the photo-file quota allows. */
export const MAX_PHOTOS = 12;
export const MAX_PHOTO_ADDRESS = 512;

/** Text fields of `personalDetails` that a profile shows. */
const TEXTS = [
  'aboutYFP',
  'about',
  'bio',
  'children',
  'countryOfBirth',
  'education',
  'eyeColor',
  'gender',
  'hairColor',
  'height',
  'name',
  'weight',
  'work',
  'zodiac',
] as const;
const LISTS = ['hobbies', 'languages', 'location'] as const;
/** Of the stored address, only the town and the country. */
const ADDRESS_PARTS = ['municipality', 'country', 'countryCode'] as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function text(value: unknown, max = MAX_TEXT): string | null | undefined {
  if (value === null) return null;
  return typeof value === 'string' ? value.slice(0, max) : undefined;
}

function texts(value: unknown, maxEntries: number, maxLength: number): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: string[] = [];
  for (const entry of value) {
    if (out.length >= maxEntries) break;
    if (typeof entry === 'string' && entry.length <= maxLength) out.push(entry);
  }
  return out;
}

function address(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  const out: Record<string, string> = {};
  for (const part of ADDRESS_PARTS) {
    const kept = text(value[part], 100);
    if (typeof kept === 'string') out[part] = kept;
  }
  return out;
}

export function timestampMap(seconds: number, nanoseconds: number): TimestampMap {
  return { _seconds: seconds, _nanoseconds: nanoseconds, seconds, nanoseconds };
}

const millisOf = (time: { seconds: number; nanoseconds: number } | null): number | null =>
  time === null ? null : time.seconds * 1000 + time.nanoseconds / 1e6;

/** The public profile of the person stored under `id`, `distanceKm` away (already rounded), as of `nowMs`. */
export function candidateRecord(
  id: string,
  data: Record<string, unknown>,
  distanceKm: number,
  values: ValueReader,
  nowMs: number,
): CandidateRecord {
  const source = isRecord(data.personalDetails) ? data.personalDetails : {};
  const details: Record<string, PublicValue> = {};
  for (const field of TEXTS) {
    const kept = text(source[field]);
    if (kept !== undefined) details[field] = kept;
  }
  for (const field of LISTS) {
    const kept = texts(source[field], MAX_LIST_ENTRIES, MAX_LIST_ENTRY);
    if (kept) details[field] = kept;
  }
  const photos = texts(source.photos, MAX_PHOTOS, MAX_PHOTO_ADDRESS);
  if (photos) details.photos = photos;
  if (typeof source.isVerify === 'boolean') details.isVerify = source.isVerify;
  if (source.birthdate === null) details.birthdate = null;
  const birthdate = values.timestamp(source.birthdate);
  if (birthdate) details.birthdate = timestampMap(birthdate.seconds, birthdate.nanoseconds);
  const adress = address(source.adress);
  if (adress) details.adress = adress;
  // The profile view reads `bio`; without this nobody would see what a person wrote about themself.
  if ((details.bio === null || details.bio === undefined || details.bio === '') && details.about) {
    details.bio = details.about;
  }
  const record: CandidateRecord = {
    id,
    userID: id,
    distance: distanceKm,
    recentlyActive: recentlyActive(millisOf(values.timestamp(data.lastActivity)), nowMs),
    personalDetails: details,
  };
  if (typeof data.isFake === 'boolean') record.isFake = data.isFake;
  return record;
}
