/**
 * `discoverMatches`: the callable around the candidate search. It checks the caller, counts the
 * call against the account's quota, and reads the `geohash` index one range per bound.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

import { firestore } from './admin';
import { takeQuota, type Limit } from './quota';
import { DISCOVER_CALLS_PER_MINUTE } from './settings';
import { candidateSearch, RequestError, type GeohashRange } from './search';
import { taggedData } from './values';

/** What the search reads of a person; tokens, device settings and the rest stay in Firestore. */
const READ_FIELDS = ['userID', 'isFake', 'personalDetails', 'coordinates'];

export function discoverLimit(env: NodeJS.ProcessEnv = process.env): Limit {
  const perMinute = Number(env.MIRTEL_DISCOVER_PER_MINUTE);
  return {
    calls: Number.isInteger(perMinute) && perMinute > 0 ? perMinute : DISCOVER_CALLS_PER_MINUTE,
    windowMs: 60_000,
  };
}

function geohashRange(db: Firestore): GeohashRange {
  return async (start, end) => {
    const snapshot = await db
      .collection('users')
      .orderBy('geohash')
      .startAt(start)
      .endAt(end)
      .select(...READ_FIELDS)
      .get();
    return snapshot.docs.map((doc) => ({ id: doc.id, data: taggedData(doc.data()) ?? {} }));
  };
}

export async function discover(db: Firestore, uid: string | undefined, data: unknown) {
  if (!uid) throw new HttpsError('unauthenticated', 'Sign in first.');
  let query;
  try {
    query = candidateSearch.parse(data, uid);
  } catch (error) {
    if (error instanceof RequestError) throw new HttpsError(error.code, error.message);
    throw error;
  }
  if (!(await takeQuota(db, uid, 'discoverMatches', discoverLimit()))) {
    throw new HttpsError('resource-exhausted', 'Too many searches: try again in a minute.');
  }
  return candidateSearch.run(geohashRange(db), query);
}

export const discoverMatches = onCall((request) => discover(firestore(), request.auth?.uid, request.data));
