import { getCloud } from '../cloud';
import { arrayRemove, arrayUnion, GeoPoint, Timestamp } from '../cloud/values';
import { serially, settled } from './serial';
import type { UserDetail, UserRecord } from './types';

const userPath = (uid: string) => `users/${uid}`;

export interface NewUserInput {
  uid: string;
  phoneNumber: string | null;
  emailVerified: boolean;
  token: string;
  inviteCode: string;
  deviceId: string;
  platform: 'ios' | 'android';
  lang: string | null;
  appVersion: string;
  country: string | null;
  now: Date;
}

/** The whole `users` document with its creation values. */
export function newUserRecord(input: NewUserInput): UserRecord {
  const now = Timestamp.fromDate(input.now);
  return {
    tokens: [input.token],
    isFake: true,
    userID: input.uid,
    personalDetails: {
      aboutYFP: null,
      isVerify: false,
      bio: null,
      birthdate: null,
      children: null,
      countryOfBirth: null,
      education: null,
      eyeColor: null,
      email: null,
      emailVerified: input.emailVerified,
      phoneNumber: input.phoneNumber ?? '',
      gender: null,
      hairColor: null,
      height: null,
      hobbies: [],
      languages: [],
      location: [],
      name: null,
      photos: [],
      weight: null,
      work: null,
      zodiac: null,
    },
    preferences: {
      ageRange: { max: null, min: null },
      answers: [],
      targetGender: null,
      interests: [],
      proximity: 15000,
    },
    createdAt: now,
    didFeedback: false,
    refferal: { isReferral: false, inviteCode: input.inviteCode, refs: [], otherRefs: [] },
    deviceSettings: {
      deviceId: input.deviceId,
      platform: input.platform,
      lang: input.lang || null,
      appVersion: input.appVersion,
      country: input.country || null,
    },
    lastActivity: now,
  };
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
