/**
 * The signed-in person's matches and blocks, live, for the whole main navigation: the deck shows
 * the full-screen moment of a match its own like made, any other new match gets a banner that
 * opens the Conversation tab (each match once per device), and the lists and the chat close what
 * an unmatch or a block ended, for both people at once.
 */
import type { NavigationHelpers } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { pairId } from '../../common/pairs';
import { getMatchedUserDetail } from '../conversations/display';
import {
  getFirstName,
  listenToOwnBlocks,
  listenToOwnMatches,
  loadAnnouncedMatches,
  matchesToAnnounce,
  saveAnnouncedMatches,
  type MatchItem,
} from '../records';
import type { BlockRecord, WithId } from '../records/types';
import { log } from '../platform/log';
import { useBanner } from '../ui/banner';
import type { MainTabParamList } from './routes';
import { useUserContext } from './UserContext';

/** Decides whether a new match is shown as the deck's moment (true) instead of a banner. */
export type MomentClaim = (match: MatchItem) => boolean;

export interface MatchesValue {
  /** The own matches by id (the pair's id), ended ones included. */
  matches: ReadonlyMap<string, MatchItem>;
  /** The own blocks, newest first. */
  blocks: readonly WithId<BlockRecord>[];
  /** Whom the signed-in person blocked. */
  blocked: ReadonlySet<string>;
  /** The match with a person, ended or not. */
  matchWith(otherId: string): MatchItem | undefined;
  /** Whether the match with a person was ended, or the signed-in person blocked them. */
  isClosedWith(otherId: string): boolean;
  /** While the deck shows, it claims the matches its own likes made. */
  setMomentClaim(claim: MomentClaim | null): void;
}

const NOBODY: MatchesValue = {
  matches: new Map(),
  blocks: [],
  blocked: new Set(),
  matchWith: () => undefined,
  isClosedWith: () => false,
  setMomentClaim: () => undefined,
};

const MatchesContext = createContext<MatchesValue>(NOBODY);

export function useMatches(): MatchesValue {
  return useContext(MatchesContext);
}

type Held<T> = { uid?: string; value: T };

const atOf = (block: BlockRecord) => block.at?.toMillis?.() ?? 0;

export function MatchesProvider({
  navigation,
  children,
}: {
  /** The main tabs' navigation: a match banner opens the Conversation tab. */
  navigation: Pick<NavigationHelpers<MainTabParamList>, 'navigate'>;
  children: ReactNode;
}) {
  const { user } = useUserContext();
  const uid = user?.uid;
  const banner = useBanner();
  // Each held with the account it belongs to, so another account never sees them for a moment.
  const [heldMatches, setMatches] = useState<Held<ReadonlyMap<string, MatchItem>>>({ value: NOBODY.matches });
  const [heldBlocks, setBlocks] = useState<Held<readonly WithId<BlockRecord>[]>>({ value: NOBODY.blocks });
  const matches = heldMatches.uid === uid ? heldMatches.value : NOBODY.matches;
  const blocks = heldBlocks.uid === uid ? heldBlocks.value : NOBODY.blocks;
  const claimRef = useRef<MomentClaim | null>(null);

  // Read when a batch arrives, so the listener need not restart when what it uses changes.
  const announceRef = useRef<(fresh: MatchItem[]) => void>(() => undefined);
  const announce = (fresh: MatchItem[]) => {
    const unclaimed = fresh.filter((match) => !claimRef.current?.(match));
    if (unclaimed.length === 0) return;
    const other = getMatchedUserDetail(unclaimed[unclaimed.length - 1], uid);
    banner.show({
      title: 'It’s a Match!',
      message:
        unclaimed.length === 1
          ? `${getFirstName(other?.name) || 'Someone'} liked you back. Say hello!`
          : `You have ${unclaimed.length} new matches. Say hello!`,
      onPress: () => navigation.navigate('Conversation', { screen: 'ConversationStack' }),
    });
  };
  useEffect(() => {
    announceRef.current = announce;
  });

  useEffect(() => {
    if (!uid) return;
    let stopped = false;
    let unsubscribe: (() => void) | null = null;
    // The announced ids are read before the first batch, which would otherwise all look new.
    void loadAnnouncedMatches(uid)
      .catch((error) => {
        log.info('Error reading announced matches: ', error);
        return null;
      })
      .then((stored) => {
        if (stopped) return;
        let announced = stored;
        unsubscribe = listenToOwnMatches(
          uid,
          (all, added) => {
            setMatches({ uid, value: new Map(all.map((match) => [match.id, match])) });
            const next = matchesToAnnounce(added, announced);
            if (announced === null || next.announced.length !== announced.length) {
              void saveAnnouncedMatches(uid, next.announced).catch((error) =>
                log.info('Error saving announced matches: ', error),
              );
            }
            announced = next.announced;
            if (next.announce.length > 0) announceRef.current(next.announce);
          },
          (error) => log.info('Error listening to matches: ', error),
        );
      });
    return () => {
      stopped = true;
      unsubscribe?.();
    };
  }, [uid]);

  useEffect(() => {
    if (!uid) return;
    return listenToOwnBlocks(
      uid,
      (all) => setBlocks({ uid, value: [...all].sort((a, b) => atOf(b) - atOf(a)) }),
      (error) => log.info('Error listening to blocks: ', error),
    );
  }, [uid]);

  const setMomentClaim = useCallback((claim: MomentClaim | null) => {
    claimRef.current = claim;
  }, []);

  const value = useMemo<MatchesValue>(() => {
    const blocked = new Set(blocks.map((block) => block.target));
    const matchWith = (otherId: string) => (uid ? matches.get(pairId(uid, otherId)) : undefined);
    return {
      matches,
      blocks,
      blocked,
      matchWith,
      isClosedWith: (otherId) => blocked.has(otherId) || !!matchWith(otherId)?.unmatched,
      setMomentClaim,
    };
  }, [matches, blocks, uid, setMomentClaim]);

  return <MatchesContext.Provider value={value}>{children}</MatchesContext.Provider>;
}
