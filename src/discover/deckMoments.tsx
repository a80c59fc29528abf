/**
 * What the deck adds to a swipe: the full-screen moment when the deck's own like completes a
 * match, and the rewind of the last swipe (one step; never a like that made a match).
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState, type RefObject } from 'react';
import { StyleSheet, TouchableOpacity } from 'react-native';
import type Swiper from 'react-native-deck-swiper';

import { pairId } from '../../common/pairs';
import { getMatchedUserDetail } from '../conversations/display';
import { findMatch, getFirstName, swipesWritten, undoSwipe, type MatchItem } from '../records';
import type { CandidateRecord, PersonEntry, SwipeType } from '../records/types';
import { nowMs } from '../platform/clock';
import { log } from '../platform/log';
import { useMatches } from '../shell/MatchesProvider';
import { useBanner } from '../ui/banner';
import { theme } from '../ui/theme';
import { MatchMoment } from './MatchMoment';

/**
 * How soon after a like of this deck its match must arrive to be that like's doing: the match
 * maker answers the like's own write, while a match that comes later is the other person liking
 * back, which the banner tells.
 */
export const MOMENT_WINDOW_MS = 15_000;

/**
 * The moment of a match made by a like of this deck, while the deck shows; any other new match
 * is left to the banner.
 */
export function useMatchMoment(
  uid: string | undefined,
  ownPhoto: string | null | undefined,
  onSendMessage: (match: MatchItem, other: PersonEntry) => void,
) {
  const { setMomentClaim } = useMatches();
  // Who this deck liked, and when.
  const likedHere = useRef(new Map<string, number>());
  const [moment, setMoment] = useState<{ match: MatchItem; other: PersonEntry } | null>(null);

  useFocusEffect(
    useCallback(() => {
      setMomentClaim((match) => {
        const other = getMatchedUserDetail(match, uid);
        const likedAt = other ? likedHere.current.get(other.id) : undefined;
        if (!other || likedAt === undefined || nowMs() - likedAt > MOMENT_WINDOW_MS) return false;
        likedHere.current.delete(other.id);
        setMoment({ match, other });
        return true;
      });
      return () => setMomentClaim(null);
    }, [uid, setMomentClaim]),
  );

  const view = moment ? (
    <MatchMoment
      ownPhoto={ownPhoto}
      other={moment.other}
      onKeepSwiping={() => setMoment(null)}
      onSendMessage={() => {
        setMoment(null);
        onSendMessage(moment.match, moment.other);
      }}
    />
  ) : null;

  return {
    noteLike: (id: string) => likedHere.current.set(id, nowMs()),
    forgetLike: (id: string) => likedHere.current.delete(id),
    view,
  };
}

interface LastSwipe {
  index: number;
  /** null for a card passed downwards, which recorded nothing. */
  type: SwipeType | null;
  card: CandidateRecord;
}

/**
 * The rewind control: brings the last swiped card back and takes its id out of the list it went
 * into. A like (or super-like) that made a match stays, and a short notice says why.
 */
export function useRewind(
  uid: string | undefined,
  swiperRef: RefObject<Swiper<CandidateRecord> | null>,
  onRewound: (swipe: LastSwipe) => void,
) {
  const { matchWith, blocked } = useMatches();
  const banner = useBanner();
  const last = useRef<LastSwipe | null>(null);
  const [available, setAvailable] = useState(false);

  const noteSwipe = useCallback((swipe: LastSwipe) => {
    last.current = swipe;
    setAvailable(true);
  }, []);

  const rewind = async () => {
    const swipe = last.current;
    last.current = null;
    setAvailable(false);
    if (!swipe || !uid || blocked.has(swipe.card.userID)) return;
    const target = swipe.card.userID;
    if (swipe.type === 'liked' || swipe.type === 'superliked') {
      // The like must be in before the match maker's answer can be known.
      await swipesWritten(uid);
      const made = matchWith(target) ?? (await findMatch(pairId(uid, target)).catch(() => null));
      // Another swipe meanwhile is the last one now.
      if (last.current) return;
      if (made) {
        const name = getFirstName(swipe.card.personalDetails?.name) || 'They';
        banner.show({ title: 'You’ve already matched', message: `${name} liked you back, so this like stays.` });
        return;
      }
    }
    swiperRef.current?.jumpToCardIndex(swipe.index);
    onRewound(swipe);
    if (swipe.type) {
      undoSwipe(uid, swipe.type, target).catch((error) => log.info('Error undoing a swipe: ', error));
    }
  };

  const button = (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel="Undo last swipe"
      accessibilityState={{ disabled: !available }}
      testID="rewind"
      disabled={!available}
      activeOpacity={theme.activeOpacityVal}
      style={[styles.rewind, !available && styles.rewindOff]}
      onPress={() => void rewind()}
    >
      <Ionicons name="arrow-undo" size={theme.fontSizes.l} color={theme.colors.secondary} />
    </TouchableOpacity>
  );

  return { noteSwipe, button };
}

/** The deck's round white buttons (heart, close, rewind), raised above the cards. */
export const roundButton = (size: number) =>
  ({
    width: size,
    height: size,
    borderRadius: size / 2,
    backgroundColor: theme.colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  }) as const;

const styles = StyleSheet.create({
  rewind: {
    ...roundButton(40),
    position: 'absolute',
    top: theme.spaces.xs,
    left: theme.spaces.m,
    zIndex: 10,
  },
  rewindOff: { opacity: 0.4 },
});
