import { buildSwipesRecord } from '../../common/recordBuilders';
import { getCloud } from '../cloud';
import { arrayUnion } from '../cloud/values';
import { serially } from './serial';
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
 * Records one swipe: read, then create the whole document or update it by type.
 * Swipes of one account run one after another, so two quick swipes never both create.
 * `own` is the swiping account's entry; for a report's dislike pass its `imageUrl` as null.
 */
export function recordSwipe(uid: string, type: SwipeType, own: PersonEntry, target: PersonEntry): Promise<void> {
  return serially(swipesPath(uid), async () => {
    const db = getCloud().db;
    const snapshot = await db.get(swipesPath(uid));
    if (snapshot.exists) {
      await db.update(swipesPath(uid), updateFor(type, own, target));
    } else {
      await db.set(swipesPath(uid), buildSwipesRecord(type, own, target) as unknown as Record<string, unknown>);
    }
  });
}
