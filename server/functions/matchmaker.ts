/**
 * The match maker: a like or super-like that meets a like or super-like back makes one
 * `matches` document for the pair. The id comes from the sorted pair and the existence
 * check and the creation share a transaction, so two simultaneous likes make one match.
 */
import { createHash } from 'node:crypto';
import { blockedEitherWay } from '../../core/blocks';
import type { Change, Store } from '../store/store';
import { isMap, timestampFromMillis, type Json, type JsonMap } from '../store/values';

export function matchId(a: string, b: string): string {
  const [x, y] = a < b ? [a, b] : [b, a];
  const id = `${x}_${y}`;
  return id.length <= 128 ? id : createHash('sha256').update(`${x}\n${y}`).digest('hex');
}

/** Everybody a `swipes` record likes or super-likes. */
export function likesOf(swipes: JsonMap | undefined): Set<string> {
  const out = new Set<string>();
  for (const list of [swipes?.liked, swipes?.superliked]) {
    if (Array.isArray(list)) for (const uid of list) if (typeof uid === 'string') out.add(uid);
  }
  return out;
}

function entryOf(uid: string, user: JsonMap | undefined): JsonMap {
  const details = isMap(user?.personalDetails) ? (user!.personalDetails as JsonMap) : {};
  const photos = Array.isArray(details.photos) ? details.photos : [];
  const name = typeof details.name === 'string' ? details.name : null;
  const imageUrl: Json = typeof photos[0] === 'string' ? photos[0] : null;
  return { id: uid, name, imageUrl };
}

/** Makes the match of `a` and `b` unless it exists; gives whether it was made. */
export function makeMatch(store: Store, a: string, b: string): boolean {
  if (a === b) return false;
  const [x, y] = a < b ? [a, b] : [b, a];
  const path = `matches/${matchId(x, y)}`;
  return store.transact((tx) => {
    if (tx.get(path) !== undefined) return false;
    // Both likes are read inside the transaction, so the pair is judged on committed data.
    if (!likesOf(tx.get(`swipes/${x}`)).has(y) || !likesOf(tx.get(`swipes/${y}`)).has(x)) return false;
    // A like can come from a deck loaded before a block: a blocked pair never matches.
    if (blockedEitherWay(tx.get, x, y)) return false;
    tx.put(path, {
      users: [x, y],
      createdAt: timestampFromMillis(store.now()) as unknown as Json,
      userDetail: { user1: entryOf(x, tx.get(`users/${x}`)), user2: entryOf(y, tx.get(`users/${y}`)) },
      startedChat: false,
    });
    return true;
  });
}

/** Looks at each committed `swipes` write for likes that are returned. */
export function watchSwipes(store: Store): () => void {
  return store.onChange((change: Change) => {
    if (change.parent !== 'swipes' || change.after === undefined) return;
    const before = likesOf(change.before);
    for (const target of likesOf(change.after)) {
      if (before.has(target)) continue;
      makeMatch(store, change.id, target);
    }
  });
}
