import { buildUserRecord, type NewUserValues } from '../../common/recordBuilders';
import { getCloud } from '../cloud';
import { arrayRemove, arrayUnion, GeoPoint, Timestamp } from '../cloud/values';
import { serially, settled } from './serial';
import type { UserDetail, UserRecord } from './types';

const userPath = (uid: string) => `users/${uid}`;

/** Creation values as the app has them: the time as a Date. */
export type NewUserInput = NewUserValues<Date>;

/** The whole `users` document with its creation values. */
export function newUserRecord(input: NewUserInput): UserRecord {
  return buildUserRecord({ ...input, now: Timestamp.fromDate(input.now) });
}

/** Own-document writes share one queue, so no update overtakes the creation. */
function ownWrite<T>(uid: string, task: () => Promise<T>): Promise<T> {
  return serially(userPath(uid), task);
}

/**
 * Creates the whole own document. The record may be given as a task (the sign-in screen first
 * fetches the push token): it is queued at once, so updates issued afterwards wait for it.
 */
export function createUser(uid: string, record: UserRecord | (() => Promise<UserRecord>)): Promise<void> {
  return ownWrite(uid, async () => {
    const whole = typeof record === 'function' ? await record() : record;
    await getCloud().db.set(userPath(uid), whole as unknown as Record<string, unknown>);
  });
}

/** The own document, or null when it does not exist. */
export async function loadUser(uid: string): Promise<UserDetail | null> {
  const snapshot = await getCloud().db.get<UserDetail>(userPath(uid));
  return snapshot.exists ? (snapshot.data ?? {}) : null;
}

/** Updates named field paths (`personalDetails.name`); fails with "not-found" on a missing document. */
export function updateUser(uid: string, fields: Record<string, unknown>): Promise<void> {
  return ownWrite(uid, () => getCloud().db.update(userPath(uid), fields));
}

/** Resolves once every own-document write started so far has ended. */
export function ownWritesSettled(uid: string): Promise<void> {
  return settled(userPath(uid));
}

export function deleteUser(uid: string): Promise<void> {
  return ownWrite(uid, () => getCloud().db.delete(userPath(uid)));
}

/** Adds a copy of the record to `usersBackup`; gives the new document's id. */
export function backupUser(detail: UserDetail): Promise<string> {
  return getCloud().db.add('usersBackup', detail as Record<string, unknown>);
}

export function addPushToken(uid: string, token: string): Promise<void> {
  return updateUser(uid, { tokens: arrayUnion(token) });
}

export function addPhotoUrl(uid: string, url: string): Promise<void> {
  return updateUser(uid, { 'personalDetails.photos': arrayUnion(url) });
}

export function removePhotoUrl(uid: string, url: string): Promise<void> {
  return updateUser(uid, { 'personalDetails.photos': arrayRemove(url) });
}

/** Writes `coordinates` with the geohash index beside it (the geo-indexing layer). */
export function setUserPosition(uid: string, latitude: number, longitude: number): Promise<void> {
  return ownWrite(uid, () => getCloud().geo.setPosition('users', uid, new GeoPoint(latitude, longitude)));
}
