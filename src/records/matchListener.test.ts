/*
 * Checks the pure choice of which matches to announce, then how the announced ids are kept on the
 * device. The table hands `matchesToAnnounce` a batch and the ids already told, and compares both
 * halves of its answer, since an ended match is not announced but still joins the known ids. The
 * storage test saves and reloads a list under one account's key.
 */
import { Timestamp } from '../cloud/values';
import {
  ANNOUNCED_KEPT,
  loadAnnouncedMatches,
  matchesToAnnounce,
  saveAnnouncedMatches,
  type MatchItem,
} from './matchListener';

const match = (id: string, ended = false): MatchItem => ({
  id,
  users: ['a', 'b'],
  createdAt: Timestamp.fromMillis(0),
  userDetail: { user1: { id: 'a', name: 'A', imageUrl: null }, user2: { id: 'b', name: 'B', imageUrl: null } },
  startedChat: false,
  ...(ended ? { unmatched: { by: 'b', at: Timestamp.fromMillis(1) } } : {}),
});

describe('which matches a device announces', () => {
  it.each<[string, MatchItem[], string[] | null, string[], string[]]>([
    [
      'none on a device that never announced: what is there counts as told',
      [match('m1'), match('m2')],
      null,
      [],
      ['m1', 'm2'],
    ],
    ['a new one once', [match('m2')], ['m1'], ['m2'], ['m1', 'm2']],
    ['none that was told before', [match('m1')], ['m1'], [], ['m1']],
    ['no ended one', [match('m3', true)], ['m1'], [], ['m1', 'm3']],
  ])('%s', (_name, added, announced, announce, after) => {
    const next = matchesToAnnounce(added, announced);
    expect(next.announce.map((m) => m.id)).toEqual(announce);
    expect(next.announced).toEqual(after);
  });

  it(`stores them per account, the newest ${ANNOUNCED_KEPT}`, async () => {
    expect(await loadAnnouncedMatches('me')).toBeNull();
    // Five ids too many, `m0` to `m1004`: saving keeps the last 1000, so `m0` to `m4` drop out.
    const ids = Array.from({ length: ANNOUNCED_KEPT + 5 }, (_, i) => `m${i}`);
    await saveAnnouncedMatches('me', ids);
    expect(await loadAnnouncedMatches('me')).toEqual(ids.slice(5));
    expect(await loadAnnouncedMatches('someone else')).toBeNull();
  });
});
