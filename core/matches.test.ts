/*
 * Exercises the match decision on literal records. newLikes compares a person's likes before and
 * after a write, and matchPair turns two uids into one sorted pair. That order then decides whose
 * record is first in the tuples given to shouldMatch and matchRecord. The cases share no state.
 */
import { MAX_NEW_LIKES_PER_WRITE, matchPair, matchRecord, newLikes, shouldMatch } from './matches';

describe('the match decision', () => {
  // Liked and superliked count as one set, so moving b from one to the other adds nothing new. A
  // record or list of the wrong type counts as empty instead of throwing.
  it.each([
    ['a first like', undefined, { liked: ['b'] }, ['b']],
    ['a like and a super-like added together', { liked: ['b'] }, { liked: ['b', 'c'], superliked: ['d'] }, ['c', 'd']],
    ['a like that was a super-like before', { superliked: ['b'] }, { liked: ['b'], superliked: ['b'] }, []],
    ['dislikes only', { liked: ['b'] }, { liked: ['b'], disliked: ['c'] }, []],
    ['oneself, empty and non-text entries', undefined, { liked: ['a', '', 7, null, 'b'] }, ['b']],
    ['a record that is no map', 'junk', { liked: 'b' }, []],
  ])('new likes of a write: %s', (_case, before, after, expected) => {
    expect(newLikes('a', before, after)).toEqual(expected);
  });

  it('looks at no more than the bound of new likes of one write', () => {
    const flood = Array.from({ length: 5000 }, (_, i) => `p${i}`);
    // With the bound at 50, p0 to p49 come back in the record's order and the rest are dropped.
    expect(newLikes('a', undefined, { liked: flood })).toEqual(flood.slice(0, MAX_NEW_LIKES_PER_WRITE));
  });

  it('names a pair the same whichever liked last, and never pairs someone with themself', () => {
    expect(matchPair('zed', 'amy')).toEqual({ id: 'amy_zed', users: ['amy', 'zed'] });
    expect(matchPair('amy', 'zed')).toEqual(matchPair('zed', 'amy'));
    expect(matchPair('amy', 'amy')).toBeNull();
  });

  it('matches a pair only when each likes the other, neither blocked the other and no match exists yet', () => {
    // Sorting makes users ['a', 'b'], so the first swipes entry is a's record and must like b.
    // Swapping the two entries would make each person appear to like themself.
    const pair = matchPair('b', 'a')!;
    const likesB = { liked: ['b'] };
    const likesA = { superliked: ['a'] };
    const open = { matchExists: false, blocked: false };
    expect(shouldMatch(pair, { ...open, swipes: [likesB, likesA] })).toBe(true);
    expect(shouldMatch(pair, { ...open, matchExists: true, swipes: [likesB, likesA] })).toBe(false);
    expect(shouldMatch(pair, { ...open, blocked: true, swipes: [likesB, likesA] })).toBe(false);
    expect(shouldMatch(pair, { ...open, swipes: [likesB, undefined] })).toBe(false);
    expect(shouldMatch(pair, { ...open, swipes: [likesB, { disliked: ['a'] }] })).toBe(false);
  });

  it('builds the matches record in the pair’s order from the two users records', () => {
    const pair = matchPair('b', 'a')!;
    // The second users record is missing, yet b keeps their id, with null for name and image.
    const record = matchRecord(pair, [{ personalDetails: { name: 'Ayşe Işık', photos: ['a.jpg'] } }, undefined], 'at');
    expect(record).toEqual({
      users: ['a', 'b'],
      createdAt: 'at',
      userDetail: {
        user1: { id: 'a', name: 'Ayşe Işık', imageUrl: 'a.jpg' },
        user2: { id: 'b', name: null, imageUrl: null },
      },
      startedChat: false,
    });
  });
});
