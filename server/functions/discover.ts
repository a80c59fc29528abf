/**
 * `discoverMatches`: people near a point, from the geohash index, so the cost follows the
 * people nearby rather than everybody stored.
 */
import { distanceBetween, geohashQueryBounds } from 'geofire-common';
import { invalidArgument, permissionDenied, unauthenticated } from '../errors';
import type { Principal } from '../rules/access';
import type { Snapshot, Store } from '../store/store';
import { isGeoPoint, isMap, isTimestamp, type Json, type JsonMap } from '../store/values';

export interface SearchQuery {
  latitude: number;
  longitude: number;
  /** Metres. */
  radius: number;
  gender: string | null;
  excludeUid: string | null;
}

export interface Found {
  uid: string;
  data: JsonMap;
  /** Kilometres. */
  distance: number;
}

export const DEFAULT_PROXIMITY = 15000;

function positionOf(data: JsonMap): [number, number] | null {
  const c = data.coordinates;
  if (!isGeoPoint(c)) return null;
  return [c.$geopoint.latitude, c.$geopoint.longitude];
}

function keep(q: SearchQuery, { id: uid, data = {} }: Snapshot, out: Found[]): void {
  if (uid === q.excludeUid) return;
  if (q.gender !== null) {
    const details = data.personalDetails;
    if (!isMap(details) || details.gender !== q.gender) return;
  }
  const position = positionOf(data);
  if (!position) return;
  const distance = distanceBetween(position, [q.latitude, q.longitude]);
  if (distance * 1000 <= q.radius) out.push({ uid, data, distance });
}

const byDistance = (a: Found, b: Found) => a.distance - b.distance || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0);

/** The indexed search: one range read of the `geohash` index per geohash bound. */
export function searchNearby(store: Store, q: SearchQuery): Found[] {
  const out: Found[] = [];
  const seen = new Set<string>();
  for (const [start, end] of geohashQueryBounds([q.latitude, q.longitude], q.radius)) {
    for (const doc of store.range({ collection: 'users', field: 'geohash', start, end })) {
      if (seen.has(doc.id)) continue;
      seen.add(doc.id);
      keep(q, doc, out);
    }
  }
  return out.sort(byDistance);
}

/** The same answer by reading every person; the benchmark's yardstick. */
export function scanNearby(store: Store, q: SearchQuery): Found[] {
  const out: Found[] = [];
  for (const doc of store.query({ collection: 'users' })) keep(q, doc, out);
  return out.sort(byDistance);
}

/** Timestamps as maps with both spellings of their members; geo points as plain maps. */
export function plainValue(value: Json): Json {
  if (Array.isArray(value)) return value.map(plainValue);
  if (!isMap(value)) return value;
  if (isTimestamp(value)) {
    const { seconds, nanoseconds } = value.$timestamp;
    return { _seconds: seconds, _nanoseconds: nanoseconds, seconds, nanoseconds };
  }
  if (isGeoPoint(value)) return { ...value.$geopoint };
  const out: JsonMap = {};
  for (const [key, inner] of Object.entries(value)) out[key] = plainValue(inner);
  return out;
}

const PRIVATE_DETAILS = new Set(['phoneNumber', 'email', 'emailVerified']);

/** Another person's public profile: no phone number, tokens, device settings, referral data or position. */
export function candidateRecord(found: Found): JsonMap {
  const details: JsonMap = {};
  const source = isMap(found.data.personalDetails) ? found.data.personalDetails : {};
  for (const [key, value] of Object.entries(source)) {
    if (!PRIVATE_DETAILS.has(key)) details[key] = plainValue(value);
  }
  const about = details.about;
  if ((details.bio === null || details.bio === undefined || details.bio === '') && typeof about === 'string' && about) {
    details.bio = about;
  }
  const record: JsonMap = {
    id: found.uid,
    userID: typeof found.data.userID === 'string' ? found.data.userID : found.uid,
    distance: found.distance,
    personalDetails: details,
  };
  if (typeof found.data.isFake === 'boolean') record.isFake = found.data.isFake;
  return record;
}

/** The callable: checks the caller and the request, then searches. */
export function discoverMatches(store: Store, { caller, admin }: Principal, data: unknown): JsonMap[] {
  if (caller === null && !admin) throw unauthenticated();
  if (!isMap(data as Json)) throw invalidArgument('discoverMatches takes a map');
  const req = data as Record<string, unknown>;
  if (typeof req.userId !== 'string') throw invalidArgument('userId is required');
  if (!admin && req.userId !== caller!.uid) throw permissionDenied('userId must be the signed-in account');
  const coordinates = req.coordinates as Record<string, unknown> | undefined;
  const latitude = coordinates?.latitude;
  const longitude = coordinates?.longitude;
  if (
    typeof latitude !== 'number' ||
    typeof longitude !== 'number' ||
    !(latitude >= -90 && latitude <= 90) ||
    !(longitude >= -180 && longitude <= 180)
  ) {
    throw invalidArgument('coordinates need latitude and longitude in degrees');
  }
  const proximity = req.proximity === undefined || req.proximity === null ? DEFAULT_PROXIMITY : req.proximity;
  if (typeof proximity !== 'number' || !(proximity > 0) || !Number.isFinite(proximity)) {
    throw invalidArgument('proximity is a number of metres');
  }
  if (req.targetGender !== undefined && req.targetGender !== null && typeof req.targetGender !== 'string') {
    throw invalidArgument('targetGender is a text');
  }
  const found = searchNearby(store, {
    latitude,
    longitude,
    radius: Math.min(proximity, 20_000_000),
    gender: (req.targetGender as string | undefined) || null,
    excludeUid: req.userId,
  });
  return found.map(candidateRecord);
}
