/*
 * Checks the helpers that read conversation records and those that build them, using plain objects
 * and one fixed time. Besides the display rules, it follows the first message both ways: into a
 * new conversation record, into a stored message, and from there back to what the chat control
 * draws.
 */
import { Timestamp } from '../cloud/values';
import {
  buildConversationRecord,
  buildMessageRecord,
  describeSender,
  getConversationUserDetail,
  getMatchedUserDetail,
  toChatMessage,
  truncateMessage,
} from './people';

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
    // The cut keeps 14 whole emoji (28 units) and the first half of the 15th, so the expected text
    // has to be made with the same `substring`.
    expect(truncateMessage(emoji)).toBe(`${emoji.substring(0, 29)}..`);
  });
});

// A uid that is neither `user1` nor `user2` finds nobody, and so does a missing uid; neither falls
// back to one of the two people.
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

describe('stored records', () => {
  const at = new Date('2024-05-06T07:08:09.010Z');

  it('a new conversation names the sender first and carries the first message', () => {
    const record = buildConversationRecord(
      { uid: 'me', name: 'Me Myself', photos: ['mine.jpg'] },
      { id: 'you', name: 'You', imageUrl: 'yours.jpg' },
      'hello',
      at,
    );
    // The whole record is compared, so a field added to or dropped from `buildConversationRecord`
    // has to be changed here too. The sender fills `user1` in both `feedbackUsers` and
    // `userDetail`, and comes first in `users`.
    expect(record).toEqual({
      users: ['me', 'you'],
      isDate: false,
      isDateCompleted: false,
      lastMessageTime: Timestamp.fromDate(at),
      lastMessage: 'hello',
      lastMessagerId: 'me',
      dateRequest: { status: 'none', timestamp: null },
      feedbackUsers: {
        user1: { id: 'me', comment: null, wentOnDate: null, timestamp: null },
        user2: { id: 'you', comment: null, wentOnDate: null, timestamp: null },
      },
      userDetail: {
        user1: { id: 'me', name: 'Me Myself', imageUrl: 'mine.jpg' },
        user2: { id: 'you', name: 'You', imageUrl: 'yours.jpg' },
      },
    });
  });

  it('a profile without name or photo stores nulls, never undefined', () => {
    const record = buildConversationRecord(
      { uid: 'me', name: undefined, photos: [] },
      { id: 'you', name: null, imageUrl: null },
      'x',
      at,
    );
    // An empty photo list has no first item, so `photos[0]` is undefined and has to be turned into
    // null, as does the undefined name.
    expect(record.userDetail.user1).toEqual({ id: 'me', name: null, imageUrl: null });
  });

  it('a message goes to the backend with a Timestamp and back to the control with a Date', () => {
    const stored = buildMessageRecord(
      { _id: 'm1', text: 'hi', createdAt: at, user: { _id: 'me', name: 'abc', avatar: 'tiktokimage' } },
      'you',
      true,
    );
    expect(stored).toEqual({
      _id: 'm1',
      text: 'hi',
      createdAt: Timestamp.fromDate(at),
      user: { _id: 'me', name: 'abc', avatar: 'tiktokimage' },
      recipientUid: 'you',
      isFirst: true,
    });
    const shown = toChatMessage({ ...stored, id: 'doc-1' });
    // Only `createdAt` differs from the stored form; `recipientUid` and `isFirst` pass through,
    // and `doc-1` is dropped because the message has its own `_id`.
    expect(shown).toEqual({ ...stored, createdAt: at });
  });
});
