/*
 * Checks the pure display helpers on plain objects, with no backend: shortening a text, finding
 * the other person of a record, describing a sender, and turning a stored message into the chat
 * control's shape. Both lookups run through one table because they follow the same rule.
 */
import { Timestamp } from '../cloud/values';
import {
  describeSender,
  getConversationUserDetail,
  getMatchedUserDetail,
  toChatMessage,
  truncateMessage,
} from './display';

// A text of 29 characters is exactly at the limit and stays whole; 30 is the first length that is
// cut, giving 31 characters with the dots.
describe('truncateMessage', () => {
  const of = (n: number) => 'x'.repeat(n);
  it.each([
    [29, of(29)],
    [30, `${of(29)}..`],
    [80, `${of(29)}..`],
    [0, ''],
  ])('a text of %i characters reads as expected', (length, expected) => {
    expect(truncateMessage(of(length))).toBe(expected);
  });

  it('counts UTF-16 code units', () => {
    // 15 emoji are 30 code units: cut after 29 units, inside the last emoji.
    const emoji = '😀'.repeat(15);
    expect(truncateMessage(emoji)).toBe(`${emoji.substring(0, 29)}..`);
  });
});

describe('the other person of a record', () => {
  const record = {
    userDetail: {
      user1: { id: 'me', name: 'Me', imageUrl: 'a' },
      user2: { id: 'you', name: 'You', imageUrl: 'b' },
    },
  };
  it.each([
    ['me', 'you'],
    ['you', 'me'],
    ['stranger', undefined],
    [undefined, undefined],
  ])('seen by %j is %j', (uid, expected) => {
    expect(getMatchedUserDetail(record, uid)?.id).toBe(expected);
    expect(getConversationUserDetail(record, uid)?.id).toBe(expected);
  });

  it('is none when the record has no people', () => {
    expect(getConversationUserDetail({}, 'me')).toBeUndefined();
  });
});

// An empty name or an empty first photo gives the placeholder just as null does.
describe('describeSender', () => {
  it.each([
    ['Deniz', ['p1', 'p2'], { name: 'Deniz', avatar: 'p1' }],
    ['', [], { name: 'abc', avatar: 'tiktokimage' }],
    [null, undefined, { name: 'abc', avatar: 'tiktokimage' }],
    [undefined, [''], { name: 'abc', avatar: 'tiktokimage' }],
  ])('name %j and photos %j', (name, photos, expected) => {
    expect(describeSender('uid-1', name, photos)).toEqual({ _id: 'uid-1', ...expected });
  });
});

test('a stored message reaches the control with its createdAt a Date', () => {
  const at = new Date('2024-05-06T07:08:09.010Z');
  const stored = {
    _id: 'm1',
    text: 'hi',
    createdAt: Timestamp.fromDate(at),
    user: { _id: 'me', name: 'abc', avatar: 'tiktokimage' },
    recipientUid: 'you',
    isFirst: true,
  };
  // The stored `_id`, `m1`, wins over the document id, so `doc-1` must not appear in the result.
  expect(toChatMessage({ ...stored, id: 'doc-1' })).toEqual({ ...stored, createdAt: at });
});
