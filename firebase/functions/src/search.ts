/**
 * The candidate search as the embedded server runs it today (server/functions/discover.ts),
 * over documents in the server's tagged form. The callable (discover.ts) knows only the
 * `CandidateSearch` below, so moving to the shared search of core/ changes this file alone.
 */
import { distanceBetween, geohashQueryBounds } from 'geofire-common';

import type { Tagged } from './values';

type TaggedMap = { [key: string]: Tagged };

/** A refused request, with the port's error code. */
export class RequestError extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'permission-denied',
    message: string,
  ) {
    super(message);
  }
}

export interface SearchQuery {
  latitude: number;
  longitude: number;
  /** Metres. */
  radius: number;
  gender: string | null;
  excludeUid: string;
}

/**
 * The id travels beside the data because `keep` and the de-duplication in `run` go by it, not by a
 * field inside the document.
 */
export interface StoredPerson {
  id: string;
  data: TaggedMap;
}

/** Reads the `users` documents whose `geohash` lies in [start, end]. */
export type GeohashRange = (start: string, end: string) => Promise<StoredPerson[]>;

export interface CandidateSearch {
  /** The search the request asks for, made in the caller's name; throws a RequestError. */
  parse(data: unknown, callerUid: string): SearchQuery;
  /** The candidate records, nearest first. */
  run(range: GeohashRange, query: SearchQuery): Promise<TaggedMap[]>;
}

export const DEFAULT_PROXIMITY = 15000;
/**
 * Metres, about half the Earth's circumference. A larger finite proximity is lowered to this, not
 * refused.
 */
const MAX_RADIUS = 20_000_000;

/**
 * Looks only at the outer shape and says nothing about the members, so callers still test the type
 * of each member they read.
 */
const isMap = (value: unknown): value is TaggedMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Gives the inner map only when the tag is the sole key: `{ $geopoint: { latitude: 1, longitude: 2
 * } }` gives the two coordinates, while the same map with a second key gives null and counts as an
 * ordinary map.
 */
function tagOf(value: unknown, tag: '$timestamp' | '$geopoint'): TaggedMap | null {
  if (!isMap(value)) return null;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === tag && isMap(value[tag]) ? value[tag] : null;
}

function parse(data: unknown, callerUid: string): SearchQuery {
  if (!isMap(data)) throw new RequestError('invalid-argument', 'discoverMatches takes a map');
  if (typeof data.userId !== 'string') throw new RequestError('invalid-argument', 'userId is required');
  if (data.userId !== callerUid) throw new RequestError('permission-denied', 'userId must be the signed-in account');
  const coordinates = isMap(data.coordinates) ? data.coordinates : undefined;
  const latitude = coordinates?.latitude;
  const longitude = coordinates?.longitude;
  // The ranges are written as negated positives so that NaN, for which every comparison is false,
  // is refused too.
  if (
    typeof latitude !== 'number' ||
    typeof longitude !== 'number' ||
    !(latitude >= -90 && latitude <= 90) ||
    !(longitude >= -180 && longitude <= 180)
  ) {
    throw new RequestError('invalid-argument', 'coordinates need latitude and longitude in degrees');
  }
  const proximity = data.proximity === undefined || data.proximity === null ? DEFAULT_PROXIMITY : data.proximity;
  // Zero, negatives, NaN and Infinity are refused here, so the `Math.min` below only ever sees a
  // positive finite number.
  if (typeof proximity !== 'number' || !(proximity > 0) || !Number.isFinite(proximity)) {
    throw new RequestError('invalid-argument', 'proximity is a number of metres');
  }
  if (data.targetGender !== undefined && data.targetGender !== null && typeof data.targetGender !== 'string') {
    throw new RequestError('invalid-argument', 'targetGender is a text');
  }
  // An empty `targetGender` becomes null like a missing one, and null means no gender filter in
  // `keep`.
  return {
    latitude,
    longitude,
    radius: Math.min(proximity, MAX_RADIUS),
    gender: data.targetGender || null,
    excludeUid: data.userId,
  };
}

interface Found {
  uid: string;
  data: TaggedMap;
  /** Kilometres. */
  distance: number;
}

/**
 * The exact test behind the coarse geohash ranges, which also cover ground outside the circle.
 * Null drops the person: the caller, another gender, no usable position, or too far away.
 */
function keep(q: SearchQuery, { id: uid, data }: StoredPerson): Found | null {
  if (uid === q.excludeUid) return null;
  if (q.gender !== null && (!isMap(data.personalDetails) || data.personalDetails.gender !== q.gender)) return null;
  const point = tagOf(data.coordinates, '$geopoint');
  if (!point || typeof point.latitude !== 'number' || typeof point.longitude !== 'number') return null;
  const distance = distanceBetween([point.latitude, point.longitude], [q.latitude, q.longitude]);
  // The distance is in kilometres and the radius in metres: with a radius of 15000, 14.9 km gives
  // 14900 and stays, 15.1 km gives 15100 and goes.
  return distance * 1000 <= q.radius ? { uid, data, distance } : null;
}

/**
 * Equal distances fall back to the uid, so the order does not depend on which range delivered a
 * person first.
 */
const byDistance = (a: Found, b: Found) => a.distance - b.distance || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0);

/** Timestamps as maps with both spellings of their members; geo points as plain maps. */
function plainValue(value: Tagged): Tagged {
  if (Array.isArray(value)) return value.map(plainValue);
  if (!isMap(value)) return value;
  // Both tag checks must come before the general copy below, which would otherwise keep the
  // `$timestamp` or `$geopoint` wrapper in the result.
  const stamp = tagOf(value, '$timestamp');
  if (stamp) {
    const { seconds, nanoseconds } = stamp;
    return { _seconds: seconds, _nanoseconds: nanoseconds, seconds, nanoseconds };
  }
  const point = tagOf(value, '$geopoint');
  if (point) return { ...point };
  const out: TaggedMap = {};
  for (const [key, inner] of Object.entries(value)) out[key] = plainValue(inner);
  return out;
}

/**
 * Every other member of `personalDetails` passes through to other people, so a new private one has
 * to be added here.
 */
const PRIVATE_DETAILS = new Set(['phoneNumber', 'email', 'emailVerified']);

/** Another person's public profile: no phone number, tokens, device settings, referral data or position. */
function candidateRecord(found: Found): TaggedMap {
  const details: TaggedMap = {};
  const source = isMap(found.data.personalDetails) ? found.data.personalDetails : {};
  for (const [key, value] of Object.entries(source)) {
    if (!PRIVATE_DETAILS.has(key)) details[key] = plainValue(value);
  }
  const about = details.about;
  // An empty bio is filled from `about`; `about` itself stays in the record as well.
  if ((details.bio === null || details.bio === undefined || details.bio === '') && typeof about === 'string' && about) {
    details.bio = about;
  }
  // Top-level fields are picked by name, so a field newly added to the `users` documents stays out
  // until it is listed here. The distance remains in kilometres.
  const record: TaggedMap = {
    id: found.uid,
    userID: typeof found.data.userID === 'string' ? found.data.userID : found.uid,
    distance: found.distance,
    personalDetails: details,
  };
  if (typeof found.data.isFake === 'boolean') record.isFake = found.data.isFake;
  return record;
}

export const candidateSearch: CandidateSearch = {
  parse,
  async run(range, q) {
    const out: Found[] = [];
    const seen = new Set<string>();
    const bounds = geohashQueryBounds([q.latitude, q.longitude], q.radius);
    // The ranges are read in parallel, and one failed read rejects the whole search.
    for (const people of await Promise.all(bounds.map(([start, end]) => range(start, end)))) {
      for (const person of people) {
        // A person delivered by more than one range is judged once, at the first sight.
        if (seen.has(person.id)) continue;
        seen.add(person.id);
        const found = keep(q, person);
        if (found) out.push(found);
      }
    }
    return out.sort(byDistance).map(candidateRecord);
  },
};
