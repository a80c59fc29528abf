/**
 * What `limitBlocks` does with a new block, against the Admin SDK's Firestore (types only here,
 * so a test can hand in a small fake). Rules cannot count a person's blocks, so the block has
 * landed; one past the cap is deleted. The limit's wording is core/'s, as on the embedded server.
 */
import type { DocumentSnapshot, Firestore, Query } from 'firebase-admin/firestore';

import { CoreError } from '../../../core/errors';
import { blocksInOrder, checkDocumentCount } from '../../../core/quotas';

/** An account's uid as the rules and the app make it. */
export const ACCOUNT_ID = /^[A-Za-z0-9_-]{1,128}$/;
/** Firestore's path of a document's own id in a query (`FieldPath.documentId()`). */
const DOCUMENT_ID = '__name__';
/** gRPC's FAILED_PRECONDITION: the stored block is no longer the one this check read. */
const FAILED_PRECONDITION = 9;

const isTimestamp = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && typeof (value as { toMillis?: unknown }).toMillis === 'function';

/**
 * How many of the blocker's blocks came before this one (`at`, then id), at most `cap`: only those
 * count against it, so of a burst the first ones stay whatever order the triggers run in. The
 * rules make `at` the server's time of the write: no client can date a block back.
 */
async function blocksBefore(db: Firestore, block: DocumentSnapshot, by: string, cap: number): Promise<number> {
  const spec = blocksInOrder(by);
  let query: Query = db.collection(spec.collection);
  for (const [field, op, value] of spec.where) query = query.where(field, op, value);
  for (const [field, direction] of spec.orderBy) query = query.orderBy(field, direction);
  const earlier = query.orderBy(DOCUMENT_ID).endBefore(block.get('at'), block.id).limit(cap);
  return (await earlier.count().get()).data().count;
}

async function refusalOf(db: Firestore, block: DocumentSnapshot, by: string, cap: number): Promise<string | null> {
  try {
    checkDocumentCount(blocksInOrder(by).collection, await blocksBefore(db, block, by, cap), cap);
    return null;
  } catch (error) {
    if (error instanceof CoreError) return error.message;
    throw error;
  }
}

/**
 * Deletes a new block past its blocker's `cap`; gives the refusal when it did. A block without a
 * blocker's id or a server time (an admin's record; the rules let no client write one) is left alone.
 */
export async function limitBlock(db: Firestore, block: DocumentSnapshot, cap: number): Promise<string | null> {
  const by = block.get('by');
  if (typeof by !== 'string' || !ACCOUNT_ID.test(by) || !isTimestamp(block.get('at'))) return null;
  const refusal = await refusalOf(db, block, by, cap);
  if (!refusal) return null;
  try {
    // Only this very block: one lifted and made again meanwhile is its own trigger's to check.
    await block.ref.delete({ lastUpdateTime: block.updateTime });
  } catch (error) {
    if ((error as { code?: unknown }).code === FAILED_PRECONDITION) return null;
    throw error;
  }
  return refusal;
}
