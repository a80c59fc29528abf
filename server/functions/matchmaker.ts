/**
 * The match maker: a like or super-like that meets a like or super-like back makes one
 * `matches` document for the pair. The id comes from the sorted pair and the existence
 * check and the creation share a transaction, so two simultaneous likes make one match.
 *
 * Its work follows what a write adds, not what the record holds: only the likes a write adds
 * are looked at (a write adds a bounded number, see store/limits.ts), each by one read of the
 * array-member index, fifty per turn of the event loop, their matches in one transaction.
 */
import { buildMatchRecord } from '../../common/recordBuilders';
import type { PersonEntry } from '../../common/recordLayouts';
import { blockedEitherWay } from '../../core/blocks';
import { matchPair } from '../../core/matches';
import type { Change, Store } from '../store/store';
import { timestampFromMillis, type JsonMap } from '../store/values';

/** The lists of a `swipes` record that say "I like them". */
const LIKE_LISTS = ['liked', 'superliked'] as const;

/** Whether `uid`'s `swipes` record likes `target`, told by one read of the array-member index. */
function likes(store: Store, uid: string, target: string): boolean {
  return store.arrayHas(`swipes/${uid}`, LIKE_LISTS, target);
}

/** A person's entry in a match: only the two fields it shows are taken out of the `users` record. */
function entryOf(store: Store, uid: string): PersonEntry {
  const [name, photo] = store.pick(`users/${uid}`, ['personalDetails.name', 'personalDetails.photos[0]']);
  return { id: uid, name: typeof name === 'string' ? name : null, imageUrl: typeof photo === 'string' ? photo : null };
}

/** Makes the matches of `uid` with each of `others` that likes them back and has none yet; gives how many. */
export function makeMatches(store: Store, uid: string, others: readonly string[]): number {
  if (others.length === 0) return 0;
  const entries = new Map<string, PersonEntry>();
  const entry = (who: string) => entries.get(who) ?? entries.set(who, entryOf(store, who)).get(who)!;
  return store.transact((tx) => {
    let made = 0;
    for (const other of new Set(others)) {
      const pair = matchPair(uid, other);
      if (!pair) continue;
      const [x, y] = pair.users;
      const path = `matches/${pair.id}`;
      if (tx.get(path) !== undefined) continue;
      // Both likes are read inside the transaction, so the pair is judged on committed data.
      if (!likes(store, x, y) || !likes(store, y, x)) continue;
      // A like can come from a deck loaded before a block: a blocked pair never matches.
      if (blockedEitherWay(tx.get, x, y)) continue;
      tx.put(path, buildMatchRecord(entry(x), entry(y), timestampFromMillis(store.now())) as unknown as JsonMap);
      made++;
    }
    return made;
  });
}

/** Added likes looked at in one turn of the event loop; a write that adds more has the rest looked at in later turns. */
export const LIKES_PER_TURN = 50;

/** Looks at each committed `swipes` write for the likes it adds that are returned. */
export function watchSwipes(store: Store): () => void {
  let stopped = false;
  const settle = (uid: string, targets: string[]) => {
    if (stopped) return;
    const now = targets.slice(0, LIKES_PER_TURN);
    makeMatches(
      store,
      uid,
      now.filter((target) => target !== uid && likes(store, target, uid)),
    );
    if (targets.length > now.length) setImmediate(() => settle(uid, targets.slice(now.length)));
  };
  const unsubscribe = store.onChange((change: Change) => {
    if (change.parent !== 'swipes' || change.after === undefined) return;
    const added = LIKE_LISTS.flatMap((list) => change.added?.get(list) ?? []);
    settle(
      change.id,
      added.filter((target): target is string => typeof target === 'string'),
    );
  });
  return () => {
    stopped = true;
    unsubscribe();
  };
}
