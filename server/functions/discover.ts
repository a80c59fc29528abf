/**
 * `discoverMatches` on the embedded server: a host of the candidate search in core/search.ts.
 * It keeps each account's rate-limit and travel state in the store, reads the geohash index
 * in the bounds core/ gives, and hands the documents back to core/ to choose and project.
 */
import { distanceBetween, geohashQueryBounds } from 'geofire-common';
import { searchExclusions } from '../../core/blocks';
import type { ValueReader } from '../../core/candidate';
import {
  admitSearch,
  checkSearchRequest,
  searchBounds,
  selectCandidates,
  type SearchState,
  type StoredPerson,
} from '../../core/search';
import { unauthenticated } from '../errors';
import type { Principal } from '../rules/access';
import type { Snapshot, Store } from '../store/store';
import { isGeoPoint, isMap, isTimestamp, type JsonMap } from '../store/values';

/** Stored values in the store's tagged form. */
export const STORED_VALUES: ValueReader = {
  timestamp: (value) => (isTimestamp(value) ? value.$timestamp : null),
  geoPoint: (value) => (isGeoPoint(value) ? value.$geopoint : null),
};

function* inBounds(store: Store, bounds: [string, string][]): Generator<Snapshot> {
  for (const [start, end] of bounds) yield* store.rangeEach({ collection: 'users', field: 'geohash', start, end });
}

const asPerson = (doc: Snapshot): StoredPerson => ({ id: doc.id, data: doc.data ?? {} });

/** The callable: checks the caller and the request, admits it past the limits, then searches. */
export function discoverMatches(store: Store, { caller, admin }: Principal, data: unknown): JsonMap[] {
  if (caller === null && !admin) throw unauthenticated();
  const request = checkSearchRequest(data, admin ? null : caller!.uid);
  if (!admin) {
    // A refused call is remembered too: it spends its token.
    const key = `search:${request.userId}`;
    const limits = store.tables.limits;
    const now = store.now();
    const { state, refusal } = admitSearch(limits.get<SearchState>(key), request.position, now);
    limits.put(key, state, now);
    if (refusal) throw refusal;
  }
  const people = (function* () {
    for (const doc of inBounds(store, searchBounds(request))) yield asPerson(doc);
  })();
  return selectCandidates(people, request, STORED_VALUES, blockedFor(store, request.userId)) as unknown as JsonMap[];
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
  for (const doc of inBounds(store, geohashQueryBounds([q.latitude, q.longitude], q.radius))) {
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
