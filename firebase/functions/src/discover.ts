/**
 * `discoverMatches` on Firebase: a host of the candidate search in core/search.ts. It keeps each
 * account's rate-limit and travel state in `limits/{uid}` (no client may read or write it), reads
 * the `geohash` index one `orderBy().startAt().endAt()` range per bound core/ gives, and hands the
 * documents back to core/ to choose and project, leaving out whom the caller blocked and who
 * blocked them, as the embedded server does. core/'s refusals become `HttpsError`s of the same code.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

import { searchExclusions } from '../../../core/blocks';
import { CoreError } from '../../../core/errors';
import { withoutBanned } from '../../../core/moderation';
import {
  admitSearch,
  checkSearchRequest,
  searchBounds,
  selectCandidates,
  type SearchRequest,
  type SearchState,
  type StoredPerson,
} from '../../../core/search';
import { firestore } from './admin';
import { FIRESTORE_VALUES } from './values';

/**
 * What the search reads of a person (`lastActivity` only to say "today" or "this week", `banned`
 * to leave them out); tokens, device settings and the rest stay in Firestore.
 */
const READ_FIELDS = ['isFake', 'personalDetails', 'coordinates', 'lastActivity', 'banned'];

function asHttpsError(error: unknown): unknown {
  return error instanceof CoreError ? new HttpsError(error.code, error.message) : error;
}

/** Lets the search through the rate limit and the travel check; a refused call spends its token too. */
async function admit(db: Firestore, request: SearchRequest, nowMs: number): Promise<void> {
  const ref = db.doc(`limits/${request.userId}`);
  const refusal = await db.runTransaction(async (tx) => {
    const stored = (await tx.get(ref)).get('search') as SearchState | undefined;
    const { state, refusal } = admitSearch(stored ?? null, request.position, nowMs);
    tx.set(ref, { search: state }, { merge: true });
    return refusal;
  });
  if (refusal) throw refusal;
}

async function inBounds(db: Firestore, request: SearchRequest): Promise<StoredPerson[]> {
  const ranges = await Promise.all(
    searchBounds(request).map(([start, end]) =>
      db
        .collection('users')
        .orderBy('geohash')
        .startAt(start)
        .endAt(end)
        .select(...READ_FIELDS)
        .get(),
    ),
  );
  return ranges.flatMap((snapshot) => snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() })));
}

/** Whom the searcher blocked and who blocked them: the `blocks` documents naming them. */
async function blockedFor(db: Firestore, uid: string): Promise<Set<string>> {
  const blocks = await db.collection('blocks').where('users', 'array-contains', uid).select('by', 'target').get();
  return searchExclusions(
    uid,
    blocks.docs.map((doc) => doc.data()),
  );
}

export async function discover(db: Firestore, uid: string | undefined, data: unknown) {
  if (!uid) throw new HttpsError('unauthenticated', 'Sign in first.');
  try {
    const request = checkSearchRequest(data, uid);
    const now = Date.now();
    await admit(db, request, now);
    const [people, excluded] = await Promise.all([inBounds(db, request), blockedFor(db, request.userId)]);
    // The moderate function marks a banned person's record; nobody else can write it then.
    const banned = new Set(people.filter((person) => person.data.banned === true).map((person) => person.id));
    return selectCandidates(
      withoutBanned(people, (uid) => banned.has(uid)),
      request,
      FIRESTORE_VALUES,
      excluded,
      now,
    );
  } catch (error) {
    throw asHttpsError(error);
  }
}

export const discoverMatches = onCall((request) => discover(firestore(), request.auth?.uid, request.data));
