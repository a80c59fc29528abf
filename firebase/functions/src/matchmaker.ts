/**
 * The match maker: each like or super-like that a `swipes` write adds is judged by core/matches
 * inside a transaction on the pair's one match id, so two simultaneous likes make one match. The
 * pair's two block documents are read in the same transaction: a blocked pair never matches.
 */
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';

import { blockPaths } from '../../../core/blocks';
import { matchPair, matchRecord, newLikes, shouldMatch } from '../../../core/matches';
import { firestore } from './admin';

/** Makes the pair's match unless it exists or the likes are not mutual; gives whether it was made. */
export async function makeMatch(db: Firestore, a: string, b: string): Promise<boolean> {
  const pair = matchPair(a, b);
  if (!pair) return false;
  const [x, y] = pair.users;
  const ref = db.doc(`matches/${pair.id}`);
  return db.runTransaction(async (tx) => {
    const blocks = blockPaths(x, y).map((path) => db.doc(path));
    const [match, swipesX, swipesY, ...blocked] = await tx.getAll(
      ref,
      db.doc(`swipes/${x}`),
      db.doc(`swipes/${y}`),
      ...blocks,
    );
    const state = {
      matchExists: match.exists,
      swipes: [swipesX.data(), swipesY.data()] as [unknown, unknown],
      blocked: blocked.some((block) => block.exists),
    };
    if (!shouldMatch(pair, state)) return false;
    const [userX, userY] = await tx.getAll(db.doc(`users/${x}`), db.doc(`users/${y}`));
    tx.create(ref, matchRecord(pair, [userX.data(), userY.data()], FieldValue.serverTimestamp()));
    return true;
  });
}

export const matchMaker = onDocumentWritten('swipes/{uid}', async (event) => {
  const liker = event.params.uid;
  const change = event.data;
  if (!change?.after.exists) return;
  const db = firestore();
  for (const other of newLikes(liker, change.before.data(), change.after.data())) {
    try {
      if (await makeMatch(db, liker, other)) logger.info(`Match made for ${liker} and ${other}`);
    } catch (error) {
      logger.error(`The match of ${liker} and ${other} failed:`, error);
    }
  }
});
