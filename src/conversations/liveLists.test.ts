/*
 * Checks how the lists last read are combined with live matches and blocks, as one fixed person
 * sees them. The builders use the real `pairId`, because live news is looked up under that key.
 */
import { pairId } from '../../common/pairs';
import { Timestamp } from '../cloud/values';
import type { ConversationRecord, MatchRecord, WithId } from '../records/types';
import { visibleLists } from './liveLists';

const ME = 'me';
const person = (id: string) => ({ id, name: id, imageUrl: null });
/**
 * A higher `minute` makes a newer match; `ended` adds the `unmatched` mark, whose presence alone
 * hides it.
 */
const match = (other: string, minute: number, ended = false): WithId<MatchRecord> => ({
  id: pairId(ME, other),
  users: [ME, other],
  createdAt: Timestamp.fromMillis(minute * 60_000),
  userDetail: { user1: person(ME), user2: person(other) },
  startedChat: false,
  ...(ended ? { unmatched: { by: other, at: Timestamp.fromMillis(0) } } : {}),
});
const conversation = (other: string) =>
  ({
    id: `c-${other}`,
    users: [ME, other],
    userDetail: { user1: person(ME), user2: person(other) },
  }) as unknown as WithId<ConversationRecord>;

describe('what the Conversation tab lists', () => {
  const read = {
    matches: [match('ada', 2), match('bea', 1)],
    conversations: [conversation('ada'), conversation('bea')],
  };

  it('is the last read, with no live news', () => {
    expect(visibleLists(read, { matches: new Map(), blocked: new Set() }, ME)).toEqual(read);
  });

  it('loses what an unmatch or a block ended since, gains the matches made since (newest first)', () => {
    const live = new Map([
      [pairId(ME, 'ada'), match('ada', 2, true)],
      [pairId(ME, 'cleo'), match('cleo', 3)],
      [pairId(ME, 'dora'), match('dora', 4)],
    ]);
    const lists = visibleLists(read, { matches: live, blocked: new Set(['bea']) }, ME);
    // Ada goes by her live mark and Bea by the block, while Dora (minute 4) comes before Cleo
    // (minute 3).
    expect(lists.matches.map((m) => m.id)).toEqual([pairId(ME, 'dora'), pairId(ME, 'cleo')]);
    expect(lists.conversations).toEqual([]);
  });

  // The live map is empty here, so the mark on the read record itself has to hide the match.
  it('hides a match read already ended', () => {
    const lists = visibleLists(
      { matches: [match('ada', 2, true)], conversations: [] },
      { matches: new Map(), blocked: new Set() },
      ME,
    );
    expect(lists.matches).toEqual([]);
  });
});
