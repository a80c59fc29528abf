import { GeoPoint, Timestamp } from '../cloud/values';
import { useTestBackend } from '../testing';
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
    expect(stored?.createdAt).toBeInstanceOf(Timestamp);
  });

  it('runs updates issued right after the creation only once it has landed', async () => {
    const { uid, phoneNumber } = await backend.signInTestUser();
    // The record is still being made (the push token is fetched first) when the updates are issued.
    const created = createUser(uid, async () => {
      await new Promise((resolve) => setTimeout(resolve, 200));
      return newUserRecord(input(uid, phoneNumber));
    });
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
    await addPhotoUrl(uid, 'http://photos.example/1');
    await addPhotoUrl(uid, 'http://photos.example/2');
    await addPhotoUrl(uid, 'http://photos.example/1');
    expect((await loadUser(uid))?.personalDetails?.photos).toEqual([
      'http://photos.example/1',
      'http://photos.example/2',
    ]);
    await removePhotoUrl(uid, 'http://photos.example/1');
    expect((await loadUser(uid))?.personalDetails?.photos).toEqual(['http://photos.example/2']);
  });

  it('reads a missing record as null and refuses updates to it with not-found', async () => {
    const { uid } = await backend.signInTestUser();
    expect(await loadUser(uid)).toBeNull();
    await expect(updateUser(uid, { 'personalDetails.name': 'X' })).rejects.toMatchObject({ code: 'not-found' });
  });
});
