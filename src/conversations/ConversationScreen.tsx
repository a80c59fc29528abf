/*
 * Shows the signed-in person's new matches in a horizontal strip with their conversations below,
 * and opens the chat from either. Two reads fill the state when the account is known; live data is
 * laid over them, and visibleLists yields what is drawn. The screen then picks one of three views:
 * a spinner while the busy flag is set, an invitation when both lists are empty, or the two lists.
 * Each card works out the other person from its record and draws nothing when that fails.
 */
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { loadConversations, loadMatches, unreadCount } from '../records';
import { getFirstName, timestampToDate } from '../records/fields';
import type { ConversationRecord, MatchRecord, PersonEntry, WithId } from '../records/types';
import type { ConversationScreenProps, MainTabParamList } from '../shell/routes';
import { useLiveConversations } from '../shell/MessageBanner';
import { useUserContext } from '../shell/UserContext';
import { useMatches } from '../shell/MatchesProvider';
import { useSafetyActions } from '../shell/safetyActions';
import { formatRelativeTime } from '../platform/relativeTime';
import { theme } from '../ui/theme';
import { components } from '../ui/components';
import { images } from '../ui/assets';
import { getConversationUserDetail, getMatchedUserDetail, truncateMessage } from './display';
import { visibleLists } from './liveLists';
import { log } from '../platform/log';

type Props = ConversationScreenProps<'ConversationStack'>;
type MatchItem = WithId<MatchRecord>;
type ConversationItem = WithId<ConversationRecord>;

const MUTED = 'rgba(140, 140, 155, .7)';

/**
 * The hooks stand before the early returns, so they run in the same order whichever of the three
 * views is drawn.
 */
export function ConversationScreen({ navigation }: Props) {
  const { user } = useUserContext();
  const uid = user?.uid;
  // What the reads returned, unfiltered. Drawing uses the narrowed lists from visibleLists further
  // down, so an unmatch can change the screen without another read.
  const [readMatches, setMatches] = useState<MatchItem[]>([]);
  const [readConversations, setConversations] = useState<ConversationItem[]>([]);
  const [loading, setLoading] = useState(false);
  // Inside the main navigation the list follows the live conversations (read receipts, new
  // messages) and the live matches and blocks (what an unmatch or a block closed leaves the list).
  const liveConversations = useLiveConversations();
  // Part of the memo's dependencies below, so a change in the live matches works the lists out
  // again.
  const live = useMatches();
  const { confirmUnmatch } = useSafetyActions();
  // Live conversations replace the read ones as soon as they exist. The ?? falls back only on null
  // or undefined, so an empty live list counts as an answer and does not bring old rows back.
  const { matches, conversations } = useMemo(
    () => visibleLists({ matches: readMatches, conversations: liveConversations ?? readConversations }, live, uid),
    [readMatches, readConversations, liveConversations, live, uid],
  );

  // Runs again when the account changes. Without a uid nothing is read and the busy flag is not
  // touched.
  useEffect(() => {
    if (!uid) return;
    // A read that ends after the account changed belongs to the previous account: drop it.
    let current = true;

    // Both reads share the busy flag: each sets it when it starts and clears it when it ends.
    const read = async <T,>(load: (id: string) => Promise<T[]>, label: string, replace: (items: T[]) => void) => {
      setLoading(true);
      log.info('fetching...');
      try {
        // uid is the one this run of the effect started with, so a read keeps to its own account
        // even if another signs in meanwhile.
        const items = await load(uid);
        // Checked right after the wait and before any state is set; otherwise a slow answer could
        // put one account's list on another's screen.
        if (!current) return;
        log.info(label, items);
        setLoading(false);
        replace(items);
      } catch (error) {
        // A late failure must be dropped too, or it would clear the busy flag while the new
        // account's reads are still running.
        if (!current) return;
        log.info(error);
        // A failed read ends the spinner and leaves its list as it was; the other read carries on
        // by itself.
        setLoading(false);
      }
    };
    // The label is logged with the items when the read succeeds, and the screen's tests wait for
    // both labels, so a change here has to be made there too.
    const fetchConversions = () => read(loadConversations, 'conversArrays', setConversations);
    const fetchMatches = () => read(loadMatches, 'matchesArray', setMatches);

    // Started side by side, neither waiting for the other. Errors are caught inside read, so the
    // promises can be let go.
    void fetchConversions();
    void fetchMatches();
    // Runs before the effect starts for another uid and on unmount, and makes answers still under
    // way count as stale.
    return () => {
      current = false;
    };
  }, [uid]);

  // Passes the match id and no conversation id, so the chat has nothing to listen to until its
  // first message creates the conversation.
  const openChatForMatch = (match: MatchItem) => {
    const matchedUser = getMatchedUserDetail(match, uid);
    // A record that yields no other person opens nothing, just as its card draws nothing.
    if (!matchedUser) return;
    navigation.navigate('Chat', { matchedUser, matchId: match.id });
  };

  // Passes the conversation id, so the chat can listen for messages as soon as it mounts.
  const openChatForConversation = (conversation: ConversationItem) => {
    const matchedUser = getConversationUserDetail(conversation, uid);
    if (!matchedUser) return;
    navigation.navigate('Chat', { matchedUser, conversationId: conversation.id });
  };

  // Explore belongs to the tabs around this stack, hence the step up to the parent. Without a
  // parent navigator the press does nothing.
  const openExplore = () => {
    navigation.getParent<BottomTabNavigationProp<MainTabParamList>>()?.navigate('Explore');
  };

  // The spinner takes the place of the whole screen, including lists that were already drawn.
  if (loading) {
    return (
      <View style={styles.screen}>
        <components.Spinner style={styles.spinner} />
      </View>
    );
  }

  // Tests the visible lists, not the read ones, so this view also appears when an unmatch or a
  // block removes the last entry. One filled list is enough to show both headings, with the empty
  // text under the other.
  if (matches.length === 0 && conversations.length === 0) {
    return (
      <View style={styles.screen}>
        <Image source={images.logo_text_color_sm} style={styles.logo} resizeMode="contain" />
        <View style={styles.emptyBody}>
          <Text style={styles.emptyHeading}>{'Your perfect match could be just one swipe away! '}</Text>
          <Pressable accessibilityRole="button" onPress={openExplore}>
            <Text style={[styles.emptyHeading, styles.emptyLink]}>Start swiping now.</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  // The match list scrolls sideways and snaps in steps of half the window's width. A tap on a card
  // opens the chat, while a long press asks about unmatching that person. The empty texts depend
  // on the number of items, so a strip holding just started matches stays blank and shows no text.
  return (
    <View style={styles.screen}>
      <Image source={images.logo_text_color_sm} style={styles.logo} resizeMode="contain" />
      <Text style={styles.heading}>New Matches</Text>
      <View style={styles.matchStrip}>
        <FlatList
          horizontal
          data={matches}
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => (
            <MatchesCard
              match={item}
              uid={uid}
              onPress={() => openChatForMatch(item)}
              onLongPress={(other) => confirmUnmatch(other)}
            />
          )}
          ItemSeparatorComponent={MatchGap}
          showsHorizontalScrollIndicator={false}
          snapToInterval={theme.wid / 2}
          snapToAlignment="start"
          decelerationRate="fast"
          contentContainerStyle={styles.matchRow}
          ListEmptyComponent={
            <Text style={styles.muted}>Your perfect match could be just one swipe away! Start swiping now.</Text>
          }
        />
      </View>
      <Text style={styles.heading}>Messages</Text>
      <FlatList
        style={styles.conversationList}
        data={conversations}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => (
          <ConversationsCard conversation={item} uid={uid} onPress={() => openChatForConversation(item)} />
        )}
        contentContainerStyle={styles.conversationContent}
        ListEmptyComponent={
          <Text style={styles.muted}>No messages yet. Start a conversation and make a connection!</Text>
        }
      />
    </View>
  );
}

/**
 * Used as the list's separator, so the gap falls between items and not before the first or after
 * the last.
 */
function MatchGap() {
  return <View style={styles.matchGap} />;
}

/**
 * A card for a match whose chat has not begun. It gets the raw record and the uid, and finds the
 * other person in them itself.
 */
function MatchesCard({
  match,
  uid,
  onPress,
  onLongPress,
}: {
  match: MatchItem;
  uid: string | undefined;
  onPress: () => void;
  onLongPress: (other: PersonEntry) => void;
}) {
  const other = getMatchedUserDetail(match, uid);
  if (!other) return null;
  // Compares with true exactly, so a match whose flag is missing still counts as new and is shown.
  if (match.startedChat === true) return null;
  const firstName = getFirstName(other.name);
  // The photo lies under the gradient, which stays clear down to half the card's height and then
  // darkens to keep the white name readable. Without a photo the card's background colour shows
  // through. The label gives a screen reader the name alone, and the hint makes the long press
  // known.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={firstName}
      accessibilityHint="Long press to unmatch"
      onPress={onPress}
      onLongPress={() => onLongPress(other)}
      style={styles.matchCard}
    >
      {other.imageUrl ? <Image source={{ uri: other.imageUrl }} style={styles.matchPhoto} /> : null}
      <LinearGradient
        colors={['transparent', 'transparent', 'rgba(36,0,188,.8)']}
        locations={[0, 0.5, 1]}
        style={styles.matchGradient}
      >
        <Text style={styles.matchName} numberOfLines={1}>
          {firstName}
        </Text>
      </LinearGradient>
    </Pressable>
  );
}

/**
 * A conversation row: photo, name and time, the start of the last message, an unread count and up
 * to two badges.
 */
function ConversationsCard({
  conversation,
  uid,
  onPress,
}: {
  conversation: ConversationItem;
  uid: string | undefined;
  onPress: () => void;
}) {
  log.info('convers', conversation);
  const other = getConversationUserDetail(conversation, uid);
  if (!other) return null;
  // Depends on who wrote last, not on what was read: the badge stays after the message is opened
  // and goes once the signed-in person has answered.
  const yourTurn = conversation.lastMessagerId !== uid;
  const isDate = conversation.isDate === true;
  // Drives the bold text, the coloured time, the count badge and the spoken label together.
  // Without a uid it is 0 and the row is drawn plainly.
  const unread = uid ? unreadCount(conversation, uid) : 0;
  // When no date can be made from the stored time, the row shows an empty time rather than
  // failing.
  const sentAt = timestampToDate(conversation.lastMessageTime);
  const time = sentAt ? formatRelativeTime(sentAt) : '';
  // With unread messages the label reads like "Ada, 3 unread messages". Otherwise it is undefined,
  // and the row is announced by the texts inside it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={unread > 0 ? `${getFirstName(other.name)}, ${unreadLabel(unread)}` : undefined}
      onPress={onPress}
      style={styles.row}
    >
      {other.imageUrl ? (
        <Image source={{ uri: other.imageUrl }} style={styles.rowPhoto} />
      ) : (
        <View style={styles.rowPhoto} />
      )}
      <View style={styles.rowBody}>
        <View style={styles.rowTop}>
          <Text style={styles.rowName} numberOfLines={1}>
            {getFirstName(other.name)}
          </Text>
          <Text style={[styles.rowTime, unread > 0 && styles.rowTimeUnread]}>{time}</Text>
        </View>
        <View style={styles.rowTop}>
          <Text style={[styles.rowMessage, unread > 0 && styles.unreadText]} numberOfLines={1}>
            {truncateMessage(conversation.lastMessage)}
          </Text>
          {unread > 0 ? (
            <View style={styles.unreadBadge} testID={`unread-${conversation.id}`}>
              <Text style={styles.unreadCount}>{unread > 99 ? '99+' : unread}</Text>
            </View>
          ) : null}
        </View>
        {yourTurn || isDate ? (
          <View style={styles.badges}>
            {yourTurn ? (
              <View style={[styles.badge, styles.turnBadge]}>
                <Text style={styles.badgeText}>Your turn</Text>
              </View>
            ) : null}
            {isDate ? (
              <View style={[styles.badge, styles.dateBadge, yourTurn ? styles.badgeAfter : null]}>
                <Text style={styles.badgeText}>Date</Text>
              </View>
            ) : null}
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Gives 1 as "1 unread message", 3 as "3 unread messages" and 120 as "99+ unread messages". The
 * limit matches the badge, so what is spoken and what is drawn agree; 99 is still written out.
 */
const unreadLabel = (count: number) =>
  count === 1 ? '1 unread message' : `${count > 99 ? '99+' : count} unread messages`;

/**
 * Read while the style sheet below is being built, so these sizes must be declared before it.
 */
const cardWidth = theme.totalSize(12);
const cardHeight = theme.totalSize(18);
const rowPhotoSize = theme.totalSize(6);

/**
 * The match strip spans the window, and its side padding of (wid - maxWid) / 2 lines the first
 * card up with the headings: widths of 400 and 360 give 20. Its minimum height is a card's height,
 * so the strip keeps its place when it holds only text. The radius of 999 exceeds half the height
 * of any badge, which rounds the ends fully. The unread styles come last in their arrays, so their
 * font and colour override the plain ones.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: theme.colors.background,
    alignItems: 'center',
    paddingTop: theme.spaces.xl,
  },
  spinner: {
    top: theme.hei / 2 - theme.totalSize(4),
    alignSelf: 'center',
  },
  logo: {
    width: theme.totalSize(14),
    height: theme.totalSize(4),
    alignSelf: 'center',
  },
  emptyBody: {
    marginTop: theme.hei / 4,
    width: theme.maxWid,
    alignItems: 'center',
  },
  emptyHeading: {
    fontFamily: theme.fonts.heavy,
    fontSize: theme.fontSizes.xxxl,
    color: theme.colors.textPrimary,
    textAlign: 'center',
  },
  emptyLink: {
    color: theme.colors.primary,
  },
  heading: {
    width: theme.maxWid,
    fontFamily: theme.fonts.heavy,
    fontSize: theme.fontSizes.l,
    color: theme.colors.textPrimary,
    marginTop: theme.spaces.ml,
    marginBottom: theme.spaces.s,
  },
  matchStrip: {
    alignSelf: 'stretch',
  },
  matchRow: {
    paddingHorizontal: (theme.wid - theme.maxWid) / 2,
    minHeight: cardHeight,
    alignItems: 'center',
  },
  matchGap: {
    width: theme.spaces.s,
  },
  matchCard: {
    width: cardWidth,
    height: cardHeight,
    borderRadius: theme.spaces.m,
    overflow: 'hidden',
    backgroundColor: theme.colors.space,
  },
  matchPhoto: {
    ...StyleSheet.absoluteFill,
  },
  matchGradient: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    padding: theme.spaces.s,
  },
  matchName: {
    color: theme.colors.white,
    fontFamily: theme.fonts.heavy,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.s,
  },
  muted: {
    width: theme.maxWid,
    color: MUTED,
    fontFamily: theme.fonts.book,
    fontSize: theme.fontSizes.s,
  },
  conversationList: {
    flex: 1,
    alignSelf: 'stretch',
  },
  conversationContent: {
    alignItems: 'center',
    paddingBottom: theme.spaces.l,
  },
  row: {
    width: 350,
    // Only a window narrower than the row itself shrinks it.
    maxWidth: theme.wid,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#f5f5f5',
    borderRadius: theme.spaces.m,
    padding: theme.spaces.s,
    marginBottom: theme.spaces.s,
  },
  rowPhoto: {
    width: rowPhotoSize,
    height: rowPhotoSize,
    borderRadius: rowPhotoSize / 2,
    backgroundColor: theme.colors.passive,
  },
  rowBody: {
    flex: 1,
    marginLeft: theme.spaces.s,
  },
  rowTop: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  rowName: {
    flexShrink: 1,
    fontFamily: theme.fonts.heavy,
    fontSize: theme.fontSizes.sm,
    color: theme.colors.textPrimary,
  },
  rowTime: {
    marginLeft: theme.spaces.s,
    fontFamily: theme.fonts.book,
    fontSize: theme.fontSizes.xs,
    color: theme.colors.textSecondary,
  },
  rowMessage: {
    flexShrink: 1,
    marginTop: theme.spaces.xxs,
    fontFamily: theme.fonts.book,
    fontSize: theme.fontSizes.s,
    color: theme.colors.textPrimary,
  },
  unreadText: {
    fontFamily: theme.fonts.heavy,
  },
  rowTimeUnread: {
    color: theme.colors.primary,
    fontFamily: theme.fonts.heavy,
  },
  unreadBadge: {
    minWidth: theme.spaces.ml,
    marginLeft: theme.spaces.s,
    paddingHorizontal: theme.spaces.xs,
    borderRadius: 999,
    backgroundColor: theme.colors.primary,
    alignItems: 'center',
  },
  unreadCount: {
    color: theme.colors.white,
    fontFamily: theme.fonts.heavy,
    fontSize: theme.fontSizes.xs,
  },
  badges: {
    flexDirection: 'row',
    marginTop: theme.spaces.xs,
  },
  badge: {
    borderRadius: 999,
    paddingHorizontal: theme.spaces.s,
    paddingVertical: theme.spaces.xxs,
  },
  badgeAfter: {
    marginLeft: theme.spaces.xs,
  },
  turnBadge: {
    backgroundColor: theme.colors.primary,
  },
  dateBadge: {
    backgroundColor: theme.colors.textPrimary,
  },
  badgeText: {
    color: theme.colors.white,
    fontFamily: theme.fonts.heavy,
    fontSize: theme.fontSizes.xs,
  },
});
