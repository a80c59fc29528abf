/**
 * The own matches, live, and which of them this device has announced (with the full-screen moment
 * or a banner): each match is announced once per device, and a device that never announced
 * anything starts from the matches already there, so an old account's history is no flood.
 */
import { announcedMatchesKey } from '../../common/storageKeys';
import type { CloudError, Unsubscribe } from '../cloud/port';
import { getItem, setItem } from '../platform/keyValueStore';
import { followQuery } from './follow';
import type { MatchRecord, WithId } from './types';

export type MatchItem = WithId<MatchRecord>;

/** The newest announced ids kept on the device; an older match is never new again anyway. */
export const ANNOUNCED_KEPT = 1000;

export function listenToOwnMatches(
  uid: string,
  onMatches: (matches: MatchItem[], added: MatchItem[]) => void,
  onError?: (error: CloudError) => void,
): Unsubscribe {
  return followQuery<MatchRecord>(
    { collection: 'matches', where: [['users', 'array-contains', uid]] },
    onMatches,
    onError,
  );
}

/** The ids announced on this device, oldest first; null when it never stored any for the account. */
export async function loadAnnouncedMatches(uid: string): Promise<string[] | null> {
  const stored = await getItem(announcedMatchesKey(uid));
  if (stored === null) return null;
  try {
    const ids: unknown = JSON.parse(stored);
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

export function saveAnnouncedMatches(uid: string, ids: readonly string[]): Promise<void> {
  return setItem(announcedMatchesKey(uid), JSON.stringify(ids.slice(-ANNOUNCED_KEPT)));
}

/**
 * What a batch of added matches announces, and the announced ids afterwards. Without any stored
 * (`announced` null) everything already there counts as announced; an ended match is never news.
 */
export function matchesToAnnounce(
  added: readonly MatchItem[],
  announced: readonly string[] | null,
): { announce: MatchItem[]; announced: string[] } {
  const known = new Set(announced ?? []);
  const announce = announced === null ? [] : added.filter((match) => !known.has(match.id) && !match.unmatched);
  const fresh = added.map((match) => match.id).filter((id) => !known.has(id));
  return { announce, announced: [...(announced ?? []), ...fresh] };
}
