/*
 * Shows a deck of nearby people and records what the user does with each card. Once the own record
 * has arrived, the screen takes the position, asks the backend for candidates, drops those already
 * swiped, sorts the rest by distance and hands them to the `Swiper`. Gestures and card buttons end
 * in the same swipe callbacks, which feed the rewind and the match moment and write the swipe in
 * the background. Swiped cards stay in `users`, so a card's index keeps its meaning and
 * `topIndexRef` marks where the unswiped part begins. Refs hold what callbacks must read fresh,
 * such as the own record and the preferences last fetched with.
 */
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Image, Platform, StyleSheet, Text, TouchableOpacity, View, useWindowDimensions } from 'react-native';
import type { LayoutChangeEvent, ViewStyle } from 'react-native';
import Swiper from 'react-native-deck-swiper';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import Ionicons from '@expo/vector-icons/Ionicons';
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useFocusEffect, useIsFocused, type NavigationProp } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  discoverMatches as callDiscoverMatches,
  getFirstName,
  loadSwipes,
  recordSwipe,
  searchPreferencesKey,
} from '../records';
import type { CandidateRecord, PersonEntry, Preferences, SwipeType } from '../records/types';
import { showAlert } from '../platform/alert';
import { platformName } from '../platform/device';
import * as geolocation from '../platform/geolocation';
import { requestLocationPermission } from '../platform/locationPermission';
import { Animation } from '../platform/Animation';
import { useUserContext } from '../shell/UserContext';
import { useMatches } from '../shell/MatchesProvider';
import type { ExploreScreenProps, MainTabParamList } from '../shell/routes';
import { animations } from '../ui/animations';
import { images } from '../ui/assets';
import { theme } from '../ui/theme';
import { ActivityBadge } from './ActivityBadge';
import { roundButton, useMatchMoment, useRewind } from './deckMoments';
import { activityLabel, distanceLabels, keepNonSwiped, sortByDistance } from './presentation';
import { log } from '../platform/log';

/**
 * The margin and the two stack values go to the `Swiper` and also into the card height worked out
 * below, so both have to use the same constants.
 */
const CARD_VERTICAL_MARGIN = 50;
const CARD_RADIUS = 15;
const STACK_SIZE = 3;
const STACK_SEPARATION = 10;
const EMPTY_TEXT = 'New people are joining every day!';
const EMPTY_TEXT_TAIL = ' Check back soon.';

interface Position {
  latitude: number;
  longitude: number;
}

/**
 * A refusal or timeout rejects and is left to the caller. On a platform other than iOS and Android
 * an alert is shown, and the position is still requested.
 */
async function getCurrentPosition(): Promise<Position> {
  // Access is asked for without waiting: the position request below reports a refusal itself.
  const os = platformName();
  if (os === 'ios') {
    // The catch keeps a refused authorization from becoming an unhandled rejection, as nobody
    // awaits this promise.
    void geolocation.requestWhenInUseAuthorization().catch(() => undefined);
  } else if (os === 'android') {
    void requestLocationPermission();
  } else {
    showAlert('', 'Mirtel Support Only Android and IOS Devices', [{ text: 'OK' }]);
  }
  log.info('getCurrentPosition function called');
  // Waits at most 20 seconds and accepts a cached position up to one second old.
  const position = await geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 20000, maximumAge: 1000 });
  const { latitude, longitude } = position.coords;
  log.info('Latitude: ', latitude, 'Longitude: ', longitude);
  return { latitude, longitude };
}

export function ExploreScreen({ navigation, route }: ExploreScreenProps<'ExploreStack'>) {
  const { user, userDetail } = useUserContext();
  const [loading, setLoading] = useState(false);
  const [allSwiped, setAllSwiped] = useState(false);
  const [users, setUsers] = useState<CandidateRecord[]>([]);
  // The card's buttons swipe through this ref, so a press runs the same callbacks as a drag. The
  // rewind gets it too.
  const swiperRef = useRef<Swiper<CandidateRecord>>(null);
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The context is undefined outside a bottom tab navigator, and the bar then counts as having no
  // height.
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;
  const [deckSize, setDeckSize] = useState<{ width: number; height: number } | null>(null);
  const isFocused = useIsFocused();

  // Read when used, not when the handlers were made, so a record that arrives late is seen.
  const detailRef = useRef(userDetail);
  // Effects run in the order they are declared, so this one must stay above the first fetch: when
  // the record arrives, the ref already holds it by the time the fetch reads the preferences.
  useEffect(() => {
    detailRef.current = userDetail;
  }, [userDetail]);
  const uid = user?.uid;
  // A ref rather than the `loading` state, so the focus callback sees the current value without
  // being rebuilt for it.
  const fetchingRef = useRef(false);
  /** The preferences the deck was last fetched with. */
  const fetchedKeyRef = useRef<string | null>(null);

  // The first card not yet swiped: a block takes only cards from here on out of the deck.
  const topIndexRef = useRef(0);
  // The chat lives in another tab, hence the cast to the tab navigator's type. `initial: false`
  // keeps the conversation list underneath, so going back from the chat lands there.
  const moment = useMatchMoment(uid, userDetail.personalDetails?.photos?.[0], (match, other) =>
    (navigation as unknown as NavigationProp<MainTabParamList>).navigate('Conversation', {
      screen: 'Chat',
      params: { matchedUser: other, matchId: match.id },
      initial: false,
    }),
  );
  // Undoes what the swipe left on this screen: the top index returns to the rewound card, its like
  // is forgotten, and the closing text goes because there is a card to swipe again. Rewinding card
  // 4 moves the index from 5 back to 4.
  const rewind = useRewind(uid, swiperRef, (swipe) => {
    topIndexRef.current = swipe.index;
    moment.forgetLike(swipe.card.userID);
    setAllSwiped(false);
  });
  const { blocked } = useMatches();
  // Cards already swiped stay even when blocked, because removing one would shift every index
  // after it. With cards A, B, C, D and top index 2, blocking B and C leaves A, B, D, and index 2
  // now means D.
  useEffect(() => {
    const kept = users.filter((card, index) => index < topIndexRef.current || !blocked.has(card.userID));
    // Without this exit the effect would keep setting a new array and, since it depends on
    // `users`, run again without end.
    if (kept.length === users.length) return;
    setUsers(kept);
    // If the blocked card was the last one ahead, no swipe is left to report the end of the deck,
    // so it is marked here. Three cards with top index 2 become two, and 2 <= 2.
    if (kept.length <= topIndexRef.current) setAllSwiped(true);
  }, [blocked, users]);

  log.info('loading: ', loading);

  // A missing age range is sent as null. Failures are logged and thrown again, so that the calling
  // fetch stops instead of going on with no result.
  const discoverMatches = async (position: Position, preferences: Partial<Preferences>) => {
    log.info('analyzing...', position);
    try {
      const result = await callDiscoverMatches({
        userId: uid as string,
        targetGender: preferences.targetGender as string,
        proximity: preferences.proximity,
        ageRange: preferences.ageRange ?? null,
        coordinates: { latitude: position.latitude, longitude: position.longitude },
      });
      log.info('Backend response', result);
      return result;
    } catch (error) {
      log.info('backend error', error);
      setLoading(false);
      throw error;
    }
  };

  // Gives undefined only when nobody is signed in, which the caller turns into an error. An empty
  // array is a normal result and means everyone found has been swiped already.
  const fetchNonSwipedUsers = async (allUsers: CandidateRecord[]): Promise<CandidateRecord[] | undefined> => {
    if (!uid) {
      log.error('Kullanıcı giriş yapmamış');
      return undefined;
    }
    log.info('user.uid', uid);
    try {
      // Somebody who has never swiped has no document yet, and an empty object then stands for no
      // earlier swipes.
      const userData = (await loadSwipes(uid)) ?? {};
      log.info('userData', userData);
      log.info('allUsers', allUsers);
      const remaining = keepNonSwiped(allUsers, userData, uid);
      if (remaining.length === 0) setLoading(false);
      return remaining;
    } catch (error) {
      log.error('Kullanıcıları getirirken bir hata oluştu: ', error);
      setLoading(false);
      throw error;
    }
  };

  // Runs the whole chain from position to sorted deck. Every failure ends in the catch below and
  // is only logged, so callers can start it without awaiting or handling errors.
  const fetchUsersfromLocation = async () => {
    log.info('func:fetchUsersfromLocation');
    setLoading(true);
    fetchingRef.current = true;
    const preferences = detailRef.current.preferences ?? {};
    // Stored before the first await, together with the preferences read above, so the key
    // describes the search really being made even if the record changes while it runs.
    fetchedKeyRef.current = searchPreferencesKey(preferences);
    try {
      const position = await getCurrentPosition();
      log.info('Coordinates:', position);
      // The empty wanted gender is everyone; none at all means the record has no choice yet.
      const targetGender = preferences.targetGender;
      if (position && typeof targetGender === 'string') {
        log.info('Current Position: ', position.latitude, position.longitude);
        const result = await discoverMatches(position, preferences);
        // An answer without data leaves `users` as it was; it does not count as an error.
        if (!result || !result.data) {
          log.info('User list is empty or invalid:', result);
        } else {
          const remaining = await fetchNonSwipedUsers(result.data);
          if (!remaining) throw new Error('Kullanıcı giriş yapmamış');
          const sorted = sortByDistance(remaining);
          setUsers(sorted);
          log.info('Filtered and Sorted Users: ', sorted);
        }
      } else {
        // Also reached when the position is known but the record's wanted gender is not a string,
        // for example null.
        log.info('Coordinates not found');
      }
    } catch (error) {
      log.info('Error fetching users:', error);
    } finally {
      // Runs on success and failure alike. Were the flag left set, the focus check below would
      // never start another fetch.
      fetchingRef.current = false;
      setLoading(false);
    }
  };
  // The focus callback is memoized and would otherwise hold the fetch function of an old render,
  // with that render's `uid`. The effect has no dependency list, so the ref is renewed after each
  // render.
  const fetchRef = useRef(fetchUsersfromLocation);
  useEffect(() => {
    fetchRef.current = fetchUsersfromLocation;
  });

  // Back on the deck after the discovery preferences changed: a new deck for them, and only then.
  useFocusEffect(
    useCallback(() => {
      log.info('route.params?.reloadScreen', route.params?.reloadScreen);
      // The key is compared on every focus. `reloadScreen` is a dependency, so a changed value
      // rebuilds the callback and repeats the check even if the screen already has focus.
      const key = searchPreferencesKey(detailRef.current.preferences);
      // A null key means the first fetch has not begun, and that one belongs to the effect below.
      // A running fetch or unchanged preferences also leave the deck alone.
      if (fetchedKeyRef.current === null || fetchingRef.current || key === fetchedKeyRef.current) return;
      // The old cards go before the new search starts, so if it fails the empty view shows rather
      // than people chosen by the former preferences.
      setUsers([]);
      setAllSwiped(false);
      void fetchRef.current();
    }, [route.params?.reloadScreen]),
  );

  // Once per screen, as soon as the own record has arrived: at a cold start the record is often
  // still loading when the deck first shows, and fetching without it would leave the deck empty.
  const fetchedRef = useRef(false);
  // Until the record arrives `userDetail` is an empty object, so having any key at all counts as
  // loaded.
  const recordLoaded = Object.keys(userDetail).length > 0;
  useEffect(() => {
    // The ref, and not the dependency alone, makes this happen once: `recordLoaded` could turn
    // false and true again while the screen stays mounted.
    if (fetchedRef.current || !recordLoaded) return;
    fetchedRef.current = true;
    void fetchUsersfromLocation();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [recordLoaded]);

  // Builds the small entries of both people, with null for a missing name or photo, and stores the
  // swipe. Nobody awaits the result, so errors stop here with a log line and the deck does not
  // move back. The sign-in check sits inside the try for the same reason.
  const updateSwipes = async (targetUser: CandidateRecord, type: SwipeType) => {
    const own = detailRef.current.personalDetails ?? {};
    const targetUserId = targetUser.userID;
    const targetName = targetUser.personalDetails?.name ?? null;
    const targetImageUrl = targetUser.personalDetails?.photos?.[0] ?? null;
    const ownName = own.name ?? null;
    const imageUrl = own.photos?.[0] ?? null;
    const ownEntry: PersonEntry = { id: uid as string, imageUrl, name: ownName };
    const targetEntry: PersonEntry = { id: targetUserId, imageUrl: targetImageUrl, name: targetName };
    log.info('updateSwipes----');
    log.info('name', ownName);
    log.info('Target Objects');
    log.info([{ targetUserId }, { targetName }, { targetImageUrl }, { imageUrl }]);
    try {
      if (!uid) throw new Error('Kullanıcı giriş yapmamış');
      await recordSwipe(uid, type, ownEntry, targetEntry);
    } catch (error) {
      log.info('Swipes güncellenirken hata oluştu: ', error);
    }
  };

  // Handles the three directions that leave a record; a downward swipe goes straight to
  // `noteSwipe`. The index counts within `users`, which keeps its swiped cards, so it finds the
  // right person.
  const onSwiped = (type: SwipeType, index: number) => {
    const targetUser = users[index];
    log.info('onSwiped----');
    log.info('targetUser: ', targetUser);
    log.info('type: ', type);
    noteSwipe(type, index);
    // A super-like counts as a like here. It is noted before the write starts, so it is already
    // known when the stored swipe leads to a match.
    if (targetUser && type !== 'disliked') moment.noteLike(targetUser.userID);
    // Written in the background: the deck moves on at once.
    if (targetUser) void updateSwipes(targetUser, type);
  };

  /** Remembers the swipe for the rewind; a card passed downwards recorded nothing (type null). */
  const noteSwipe = (type: SwipeType | null, index: number) => {
    // The card after the swiped one is now on top, so swiping card 0 gives 1. This runs for every
    // direction, because a block must know about passed cards as well.
    topIndexRef.current = index + 1;
    const card = users[index];
    if (card) rewind.noteSwipe({ index, type, card });
  };

  const onDeckLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Layout events may repeat the same size, and storing a new object each time would render the
    // screen again for nothing.
    if (!deckSize || deckSize.width !== width || deckSize.height !== height) setDeckSize({ width, height });
  };

  // The control sizes cards from the whole window, which runs them under the tab bar; size them from
  // the space the screen really has (measured, or worked out from the window until it is).
  const areaHeight = deckSize?.height ?? window.height - insets.top - tabBarHeight;
  const areaWidth = deckSize?.width ?? window.width;
  // Takes off both margins and the offset of the two cards behind: a height of 700 gives 700 - 100
  // - 20 = 580, and never less than 200. The width is then at most 0.8 of that, 464, so an area
  // 390 wide gets a card of 350 and one 1200 wide a card of 464.
  const cardHeight = Math.max(areaHeight - CARD_VERTICAL_MARGIN * 2 - STACK_SEPARATION * (STACK_SIZE - 1), 200);
  // On a wide desktop window a full-width card would be a banner; keep a portrait shape.
  const cardWidth = Math.min(areaWidth - 40, cardHeight * 0.8);
  // `left` centres the card: (390 - 350) / 2 = 20 on the narrow area above and (1200 - 464) / 2 =
  // 368 on the wide one.
  const cardStyle = {
    backgroundColor: theme.colors.primary,
    borderRadius: CARD_RADIUS,
    top: CARD_VERTICAL_MARGIN,
    left: (areaWidth - cardWidth) / 2,
    width: cardWidth,
    height: cardHeight,
  };

  // Draws one card, or nothing for an undefined entry. The whole card opens the profile, while the
  // two round buttons take their own presses and swipe instead. Gradient and text ignore touches,
  // so a press on them still reaches the card.
  const renderCard = (card: CandidateRecord | undefined) => {
    if (!card) return null;
    // Without a photo the image is left out and the card's own background colour shows under the
    // gradient.
    const photo = card.personalDetails?.photos?.[0];
    const firstName = card.personalDetails ? getFirstName(card.personalDetails.name) : '';
    const { near, line } = distanceLabels(card.distance);
    return (
      <TouchableOpacity
        activeOpacity={theme.activeOpacityVal}
        style={styles.card}
        accessibilityRole="button"
        accessibilityLabel={`Open ${firstName}`}
        testID={`card-${card.userID}`}
        onPress={() => navigation.navigate('UserDetail', { payload: card })}
      >
        {photo ? <Image source={{ uri: photo }} style={styles.cardImage} resizeMode="cover" /> : null}
        <LinearGradient
          colors={['transparent', 'transparent', 'rgba(36,0,188,.8)']}
          locations={[0, 0.5, 1]}
          style={styles.cardImage}
          pointerEvents="none"
        />
        <View style={styles.cardInfo} pointerEvents="none">
          {near ? (
            <View style={styles.nearPill}>
              <Text style={styles.nearText}>Near</Text>
            </View>
          ) : null}
          <Text style={styles.cardName} numberOfLines={1}>
            {firstName}
          </Text>
          {line ? <Text style={styles.cardDistance}>{line}</Text> : null}
          <ActivityBadge label={activityLabel(card.recentlyActive)} />
        </View>
        <View style={styles.cardButtons}>
          <TouchableOpacity
            activeOpacity={theme.activeOpacityVal}
            style={styles.roundButton}
            accessibilityRole="button"
            accessibilityLabel="Like"
            onPress={() => swiperRef.current?.swipeRight()}
          >
            <Ionicons name="heart" size={theme.fontSizes.xxl} color={theme.colors.red} />
          </TouchableOpacity>
          <TouchableOpacity
            activeOpacity={theme.activeOpacityVal}
            style={[styles.roundButton, styles.closeButton]}
            accessibilityRole="button"
            accessibilityLabel="Nope"
            onPress={() => swiperRef.current?.swipeLeft()}
          >
            <Ionicons name="close" size={theme.fontSizes.xxl} color={theme.colors.textSecondary} />
          </TouchableOpacity>
        </View>
      </TouchableOpacity>
    );
  };

  // Used in two places: over a deck whose cards are all swiped, and alone when there was nobody to
  // show.
  const emptyText = (
    <Text style={[styles.emptyText, { marginTop: window.height / 4 }]}>
      {EMPTY_TEXT}
      {EMPTY_TEXT_TAIL}
    </Text>
  );

  // The screen's own width: in a browser the app may be a column narrower than the window.
  const loaderSize = areaWidth / 1.6;
  // Loading comes first, so a new fetch takes the old `Swiper` off the screen and the next deck
  // starts with a fresh one at card 0.
  let content;
  if (loading) {
    content = (
      <View style={styles.centre}>
        <Animation source={animations.searching} autoPlay loop style={{ width: loaderSize, height: loaderSize }} />
      </View>
    );
  } else if (users.length > 0) {
    // A finished deck stays in this branch, because swiping does not shorten `users`. The closing
    // text then appears in the header while the `Swiper` remains mounted, which the rewind needs
    // to bring back the last card.
    content = (
      <View style={styles.fill}>
        <Swiper<CandidateRecord>
          ref={swiperRef}
          cards={users}
          cardIndex={0}
          renderCard={renderCard}
          keyExtractor={(card) => card.userID}
          cardVerticalMargin={CARD_VERTICAL_MARGIN}
          stackSize={STACK_SIZE}
          stackSeparation={STACK_SEPARATION}
          cardStyle={cardStyle}
          backgroundColor="#fff"
          verticalSwipe
          horizontalSwipe
          animateCardOpacity
          animateOverlayLabelsOpacity
          onSwipedRight={(index) => onSwiped('liked', index)}
          onSwipedLeft={(index) => onSwiped('disliked', index)}
          onSwipedTop={(index) => onSwiped('superliked', index)}
          onSwipedBottom={(index) => noteSwipe(null, index)}
          onSwiped={() => undefined}
          onSwipedAll={() => setAllSwiped(true)}
          onTapCard={() => swiperRef.current?.swipeLeft()}
          overlayLabels={overlayLabels}
        >
          <View style={styles.header} pointerEvents="none">
            <Image
              source={images.logo_text_color_sm}
              style={styles.logo}
              resizeMode="contain"
              accessibilityLabel="Mirtel"
            />
            {allSwiped ? emptyText : null}
          </View>
        </Swiper>
      </View>
    );
  } else {
    // Shown before the first fetch, after one that failed, and when nobody was left after
    // filtering.
    content = (
      <View style={styles.header}>
        <Image
          source={images.logo_text_color_sm}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Mirtel"
        />
        {emptyText}
      </View>
    );
  }

  // The status bar style is set only while this screen has focus, so it does not compete with
  // other screens. The rewind button needs a mounted deck, and the match moment comes last so that
  // it is drawn over the rest.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      {isFocused ? <StatusBar style="dark" /> : null}
      {/* Measured from the start, so the deck has its size by the time its cards arrive. */}
      <View style={styles.fill} onLayout={onDeckLayout}>
        {content}
        {!loading && users.length > 0 ? rewind.button : null}
      </View>
      {moment.view}
    </View>
  );
}

/**
 * Border and background share one colour, so the label looks like a solid block.
 */
const labelText = (fill: string) => ({
  color: theme.colors.white,
  backgroundColor: fill,
  borderColor: fill,
  borderWidth: 1,
});

/**
 * The keys are the drag directions. The left label is aligned to the right edge and the right
 * label to the left edge, the side that stays in view longest as the card moves out. Kept outside
 * the component, the object is the same on each render.
 */
const overlayLabels = {
  left: {
    title: 'NOPE',
    style: {
      label: labelText(theme.colors.secondary),
      wrapper: {
        flexDirection: 'column',
        alignItems: 'flex-end',
        justifyContent: 'flex-start',
        marginTop: 30,
        marginLeft: -30,
      },
    },
  },
  right: {
    title: 'LIKE',
    style: {
      label: labelText(theme.colors.primary),
      wrapper: {
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        marginTop: 30,
        marginLeft: 30,
      },
    },
  },
  top: {
    title: 'SUPER LIKE',
    style: {
      label: labelText('black'),
      wrapper: { flexDirection: 'column', alignItems: 'center', justifyContent: 'center' },
    },
  },
  bottom: {
    title: 'BLEAH',
    style: {
      label: labelText('black'),
      wrapper: { flexDirection: 'column', alignItems: 'center', justifyContent: 'center' },
    },
  },
};

// A drag that starts on text would select it in a browser and the swipe would be lost.
const noSelect = (Platform.OS === 'web' ? { userSelect: 'none' } : {}) as ViewStyle;

/**
 * The info block ends 96 from the right edge so that a long name, cut to one line, stops before
 * the buttons anchored 20 from that edge. `overflow: 'hidden'` clips the photo to the card's round
 * corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { alignItems: 'center', paddingTop: theme.spaces.xs },
  logo: { width: 110, height: 36 },
  emptyText: {
    color: theme.colors.secondary,
    fontFamily: theme.fonts.heavy,
    fontSize: theme.fontSizes.xxl,
    textAlign: 'center',
    paddingHorizontal: theme.spaces.m,
  },
  card: { flex: 1, borderRadius: CARD_RADIUS, overflow: 'hidden', ...noSelect },
  cardImage: { ...StyleSheet.absoluteFill, borderRadius: CARD_RADIUS },
  cardInfo: {
    position: 'absolute',
    left: 24,
    right: 96,
    bottom: Platform.OS === 'android' ? theme.spaces.m : theme.spaces.l,
    alignItems: 'flex-start',
  },
  nearPill: {
    backgroundColor: theme.colors.primary,
    borderRadius: theme.spaces.m,
    paddingHorizontal: theme.spaces.s,
    paddingVertical: theme.spaces.xxs,
    marginBottom: theme.spaces.xs,
  },
  nearText: { color: theme.colors.white, fontFamily: theme.fonts.heavy, fontSize: theme.fontSizes.xs },
  cardName: { color: theme.colors.white, fontFamily: theme.fonts.heavy, fontSize: theme.fontSizes.xxxl },
  cardDistance: { color: theme.colors.white, fontFamily: theme.fonts.roman, fontSize: theme.fontSizes.s },
  cardButtons: {
    position: 'absolute',
    right: 20,
    bottom: Platform.OS === 'android' ? theme.spaces.m : theme.spaces.l,
  },
  roundButton: roundButton(56),
  closeButton: { marginTop: theme.spaces.sm },
});
