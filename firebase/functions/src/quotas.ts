/**
 * The quotas that rules cannot count, kept by triggers after the write: own token documents
 * (`limitTokenDocuments`), own blocks (`limitBlocks`), reports a day (`limitReports`) and photo
 * uploads (`checkPhotoUpload`).
 * The limits and decisions are core/'s, shared with the embedded server, which refuses such a
 * write at once; here the write has landed and the excess is deleted moments later.
 */
import type { DocumentReference, DocumentSnapshot, Firestore, Timestamp } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { logger } from 'firebase-functions';
import { storageBucket } from 'firebase-functions/params';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { onObjectFinalized } from 'firebase-functions/v2/storage';

import { CoreError } from '../../../core/errors';
import { checkDocumentCount, QUOTAS } from '../../../core/quotas';
import { admitReport, type Bucket } from '../../../core/rateLimit';
import { adminApp, firestore } from './admin';
import { ACCOUNT_ID, limitBlock } from './blockQuota';
import { checkUpload } from './photoCheck';

/** Past this many token documents (a flood in flight) the newest are not ordered but deleted. */
const LISTED_TOKENS_AT_MOST = 200;

const before = (a: Timestamp, b: Timestamp) =>
  a.seconds < b.seconds || (a.seconds === b.seconds && a.nanoseconds < b.nanoseconds);

/**
 * How many documents of the collection came before this one (by creation time, then id): only
 * those count against it, so of a burst the first ones stay whatever order the triggers run in.
 */
async function documentsBefore(ref: DocumentReference, created: Timestamp): Promise<number> {
  const all = (await ref.parent.count().get()).data().count;
  if (all <= QUOTAS.tokenDocuments) return all - 1;
  const listed = await ref.parent.select().limit(LISTED_TOKENS_AT_MOST).get();
  if (listed.size >= LISTED_TOKENS_AT_MOST) return listed.size;
  return listed.docs.filter(
    (doc) =>
      doc.id !== ref.id && (before(doc.createTime, created) || (doc.createTime.isEqual(created) && doc.id < ref.id)),
  ).length;
}

/** Deletes a token document past the account's quota; gives whether it did. */
export async function limitTokens(ref: DocumentReference, created: Timestamp): Promise<boolean> {
  try {
    checkDocumentCount(ref.parent.path, await documentsBefore(ref, created), QUOTAS.tokenDocuments);
    return false;
  } catch (error) {
    if (!(error instanceof CoreError)) throw error;
    await ref.delete();
    logger.info(`Token document ${ref.path} removed: ${error.message}`);
    return true;
  }
}

export const limitTokenDocuments = onDocumentCreated('users/{uid}/tokens/{tokenId}', async (event) => {
  if (event.data) await limitTokens(event.data.ref, event.data.createTime);
});

export const limitBlocks = onDocumentCreated('blocks/{blockId}', async (event) => {
  if (!event.data) return;
  const refusal = await limitBlock(firestore(), event.data, QUOTAS.blocks);
  if (refusal) logger.info(`Block ${event.data.id} removed: ${refusal}`);
});

/**
 * Takes a report token of the reporter's bucket in `limits/{reporterId}` at the report's
 * creation time, in one transaction with the report's deletion when none is left.
 */
export async function limitReport(db: Firestore, snapshot: DocumentSnapshot, created: Timestamp): Promise<boolean> {
  const report = snapshot.ref;
  const reporter = snapshot.get('reporterId');
  // Rules make it the author's uid; a record an admin wrote without one is nobody's to count.
  if (typeof reporter !== 'string' || !ACCOUNT_ID.test(reporter)) return false;
  const limits = db.doc(`limits/${reporter}`);
  const refusal = await db.runTransaction(async (tx) => {
    const stored = (await tx.get(limits)).get('reports') as Bucket | undefined;
    const { bucket, refusal } = admitReport(stored ?? null, created.toMillis());
    tx.set(limits, { reports: bucket }, { merge: true });
    if (refusal) tx.delete(report);
    return refusal;
  });
  if (refusal) logger.info(`Report ${report.id} of ${reporter} removed: ${refusal.message}`);
  return refusal !== null;
}

export const limitReports = onDocumentCreated('reports/{reportId}', async (event) => {
  if (event.data) await limitReport(firestore(), event.data, event.data.createTime);
});

// The project's default bucket, as the deploy (or the emulator) names it.
export const checkPhotoUpload = onObjectFinalized(storageBucket, async (event) => {
  const bucket = getStorage(adminApp()).bucket(event.data.bucket);
  const refusal = await checkUpload(bucket, firestore(), event.data);
  if (refusal) logger.info(`Upload ${event.data.name} removed: ${refusal}`);
});
