/**
 * The candidate search, free of any storage: the host checks the request here, reads the
 * `users` documents whose `geohash` lies in the bounds given here, and hands them back to
 * `selectCandidates`. Distances are measured between snapped positions (see snapping.ts) and
 * rounded to whole kilometres, the radius is clamped to what the app offers, and the answer is
 * capped to the nearest people in a stable order.
 */
import { distanceBetween, geohashQueryBounds } from 'geofire-common';
import { ageAt, checkAgeRange, inAgeRange, type AgeRange } from './age';
import { candidateRecord, type CandidateRecord, type ValueReader } from './candidate';
import { CoreError } from './errors';
import { SEARCH_RATE, takeToken, type Bucket } from './rateLimit';
import { SNAP_SLACK_M, snap, type LatLng } from './snapping';
import { judgeTravel, type TravelAnchor } from './travel';

export const SEARCH_LIMITS = {
  /** The largest radius the app offers (metres); a larger one is clamped to it. */
  maxProximityM: 160_000,
  /** What a request without `proximity` gets. */
  defaultProximityM: 15_000,
  /** People in one answer: the nearest ones. */
  maxResults: 200,
} as const;

export interface SearchRequest {
  /** The searching account; never in its own answer. */
  userId: string;
  /** The request's position, as sent (the travel check judges it; the search snaps it). */
  position: LatLng;
  /** Metres, clamped to `maxProximityM`. */
  radiusM: number;
  /** Wanted gender; null for anybody. */
  gender: string | null;
  /** Wanted ages (from `birthdate`); null for any age. */
  ageRange: AgeRange | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Checks a `discoverMatches` request. `callerUid` is the signed-in account; null stands for a
 * trusted caller (a test admin) who may search for anybody.
 */
export function checkSearchRequest(data: unknown, callerUid: string | null): SearchRequest {
  if (!isRecord(data)) throw new CoreError('invalid-argument', 'discoverMatches takes a map');
  if (typeof data.userId !== 'string' || data.userId.length === 0 || data.userId.length > 128) {
    throw new CoreError('invalid-argument', 'userId is required');
  }
  if (callerUid !== null && data.userId !== callerUid) {
    throw new CoreError('permission-denied', 'userId must be the signed-in account');
  }
  const coordinates = isRecord(data.coordinates) ? data.coordinates : {};
  const { latitude, longitude } = coordinates;
  if (
    typeof latitude !== 'number' ||
    typeof longitude !== 'number' ||
    !(latitude >= -90 && latitude <= 90) ||
    !(longitude >= -180 && longitude <= 180)
  ) {
    throw new CoreError('invalid-argument', 'coordinates need latitude and longitude in degrees');
  }
  const proximity =
    data.proximity === undefined || data.proximity === null ? SEARCH_LIMITS.defaultProximityM : data.proximity;
  if (typeof proximity !== 'number' || !(proximity > 0) || !Number.isFinite(proximity)) {
    throw new CoreError('invalid-argument', 'proximity is a number of metres');
  }
  const gender = data.targetGender;
  if (gender !== undefined && gender !== null && (typeof gender !== 'string' || gender.length > 64)) {
    throw new CoreError('invalid-argument', 'targetGender is a text');
  }
  return {
    userId: data.userId,
    position: { latitude, longitude },
    radiusM: Math.min(proximity, SEARCH_LIMITS.maxProximityM),
    gender: (gender as string | undefined) || null,
    ageRange: checkAgeRange(data.ageRange),
  };
}

/**
 * The geohash ranges to read: around the snapped centre, widened by the snapping slack so that
 * everybody whose cell centre is within the radius lies inside them.
 */
export function searchBounds(request: SearchRequest): [string, string][] {
  const centre = snap(request.position);
  return geohashQueryBounds([centre.latitude, centre.longitude], request.radiusM + SNAP_SLACK_M);
}

/** A distance as a candidate carries it: whole kilometres, never below 1. */
export function roundDistance(km: number): number {
  return Math.max(1, Math.round(km));
}

export interface StoredPerson {
  /** The document's key in `users`. */
  id: string;
  data: Record<string, unknown>;
}

/** The person's age as of `nowMs`, from their stored `birthdate`; null without one. */
function ageOf(details: Record<string, unknown>, values: ValueReader, nowMs: number): number | null {
  const birth = values.timestamp(details.birthdate);
  return birth === null ? null : ageAt(birth.seconds * 1000, nowMs);
}

/**
 * The answer from the documents read in the bounds (in any order, repeats allowed): people of the
 * wanted gender and ages whose snapped distance is within the radius, nearest first (equal
 * distances by id, which says nothing about where in a cell anybody is), at most `maxResults` of
 * them, as of `nowMs` (ages, recent activity). Nobody in `excluded` (blocks either way:
 * `searchExclusions` of blocks.ts) is in it; every host hands it in, so none can forget the blocks.
 */
export function selectCandidates(
  people: Iterable<StoredPerson>,
  request: SearchRequest,
  values: ValueReader,
  excluded: ReadonlySet<string>,
  nowMs: number,
): CandidateRecord[] {
  const centre = snap(request.position);
  const seen = new Set<string>();
  // The nearest so far, in answer order; never more than the answer holds.
  const best: { person: StoredPerson; km: number }[] = [];
  const before = (a: { person: StoredPerson; km: number }, b: { person: StoredPerson; km: number }) =>
    a.km < b.km || (a.km === b.km && a.person.id < b.person.id);
  for (const person of people) {
    if (person.id === request.userId || seen.has(person.id) || excluded.has(person.id)) continue;
    seen.add(person.id);
    const details = isRecord(person.data.personalDetails) ? person.data.personalDetails : {};
    if (request.gender !== null && details.gender !== request.gender) continue;
    if (!inAgeRange(ageOf(details, values, nowMs), request.ageRange)) continue;
    const position = values.geoPoint(person.data.coordinates);
    if (!position) continue;
    const cell = snap(position);
    const km = distanceBetween([centre.latitude, centre.longitude], [cell.latitude, cell.longitude]);
    if (km * 1000 > request.radiusM) continue;
    const entry = { person, km };
    if (best.length === SEARCH_LIMITS.maxResults && !before(entry, best[best.length - 1])) continue;
    let at = best.length;
    while (at > 0 && before(entry, best[at - 1])) at--;
    best.splice(at, 0, entry);
    if (best.length > SEARCH_LIMITS.maxResults) best.pop();
  }
  return best.map(({ person, km }) => candidateRecord(person.id, person.data, roundDistance(km), values, nowMs));
}

/** What the host keeps per account between searches. */
export interface SearchState {
  bucket: Bucket | null;
  anchor: TravelAnchor | null;
}

/**
 * Lets a search through the rate limit and the travel check, or says why not. Either way the host
 * saves the state handed back: a refused call still spends its token, and only an accepted one
 * moves the anchor.
 */
export function admitSearch(
  state: SearchState | null,
  position: LatLng,
  nowMs: number,
): { state: SearchState; refusal: CoreError | null } {
  const before: SearchState = state ?? { bucket: null, anchor: null };
  const take = takeToken(before.bucket, nowMs, SEARCH_RATE);
  if (!take.ok) {
    const seconds = Math.ceil(take.retryAfterMs / 1000);
    return {
      state: { ...before, bucket: take.bucket },
      refusal: new CoreError('resource-exhausted', `Too many searches. Try again in ${seconds} s.`, take.retryAfterMs),
    };
  }
  const travel = judgeTravel(before.anchor, position, nowMs);
  if (!travel.ok) {
    return {
      state: { ...before, bucket: take.bucket },
      refusal: new CoreError(
        'resource-exhausted',
        'This position is too far from your last search for the time that has passed.',
        travel.retryAfterMs,
      ),
    };
  }
  return { state: { bucket: take.bucket, anchor: travel.anchor }, refusal: null };
}
