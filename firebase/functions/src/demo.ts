/**
 * Demo mode on the emulators (never deployed: index.ts loads it only with MIRTEL_DEMO=on in the
 * emulator). Demo people are the `users` records listed in `demoPeople`, seeded by
 * firebase/tools/seed.ts. They gather around whoever stores a position with few of them near, so
 * the deck is never empty; those marked `likesBack` like back whoever likes them, so a person
 * trying the app alone gets matches; every demo person answers the first message of a chat once,
 * unless the pair was closed (an ended match, a block) meanwhile.
 */
import { FieldValue, GeoPoint, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { distanceBetween, geohashForLocation } from 'geofire-common';
import { logger } from 'firebase-functions';
import { onDocumentCreated, onDocumentWritten } from 'firebase-functions/v2/firestore';

import { buildMessageRecord, personEntryOf } from '../../../common/recordBuilders';
import { GEOHASH_PRECISION } from '../../../common/recordLayouts';
import { pairClosed, pairClosedPaths } from '../../../core/blocks';
import { pointNear } from '../../../core/demoPlaces';
import { newLikes } from '../../../core/matches';
import { firestore } from './admin';

export const DEMO_REPLY_DELAY_MS = 3000;
/** Fewer demo people than this within NEAR_KM of a new position bring them all over. */
const CROWDED = 10;
const NEAR_KM = 15;
const SPREAD_KM = 10;

interface DemoPerson {
  name: string;
  avatar: string | null;
  likesBack: boolean;
  reply: string;
}

async function demoPerson(db: Firestore, uid: string): Promise<DemoPerson | null> {
  const snapshot = await db.doc(`demoPeople/${uid}`).get();
  return snapshot.exists ? (snapshot.data() as DemoPerson) : null;
}

export const demoGather = onDocumentWritten('users/{uid}', async (event) => {
  const before = event.data?.before.data()?.coordinates;
  const after = event.data?.after.data()?.coordinates;
  if (!(after instanceof GeoPoint) || (before instanceof GeoPoint && before.isEqual(after))) return;
  const db = firestore();
  if (await demoPerson(db, event.params.uid)) return;
  const demo = await db.collection('demoPeople').select().get();
  const refs = demo.docs.map((person) => db.doc(`users/${person.id}`));
  if (refs.length === 0) return;
  const people = await db.getAll(...refs);
  const centre: [number, number] = [after.latitude, after.longitude];
  const near = people.filter((person) => {
    const at = person.data()?.coordinates;
    return at instanceof GeoPoint && distanceBetween([at.latitude, at.longitude], centre) <= NEAR_KM;
  });
  if (near.length >= CROWDED) return;
  const batch = db.batch();
  for (const person of people) {
    if (!person.exists) continue;
    const [latitude, longitude] = pointNear(Math.random, after.latitude, after.longitude, SPREAD_KM);
    batch.update(person.ref, {
      coordinates: new GeoPoint(latitude, longitude),
      geohash: geohashForLocation([latitude, longitude], GEOHASH_PRECISION),
    });
  }
  await batch.commit();
  logger.info(`Demo: ${people.length} people gathered near ${event.params.uid}`);
});

export const demoLikeBack = onDocumentWritten('swipes/{uid}', async (event) => {
  const liker = event.params.uid;
  const change = event.data;
  if (!change?.after.exists) return;
  const db = firestore();
  const added = newLikes(liker, change.before.data(), change.after.data());
  if (added.length === 0 || (await demoPerson(db, liker))) return;
  const likerEntry = personEntryOf(liker, (await db.doc(`users/${liker}`).get()).data());
  for (const uid of added) {
    const person = await demoPerson(db, uid);
    if (!person?.likesBack) continue;
    const own = { id: uid, name: person.name, imageUrl: person.avatar };
    await db
      .doc(`swipes/${uid}`)
      .set({ liked: FieldValue.arrayUnion(liker), userDetail: { user1: own, user2: likerEntry } }, { merge: true });
    logger.info(`Demo: ${uid} likes ${liker} back`);
  }
});

export const demoReply = onDocumentCreated('conversations/{conversationId}/messages/{messageId}', async (event) => {
  const sender = (event.data?.data().user as { _id?: unknown } | undefined)?._id;
  if (typeof sender !== 'string') return;
  const db = firestore();
  const { conversationId } = event.params;
  const conversationRef = db.doc(`conversations/${conversationId}`);
  const users = (await conversationRef.get()).data()?.users;
  const other = Array.isArray(users) ? users.find((u) => typeof u === 'string' && u !== sender) : undefined;
  if (typeof other !== 'string' || (await demoPerson(db, sender))) return;
  const person = await demoPerson(db, other);
  if (!person) return;
  // One answer per conversation, however many messages come meanwhile.
  try {
    await db.doc(`demoPeople/${other}/replied/${conversationId}`).create({ at: FieldValue.serverTimestamp() });
  } catch {
    return;
  }
  await new Promise((resolve) => setTimeout(resolve, DEMO_REPLY_DELAY_MS));
  await db.runTransaction(async (tx) => {
    // Not after the person ended the match or blocked, even if they did so while the reply waited.
    const pair = await tx.getAll(...pairClosedPaths(other, sender).map((path) => db.doc(path)));
    if (pairClosed((path) => pair.find((doc) => doc.ref.path === path)?.data(), other, sender)) return;
    const now = Timestamp.now();
    const messageRef = conversationRef.collection('messages').doc();
    tx.set(
      messageRef,
      buildMessageRecord({
        id: messageRef.id,
        text: person.reply,
        createdAt: now,
        sender: { id: other, name: person.name, avatar: person.avatar },
        recipientUid: sender,
        isFirst: false,
      }),
    );
    tx.update(conversationRef, { lastMessageTime: now, lastMessage: person.reply, lastMessagerId: other });
  });
});
