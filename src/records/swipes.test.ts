import type { CloudDb } from '../cloud/port';
import { memoryKeyValueStore, nextTestPhoneNumber, signInWith, testCloud, useTestBackend } from '../testing';
import { addReport } from './reports';
import { loadSwipes, recordSwipe, writeSwipe } from './swipes';
import type { CandidateRecord, PersonEntry, SwipeType } from './types';

const backend = useTestBackend();

const entry = (id: string, name: string, imageUrl: string | null = `http://photos.example/${id}`): PersonEntry => ({
  id,
  name,
  imageUrl,
});

describe('swipes record', () => {
  it('a report before any swipe creates the record with only the disliked person', async () => {
    const { uid } = await backend.signInTestUser();
    const target: CandidateRecord = { id: 'target1', userID: 'target1', personalDetails: { name: 'Bo' } };
    // A report dislikes with the own photo unknown (null).
    await recordSwipe(uid, 'disliked', entry(uid, 'Me', null), entry(target.id, 'Bo'));
    await addReport(uid, 'Fake Profile', target);
    expect(await loadSwipes(uid)).toEqual({
      liked: [],
      disliked: ['target1'],
      superliked: [],
      userDetail: { user1: entry(uid, 'Me', null), user2: entry('target1', 'Bo') },
    });
  });

  it('two quick swipes before the record exists both land', async () => {
    const { uid } = await backend.signInTestUser();
    const me = entry(uid, 'Me');
    await Promise.all([
      recordSwipe(uid, 'liked', me, entry('p1', 'One')),
      recordSwipe(uid, 'disliked', me, entry('p2', 'Two')),
      recordSwipe(uid, 'liked', me, entry('p3', 'Three')),
    ]);
    expect(await loadSwipes(uid)).toMatchObject({ liked: ['p1', 'p3'], disliked: ['p2'], superliked: [] });
  });

  it.each<[SwipeType, object]>([
    [
      'liked',
      {
        liked: ['first', 'next'],
        disliked: [],
        superliked: [],
        userDetail: { user1: entry('me', 'Old me'), user2: entry('next', 'Next') },
      },
    ],
    [
      'disliked',
      {
        liked: ['first'],
        disliked: ['next'],
        superliked: [],
        userDetail: { user1: entry('me', 'Old me'), user2: entry('first', 'First') },
      },
    ],
    [
      'superliked',
      {
        liked: ['first'],
        disliked: [],
        superliked: ['next'],
        userDetail: { user1: entry('me', 'New me'), user2: entry('next', 'Next') },
      },
    ],
  ])('a %s swipe on an existing record changes only its own fields', async (type, expected) => {
    const { uid } = await backend.signInTestUser();
    await recordSwipe(uid, 'liked', entry('me', 'Old me'), entry('first', 'First'));
    await recordSwipe(uid, type, entry('me', 'New me'), entry('next', 'Next'));
    expect(await loadSwipes(uid)).toEqual(expected);
  });

  it('two devices of one account swiping at the same moment never lose a swipe: 40 of 40', async () => {
    // Two phones signed in to one account, each with its own adapter (and its own write queue).
    const phoneNumber = nextTestPhoneNumber();
    const phones = [0, 1].map(() => testCloud({ serverUrl: backend.url, keyValueStore: memoryKeyValueStore() }));
    for (const phone of phones) await signInWith(phone, backend.server, phoneNumber);
    const uid = phones[0].auth.currentUser!.uid;
    let racedCreations = 0;
    const counting = (db: CloudDb): CloudDb => ({
      ...db,
      create: (path, data) =>
        db.create(path, data).catch((error: { code?: string }) => {
          if (error.code === 'already-exists') racedCreations += 1;
          throw error;
        }),
    });
    const [one, two] = phones.map((phone) => counting(phone.db));
    const me = entry(uid, 'Me');
    for (let trial = 0; trial < 40; trial++) {
      await backend.admin.delete(`swipes/${uid}`);
      await Promise.all([
        writeSwipe(one, uid, 'liked', me, entry(`a${trial}`, 'A')),
        writeSwipe(two, uid, 'disliked', me, entry(`b${trial}`, 'B')),
      ]);
      const stored = (await backend.admin.get<Record<string, string[]>>(`swipes/${uid}`)).data!;
      expect([stored.liked, stored.disliked]).toEqual([[`a${trial}`], [`b${trial}`]]);
    }
    // Both phones found the record missing and both tried to create it, often: the race was real.
    expect(racedCreations).toBeGreaterThan(0);
  });

  it('reads a missing record as null', async () => {
    const { uid } = await backend.signInTestUser();
    expect(await loadSwipes(uid)).toBeNull();
  });
});
