/*
 * Checks the own `users` document from its creation to its photo changes, against a shared test
 * backend. A test signs a person in, creates the document from `input` where it needs one, runs
 * the writes and reads back through `loadUser`, so what is compared is what was stored. Writes for
 * one uid share a queue, which the second test exercises by issuing updates while the creation is
 * still pending. Refusals are told apart by their error code.
 */
import { GeoPoint, Timestamp } from '../cloud/values';
import { testPictureUri, useTestBackend } from '../testing';
import { photoDownloadURL, photoPath, uploadPhoto } from './photos';
import {
  addPhotoUrl,
  createUser,
  loadUser,
  newUserRecord,
  removePhotoUrl,
  setUserPosition,
  updateUser,
  type NewUserInput,
} from './users';

const backend = useTestBackend();

/** Uploads a picture as the signed-in person and gives its download address, as the photo screens do. */
async function ownPhoto(uid: string, ms: number): Promise<string> {
  const path = photoPath(uid, ms);
  await uploadPhoto(path, testPictureUri());
  return photoDownloadURL(path);
}

/**
 * The uid and phone number come from the signed-in person; the rest is fixed. Month 0 is January,
 * and the 250 milliseconds show whether a stored time keeps its fraction.
 */
const input = (uid: string, phoneNumber: string): NewUserInput => ({
  uid,
  phoneNumber,
  emailVerified: false,
  token: 'local-abc',
  inviteCode: 'K7Q2ZD',
  deviceId: 'device-1',
  platform: 'android',
  lang: '',
  appVersion: '1.0.0',
  country: 'TR',
  now: new Date(2024, 0, 2, 10, 30, 15, 250),
});

describe('own users record', () => {
  it('is created with its creation values and reads back unchanged', async () => {
    const { uid, phoneNumber } = await backend.signInTestUser();
    await createUser(uid, newUserRecord(input(uid, phoneNumber)));
    const stored = await loadUser(uid);
    // Built from the same local time as `input`, so both sides agree in whatever time zone the
    // tests run.
    const at = Timestamp.fromDate(new Date(2024, 0, 2, 10, 30, 15, 250));
    expect(stored).toEqual({
      tokens: ['local-abc'],
      isFake: true,
      userID: uid,
      personalDetails: expect.objectContaining({
        phoneNumber,
        emailVerified: false,
        isVerify: false,
        name: null,
        gender: null,
        birthdate: null,
        hobbies: [],
        languages: [],
        location: [],
        photos: [],
      }),
      preferences: {
        ageRange: { max: null, min: null },
        answers: [],
        targetGender: null,
        interests: [],
        proximity: 15000,
      },
      createdAt: at,
      lastActivity: at,
      didFeedback: false,
      refferal: { isReferral: false, inviteCode: 'K7Q2ZD', refs: [], otherRefs: [] },
      deviceSettings: { deviceId: 'device-1', platform: 'android', lang: null, appVersion: '1.0.0', country: 'TR' },
    });
    // `toEqual` does not compare classes, so a plain object with the same fields would have passed
    // above.
    expect(stored?.createdAt).toBeInstanceOf(Timestamp);
  });

  it('runs updates issued right after the creation only once it has landed', async () => {
    const { uid, phoneNumber } = await backend.signInTestUser();
    // The record is still being made (the push token is fetched first) when the updates are issued.
    const created = createUser(uid, async () => {
      // Holds the creation open for 200 ms, so both updates below are issued while no document
      // exists yet.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return newUserRecord(input(uid, phoneNumber));
    });
    // Not awaited: the update joins the queue behind the creation. Run at once, it would meet a
    // missing document and fail with not-found.
    const named = updateUser(uid, { 'personalDetails.name': 'Ada Lovelace' });
    const placed = setUserPosition(uid, 41.0082, 28.9784);
    await expect(Promise.all([created, named, placed])).resolves.toBeDefined();
    const stored = await loadUser(uid);
    expect(stored?.personalDetails?.name).toBe('Ada Lovelace');
    expect(stored?.coordinates).toEqual(new GeoPoint(41.0082, 28.9784));
    expect(stored?.geohash).toHaveLength(10);
  });

  it('keeps a photo address once however often it is added, and removes it', async () => {
    const { uid, phoneNumber } = await backend.signInTestUser();
    await createUser(uid, newUserRecord(input(uid, phoneNumber)));
    const [one, two] = await Promise.all([ownPhoto(uid, 1), ownPhoto(uid, 2)]);
    await addPhotoUrl(uid, one);
    await addPhotoUrl(uid, two);
    // The array union leaves an address that is already there in its place, so the order stays
    // one, two.
    await addPhotoUrl(uid, one);
    expect((await loadUser(uid))?.personalDetails?.photos).toEqual([one, two]);
    await removePhotoUrl(uid, one);
    expect((await loadUser(uid))?.personalDetails?.photos).toEqual([two]);
  });

  it('refuses a photo address that is not one of the own uploads', async () => {
    const { uid, phoneNumber } = await backend.signInTestUser();
    await createUser(uid, newUserRecord(input(uid, phoneNumber)));
    // `addPhotoUrl` checks nothing itself; the refusal comes back from the database write.
    await expect(addPhotoUrl(uid, 'https://tracker.example/pixel.gif')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('reads a missing record as null and refuses updates to it with not-found', async () => {
    const { uid } = await backend.signInTestUser();
    // No `createUser` ran here. Null stands for a missing document only; an existing one without
    // data would read as an empty object.
    expect(await loadUser(uid)).toBeNull();
    await expect(updateUser(uid, { 'personalDetails.name': 'X' })).rejects.toMatchObject({ code: 'not-found' });
  });
});
