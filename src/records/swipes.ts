import { buildSwipesRecord } from '../../common/recordBuilders';
import { getCloud } from '../cloud';
import { CloudError, type CloudDb } from '../cloud/port';
import { arrayRemove, arrayUnion } from '../cloud/values';
import { serially, settled } from './serial';
import type { PersonEntry, SwipesRecord, SwipeType } from './types';

const swipesPath = (uid: string) => `swipes/${uid}`;

/** The own `swipes` record; a missing document reads as null. */
export async function loadSwipes(uid: string): Promise<Partial<SwipesRecord> | null> {
  const snapshot = await getCloud().db.get<Partial<SwipesRecord>>(swipesPath(uid));
  return snapshot.exists ? (snapshot.data ?? {}) : null;
}

function updateFor(type: SwipeType, own: PersonEntry, target: PersonEntry): Record<string, unknown> {
  switch (type) {
    case 'liked':
      return { liked: arrayUnion(target.id), 'userDetail.user2': target };
    case 'disliked':
      return { disliked: arrayUnion(target.id) };
    case 'superliked':
      return { superliked: arrayUnion(target.id), 'userDetail.user1': own, 'userDetail.user2': target };
  }
}

/**
 * One swipe's write on one device: read, then update the record by type, or create it whole.
 * The creation is create-only: when another device of the account created the record meanwhile,
 * it fails with "already-exists" and the swipe goes in as an update (an array-union), so both land.
 */
export async function writeSwipe(
  db: CloudDb,
  uid: string,
  type: SwipeType,
  own: PersonEntry,
  target: PersonEntry,
): Promise<void> {
  const path = swipesPath(uid);
  const snapshot = await db.get(path);
  if (!snapshot.exists) {
    try {
      await db.create(path, buildSwipesRecord(type, own, target) as unknown as Record<string, unknown>);
      return;
    } catch (error) {
      if (!(error instanceof CloudError) || error.code !== 'already-exists') throw error;
    }
  }
  await db.update(path, updateFor(type, own, target));
}

/**
 * Records one swipe. Swipes of one account on this device run one after another, so two quick
 * swipes never both try the creation. `own` is the swiping account's entry; for a report's
 * dislike pass its `imageUrl` as null.
 */
export function recordSwipe(uid: string, type: SwipeType, own: PersonEntry, target: PersonEntry): Promise<void> {
  return serially(swipesPath(uid), () => writeSwipe(getCloud().db, uid, type, own, target));
}

/**
 * Takes one swipe back: the target leaves the list of its type (array-remove), after every swipe
 * of the account queued on this device has been written, so it never overtakes the swipe itself.
 */
export function undoSwipe(uid: string, type: SwipeType, targetId: string): Promise<void> {
  return serially(swipesPath(uid), () => getCloud().db.update(swipesPath(uid), { [type]: arrayRemove(targetId) }));
}

/** Resolves once the account's swipes queued on this device have been written (or failed). */
export function swipesWritten(uid: string): Promise<void> {
  return settled(swipesPath(uid));
}
