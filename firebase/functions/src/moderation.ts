/**
 * `moderate` on Firebase: the callable of the moderation page, a host of core/moderation.ts as
 * server/functions/moderation.ts is. A moderator is an account whose token carries the custom
 * claim `moderator` (set by firebase/tools/setModerator.ts, never by a client). A ban disables the
 * account in Auth and revokes its refresh tokens, writes `bans/{uid}` (which firestore.rules
 * read, so a still-valid ID token is refused at once) and `banned` on its `users` record (which
 * the search leaves out), and hides its matches and conversations; an unban undoes each of them.
 * A removed photo leaves the profile and the copies in the person's matches and conversations,
 * and its object in the default bucket is deleted when it is one of the person's own uploads.
 */
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, type Firestore, type QuerySnapshot, type Transaction } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { logger } from 'firebase-functions';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

import { CoreError } from '../../../core/errors';
import {
  auditEntry,
  BANS,
  checkAction,
  checkModerationRequest,
  checkSettling,
  groupQueue,
  hiddenPairFields,
  HIDDEN_USERS,
  mainPhoto,
  MODERATION_LIMITS,
  MODERATION_LOG,
  PAIR_COLLECTIONS,
  pairDetailWithout,
  PAIR_MEMBER_FIELDS,
  photoFileToDelete,
  publicProfile,
  readWaitingReport,
  REPORT_STATUS,
  reporterName,
  reportsToSettle,
  restoredPairUsers,
  statusAfter,
  withoutPhoto,
  type ModerationRequest,
  type WaitingReport,
} from '../../../core/moderation';
import { adminApp, firestore } from './admin';
import { objectNameOf, removeUpload } from './photoCheck';
import { FIRESTORE_VALUES } from './values';

type Action = Exclude<ModerationRequest, { action: 'queue' | 'log' }>;

const auth = () => getAuth(getApps().find((app) => app.name === '[DEFAULT]') ?? initializeApp());
const bucket = () => getStorage(adminApp()).bucket();

/** Where this project's download addresses start: on the Storage emulator while it runs, else on Storage. */
function downloadOrigin(): string {
  const emulator = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
  return emulator ? `http://${emulator}` : 'https://firebasestorage.googleapis.com';
}

/** The default bucket's object a download address names, or null for an address elsewhere. */
function objectOf(address: string, bucketName: string): string | null {
  try {
    return new URL(address).origin === downloadOrigin() ? objectNameOf(address, bucketName) : null;
  } catch {
    return null;
  }
}
const millis = (value: unknown) => {
  const at = FIRESTORE_VALUES.timestamp(value);
  return at ? at.seconds * 1000 + Math.floor(at.nanoseconds / 1e6) : 0;
};

async function queue(db: Firestore) {
  const waiting = (direction: 'asc' | 'desc') =>
    db
      .collection('reports')
      .where('status', '==', REPORT_STATUS.waiting)
      .orderBy('createdAt', direction)
      .limit(MODERATION_LIMITS.scanReports)
      .get();
  const reports: WaitingReport[] = [];
  for (const snapshot of await Promise.all([waiting('asc'), waiting('desc')])) {
    for (const doc of snapshot.docs) {
      const report = readWaitingReport(doc.id, doc.data(), FIRESTORE_VALUES);
      if (report) reports.push(report);
    }
  }
  const groups = groupQueue(reports);
  const reporters = [...new Set(groups.flatMap((group) => group.reports.map((report) => report.reporterId)))];
  const refs = [...groups.map((group) => group.targetUserID), ...reporters].map((uid) => db.doc(`users/${uid}`));
  const users = new Map((refs.length ? await db.getAll(...refs) : []).map((doc) => [doc.id, doc.data()]));
  // Who is banned from bans/, never from a field its owner could have written.
  const banRefs = groups.map((group) => db.doc(`${BANS}/${group.targetUserID}`));
  const banned = new Set((banRefs.length ? await db.getAll(...banRefs) : []).filter((d) => d.exists).map((d) => d.id));
  const people = await Promise.all(
    groups.map(async (group) => {
      const all = (await db.collection('reports').where('targetUserID', '==', group.targetUserID).count().get()).data()
        .count;
      const data = users.get(group.targetUserID);
      return {
        targetUserID: group.targetUserID,
        profile: publicProfile(group.targetUserID, data, FIRESTORE_VALUES, Date.now()),
        banned: banned.has(group.targetUserID),
        reportCount: Math.min(all, MODERATION_LIMITS.countCap),
        reportCountCapped: all > MODERATION_LIMITS.countCap,
        severalReporters: group.severalReporters,
        reports: group.reports.map((report) => ({
          id: report.id,
          reason: report.reason,
          reporterId: report.reporterId,
          reporterName: reporterName(users.get(report.reporterId)),
          createdAtMs: report.createdMs,
        })),
      };
    }),
  );
  return { people };
}

async function log(db: Firestore) {
  const snapshot = await db
    .collection(MODERATION_LOG)
    .orderBy('createdAt', 'desc')
    .limit(MODERATION_LIMITS.logEntries)
    .get();
  const entries = snapshot.docs.map((doc) => {
    const { createdAt, ...entry } = doc.data();
    return { ...entry, id: doc.id, createdAtMs: millis(createdAt) };
  });
  return { entries };
}

/** Hides (a ban) or gives back (an unban) the person's pair documents, in the action's transaction. */
async function pairs(db: Firestore, tx: Transaction, uid: string, ban: boolean, isBanned: (uid: string) => boolean) {
  for (const collection of PAIR_COLLECTIONS) {
    const found = await tx.get(
      db
        .collection(collection)
        .where(ban ? 'users' : HIDDEN_USERS, 'array-contains', uid)
        .limit(MODERATION_LIMITS.pairsPerBan),
    );
    for (const doc of found.docs) {
      if (ban) {
        const fields = hiddenPairFields(doc.data());
        if (fields) tx.update(doc.ref, fields);
      } else {
        const users = restoredPairUsers(doc.data(), isBanned);
        if (users) tx.update(doc.ref, { users, [HIDDEN_USERS]: FieldValue.delete() });
      }
    }
  }
}

async function act(db: Firestore, moderatorId: string, request: Action) {
  const { targetUserID } = request;
  const isModerator =
    request.action === 'ban' &&
    targetUserID !== moderatorId &&
    (
      await auth()
        .getUser(targetUserID)
        .catch(() => null)
    )?.customClaims?.moderator === true;
  const banRef = db.doc(`${BANS}/${targetUserID}`);
  const { settling: settled, doomedObject } = await db.runTransaction(async (tx) => {
    const named = 'reportIds' in request ? request.reportIds : [];
    const reports = named.length ? await tx.getAll(...named.map((id) => db.doc(`reports/${id}`))) : [];
    const stored = new Map(reports.map((doc) => [doc.id, doc.data()]));
    const banned = await tx.get(banRef);
    const user = await tx.get(db.doc(`users/${targetUserID}`));
    checkAction(moderatorId, request, { isModerator, isBanned: banned.exists });
    const settling = reportsToSettle(targetUserID, named, (id) => stored.get(id));
    checkSettling(request.action, settling);
    // Reads before writes, as a transaction wants: the other people of the pairs are checked here.
    let others = new Set<string>();
    if (request.action === 'unban') {
      const hidden = await Promise.all(
        PAIR_COLLECTIONS.map((collection) =>
          tx.get(
            db
              .collection(collection)
              .where(HIDDEN_USERS, 'array-contains', targetUserID)
              .limit(MODERATION_LIMITS.pairsPerBan),
          ),
        ),
      );
      const people = new Set(
        hidden.flatMap((snapshot) => snapshot.docs.flatMap((doc) => (doc.get(HIDDEN_USERS) as string[]) ?? [])),
      );
      people.delete(targetUserID);
      const bans = people.size ? await tx.getAll(...[...people].map((uid) => db.doc(`${BANS}/${uid}`))) : [];
      others = new Set(bans.filter((doc) => doc.exists).map((doc) => doc.id));
    }
    // The pairs that may hold a copy of a removed photo: shown or hidden by a ban.
    const copies: QuerySnapshot[] =
      request.action === 'removePhoto'
        ? await Promise.all(
            PAIR_COLLECTIONS.flatMap((collection) =>
              PAIR_MEMBER_FIELDS.map((field) =>
                tx.get(
                  db
                    .collection(collection)
                    .where(field, 'array-contains', targetUserID)
                    .limit(MODERATION_LIMITS.pairsPerBan),
                ),
              ),
            ),
          )
        : [];
    if (request.action === 'ban') await pairs(db, tx, targetUserID, true, () => false);
    if (request.action === 'unban') await pairs(db, tx, targetUserID, false, (uid) => others.has(uid));
    let doomedObject: string | null = null;
    if (request.action === 'removePhoto') {
      const photos = withoutPhoto(user.data(), request.photo);
      tx.update(user.ref, { 'personalDetails.photos': photos });
      for (const doc of copies.flatMap((snapshot) => snapshot.docs)) {
        const userDetail = pairDetailWithout(doc.data(), targetUserID, request.photo, mainPhoto(photos));
        if (userDetail) tx.update(doc.ref, { userDetail });
      }
      const bucketName = bucket().name;
      doomedObject = photoFileToDelete(targetUserID, request.photo, photos, (url) => objectOf(url, bucketName));
    }
    if (request.action === 'ban') {
      tx.create(banRef, { bannedAt: FieldValue.serverTimestamp(), moderatorId });
      if (user.exists) tx.update(user.ref, { banned: true });
    }
    if (request.action === 'unban') {
      tx.delete(banRef);
      if (user.exists) tx.update(user.ref, { banned: FieldValue.delete() });
    }
    const status = statusAfter(request.action);
    if (status) for (const id of settling) tx.update(db.doc(`reports/${id}`), { status });
    tx.create(db.collection(MODERATION_LOG).doc(), {
      ...auditEntry(moderatorId, request, settling),
      createdAt: FieldValue.serverTimestamp(),
    });
    return { settling, doomedObject };
  });
  if (doomedObject !== null) {
    // The photo is off the profile and every copy already, which is what the moderator asked;
    // an object left behind is named by no record, so it is logged, not a failed action.
    const files = bucket();
    await removeUpload(files, { bucket: files.name, name: doomedObject, size: 0 }).catch((error: unknown) =>
      logger.error(`Moderation: the file of a removed photo (${doomedObject}) could not be deleted`, error),
    );
  }
  // Auth last: a failed transaction leaves the account as it was.
  if (request.action === 'ban') {
    await auth().updateUser(targetUserID, { disabled: true }).catch(ignoreMissing);
    await auth().revokeRefreshTokens(targetUserID).catch(ignoreMissing);
  }
  if (request.action === 'unban') await auth().updateUser(targetUserID, { disabled: false }).catch(ignoreMissing);
  return { settled };
}

/** A demo person has no Auth account: the documents are all there is to ban. */
function ignoreMissing(error: unknown): void {
  if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
}

export async function moderateFor(
  db: Firestore,
  token: { uid: string; moderator?: unknown } | undefined,
  data: unknown,
) {
  if (!token) throw new HttpsError('unauthenticated', 'Sign in first.');
  // The claim in the token, and still on the account: a revoked moderator's token lives up to an hour.
  const live = token.moderator === true && (await auth().getUser(token.uid)).customClaims?.moderator === true;
  if (!live) throw new HttpsError('permission-denied', 'Only moderators may do this.');
  try {
    const request = checkModerationRequest(data);
    if (request.action === 'queue') return await queue(db);
    if (request.action === 'log') return await log(db);
    return await act(db, token.uid, request);
  } catch (error) {
    throw error instanceof CoreError ? new HttpsError(error.code, error.message) : error;
  }
}

export const moderate = onCall((request) =>
  moderateFor(firestore(), request.auth ? { ...request.auth.token, uid: request.auth.uid } : undefined, request.data),
);
