/*
 * Checks how swipes build up in an account's single `swipes` record, written with `recordSwipe`
 * and read back with `loadSwipes` on a test backend. The cases cover both ways a swipe is written,
 * creating the record whole and updating an existing one, and the queue that keeps simultaneous
 * swipes in order.
 */
import { useTestBackend } from '../testing';
import { addReport } from './reports';
import { loadSwipes, recordSwipe } from './swipes';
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
    // The report goes into its own collection, so the record stays as the dislike created it.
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
    // All three are started without waiting. The queue runs them in call order: the first creates
    // the record, the other two find it and update it, which is why `p1` stands before `p3`.
    await Promise.all([
      recordSwipe(uid, 'liked', me, entry('p1', 'One')),
      recordSwipe(uid, 'disliked', me, entry('p2', 'Two')),
      recordSwipe(uid, 'liked', me, entry('p3', 'Three')),
    ]);
    expect(await loadSwipes(uid)).toMatchObject({ liked: ['p1', 'p3'], disliked: ['p2'], superliked: [] });
  });

  // Each case starts from 'first' liked by 'Old me'. A like replaces only `user2`, a dislike
  // neither entry and a superlike both, so 'New me' shows up in the last case alone.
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

  it('reads a missing record as null', async () => {
    const { uid } = await backend.signInTestUser();
    expect(await loadSwipes(uid)).toBeNull();
  });
});
