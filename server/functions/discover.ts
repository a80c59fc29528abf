/**
 * `discoverMatches` on the embedded server: a host of the candidate search in core/search.ts.
 * It keeps each account's rate-limit and travel state in the store, reads the geohash index
 * in the bounds core/ gives, and hands the documents back to core/ to choose and project.
 */
import { distanceBetween, geohashQueryBounds } from 'geofire-common';
import { searchExclusions } from '../../core/blocks';
import type { ValueReader } from '../../core/candidate';
import { withoutBanned } from '../../core/moderation';
import {
  admitSearch,
  checkSearchRequest,
  searchBounds,
  selectCandidates,
  type SearchState,
  type StoredPerson,
} from '../../core/search';
import { SNAP_SLACK_M, snap, type LatLng } from '../../core/snapping';
import { unauthenticated } from '../errors';
import type { Principal } from '../rules/access';
import type { RangeRead, Snapshot, Store } from '../store/store';
import { isGeoPoint, isMap, isTimestamp, type JsonMap } from '../store/values';

/** Stored values in the store's tagged form. */
export const STORED_VALUES: ValueReader = {
  timestamp: (value) => (isTimestamp(value) ? value.$timestamp : null),
  geoPoint: (value) => (isGeoPoint(value) ? value.$geopoint : null),
};

type Narrowing = Pick<RangeRead, 'within' | 'gender'>;

function* inBounds(store: Store, bounds: [string, string][], narrowing: Narrowing = {}): Generator<Snapshot> {
  for (const [start, end] of bounds)
    yield* store.rangeEach({ collection: 'users', field: 'geohash', start, end, ...narrowing });
}

/** The sphere geofire-common measures on. */
const EARTH_RADIUS_M = 6_371_000;

/**
 * A box of latitude and longitude around a point that holds every point within `radiusM` of it
 * (with a margin), or null where it would reach a pole. On a sphere, a point within angular
 * distance d of latitude φ lies within d of φ in latitude and within asin(sin d / cos φ) in longitude.
 */
export function boxAround({ latitude, longitude }: LatLng, radiusM: number): NonNullable<RangeRead['within']> | null {
  const d = (radiusM * 1.01 + 100) / EARTH_RADIUS_M;
  const φ = (latitude * Math.PI) / 180;
  if (d >= Math.PI / 2 - Math.abs(φ)) return null;
  const dLat = (d * 180) / Math.PI;
  const dLon = (Math.asin(Math.min(1, Math.sin(d) / Math.cos(φ))) * 180) / Math.PI;
  const wrap = (lon: number) => (lon > 180 ? lon - 360 : lon < -180 ? lon + 360 : lon);
  return { south: latitude - dLat, north: latitude + dLat, west: wrap(longitude - dLon), east: wrap(longitude + dLon) };
}

const asPerson = (doc: Snapshot): StoredPerson => ({ id: doc.id, data: doc.data ?? {} });

/** What the range index may leave out by itself: people of another gender, or outside a box around `centre`. */
function narrowed(gender: string | null, centre: LatLng, radiusM: number): Narrowing {
  const within = boxAround(centre, radiusM);
  return { ...(gender !== null ? { gender } : {}), ...(within ? { within } : {}) };
}

/** The callable: checks the caller and the request, admits it past the limits, then searches. */
export function discoverMatches(store: Store, { caller, admin }: Principal, data: unknown): JsonMap[] {
  if (caller === null && !admin) throw unauthenticated();
  const request = checkSearchRequest(data, admin ? null : caller!.uid);
  const now = store.now();
  if (!admin) {
    // A refused call is remembered too: it spends its token.
    const key = `search:${request.userId}`;
    const limits = store.tables.limits;
    const { state, refusal } = admitSearch(limits.get<SearchState>(key), request.position, now);
    limits.put(key, state, now);
    if (refusal) throw refusal;
  }
  // SQLite leaves out, from its index alone, whom the search could not keep: another gender, or
  // outside a box around everybody the bounds are for (the same radius and snapping slack).
  const narrowing = narrowed(request.gender, snap(request.position), request.radiusM + SNAP_SLACK_M);
  const banned = (uid: string) => store.tables.accounts.isBanned(uid);
  const people = (function* () {
    for (const doc of withoutBanned(inBounds(store, searchBounds(request), narrowing), banned)) yield asPerson(doc);
  })();
  return selectCandidates(
    people,
    request,
    STORED_VALUES,
    blockedFor(store, request.userId),
    now,
  ) as unknown as JsonMap[];
}

/** Whom the searcher blocked and who blocked them: the `blocks` documents naming them, by index. */
function blockedFor(store: Store, uid: string): Set<string> {
  const blocks = store.query({ collection: 'blocks', where: [['users', 'array-contains', uid]] });
  return searchExclusions(
    uid,
    blocks.map((doc) => doc.data ?? {}),
  );
}

// ---------- the plain index search, for the server's own use (demo seeding, the benchmark) ----------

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
  /** Kilometres, exact: never for a client. */
  distance: number;
}

function keep(q: SearchQuery, { id: uid, data = {} }: Snapshot, out: Found[]): void {
  if (uid === q.excludeUid) return;
  if (q.gender !== null) {
    const details = data.personalDetails;
    if (!isMap(details) || details.gender !== q.gender) return;
  }
  const position = STORED_VALUES.geoPoint(data.coordinates);
  if (!position) return;
  const distance = distanceBetween([position.latitude, position.longitude], [q.latitude, q.longitude]);
  if (distance * 1000 <= q.radius) out.push({ uid, data, distance });
}

const byDistance = (a: Found, b: Found) => a.distance - b.distance || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0);

/** Everybody within `radius` of a point by exact distance, from the geohash index. */
export function searchNearby(store: Store, q: SearchQuery): Found[] {
  const out: Found[] = [];
  const seen = new Set<string>();
  const bounds = geohashQueryBounds([q.latitude, q.longitude], q.radius);
  for (const doc of inBounds(store, bounds, narrowed(q.gender, q, q.radius))) {
    if (seen.has(doc.id)) continue;
    seen.add(doc.id);
    keep(q, doc, out);
  }
  return out.sort(byDistance);
}

/** The same answer by reading every person; the benchmark's yardstick. */
export function scanNearby(store: Store, q: SearchQuery): Found[] {
  const out: Found[] = [];
  for (const doc of store.query({ collection: 'users' })) keep(q, doc, out);
  return out.sort(byDistance);
}
