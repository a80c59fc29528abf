/**
 * The deck's moment of a match, the banner of a later one, the rewind of the last swipe and a
 * block from a profile, against the real server.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { blockId, pairId } from '../../common/pairs';
import { announcedMatchesKey } from '../../common/storageKeys';
import * as clock from '../platform/clock';
import { showAlert } from '../platform/alert';
import { useTestBackend, type TestUser } from '../testing';
import { cardIds, DECK_OWNER, deckKit, drag } from '../testing/deck';
import { answerAlert, renderRoutes } from '../testing/screens';
import { EXPLORE_SCREENS } from '../testing/tabScreens';
import { MOMENT_WINDOW_MS } from './deckMoments';

// Jest lifts these mock calls above the imports, so the screens load with the replacements already
// in place. A factory may not use variables from the file around it, which is why the package's
// own mock is fetched with `require` inside.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../platform/geolocation', () => ({
  requestWhenInUseAuthorization: jest.fn(async () => 'granted'),
  getCurrentPosition: jest.fn(),
}));
jest.mock('../platform/permissions', () => ({ requestAndroidPermission: jest.fn(async () => 'granted') }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/Animation', () => ({ Animation: () => null }));
// Spreading the real module keeps its other exports working; only `platformName` is replaced, so
// the platform reads as Android wherever the tests run.
jest.mock('../platform/device', () => ({
  ...jest.requireActual('../platform/device'),
  platformName: jest.fn(() => 'android'),
}));

const backend = useTestBackend({ demo: false });
const { nextPlace, personNear, signInAt, swipesOf } = deckKit(backend);
/**
 * For waits that depend on a round trip to the server, which can outlast the testing library's
 * default of one second.
 */
const LIVE = { timeout: 10_000 };

// Puts the real `nowMs` back after the banner test. Without this the tests after it would run with
// a clock held in the future.
afterEach(() => jest.restoreAllMocks());

/** Somebody who already likes `uid`, as their own swipe left it. */
function likes(person: TestUser, uid: string) {
  // The order against the swipe of `uid` decides what a test sees. Seeded before it, that swipe
  // completes the match; seeded after it, as for Bea below, it is a like returned later.
  return backend.admin.set(`swipes/${person.uid}`, {
    liked: [uid],
    disliked: [],
    superliked: [],
    userDetail: {
      user1: { id: person.uid, name: null, imageUrl: null },
      user2: { id: uid, name: null, imageUrl: null },
    },
  });
}

async function openDeck() {
  const app = await renderRoutes(EXPLORE_SCREENS, { withMatches: true, otherRoutes: ['Conversation'] });
  // The search is asynchronous, so a press right after rendering could find no card yet.
  await waitFor(() => expect(cardIds().length).toBeGreaterThan(0), LIVE);
  return app;
}

/**
 * Takes the first element because a label may occur more than once, and a `getBy` query throws on
 * several hits. The promise is handed back so callers can await the press.
 */
const press = (label: string) => fireEvent.press(screen.getAllByLabelText(label)[0]);

describe('a match on the deck', () => {
  test('a like that completes a match shows the moment; "Send a Message" opens that match’s chat', async () => {
    const place = nextPlace();
    // The smaller number puts a person nearer the top: Ada at 1 is the first card and Bea at 4 the
    // next.
    const ada = await personNear(place, 'Ada', 1);
    await personNear(place, 'Bea', 4);
    const me = await signInAt(place);
    // Has to be stored before the press below, or that press would be a one-sided like with no
    // moment to show.
    await likes(ada, me.uid);
    const app = await openDeck();

    await press('Like');
    const moment = await screen.findByTestId('match-moment', {}, LIVE);
    expect(moment).toBeTruthy();
    expect(screen.getByText('It’s a Match!')).toBeTruthy();
    expect(screen.getByText('You and Ada like each other.')).toBeTruthy();
    expect(screen.getByLabelText('Your photo').props.source).toEqual({ uri: DECK_OWNER.photos[0] });
    expect(screen.getByLabelText('Ada’s photo').props.source).toEqual({ uri: 'https://example.test/Ada.png' });
    // Announced on this device: a banner will not tell it again.
    const stored = JSON.parse((await AsyncStorage.getItem(announcedMatchesKey(me.uid))) ?? '[]');
    expect(stored).toContain(pairId(me.uid, ada.uid));
    expect(screen.queryByTestId('in-app-banner')).toBeNull();

    await fireEvent.press(screen.getByText('Send a Message'));
    await screen.findByText('route:Conversation');
    // `initial: false` tells React Navigation to keep the tab's own first screen beneath the chat,
    // so going back from the chat leads there. The match id is the same `pairId` that was
    // announced above.
    expect(app.navigation.getCurrentRoute()?.params).toEqual({
      screen: 'Chat',
      params: {
        matchedUser: { id: ada.uid, name: 'Ada', imageUrl: 'https://example.test/Ada.png' },
        matchId: pairId(me.uid, ada.uid),
      },
      initial: false,
    });
  });

  test('"Keep Swiping" goes back to the deck; a like returned later is a banner that opens the Conversation tab', async () => {
    const place = nextPlace();
    const ada = await personNear(place, 'Ada', 1);
    const bea = await personNear(place, 'Bea', 4);
    await personNear(place, 'Cleo', 7);
    const me = await signInAt(place);
    await likes(ada, me.uid);
    const app = await openDeck();

    await press('Like');
    await screen.findByTestId('match-moment', {}, LIVE);
    await fireEvent.press(screen.getByText('Keep Swiping'));
    expect(screen.queryByTestId('match-moment')).toBeNull();
    expect(cardIds()[0]).toBe(bea.uid);

    // Bea is liked now, and likes back once the moment of that like has passed.
    await press('Like');
    // Bea may like back only after this like is stored. If hers came first, the swipe itself would
    // complete the match and the moment would show in place of the banner.
    await waitFor(async () => expect((await swipesOf(me.uid))?.liked).toEqual([ada.uid, bea.uid]));
    // One second past the window in which a match still counts as the moment of its swipe. The
    // value is worked out once, so the mocked clock stands still at it.
    const later = Date.now() + MOMENT_WINDOW_MS + 1000;
    jest.spyOn(clock, 'nowMs').mockImplementation(() => later);
    await likes(bea, me.uid);
    const banner = await screen.findByTestId('in-app-banner', {}, LIVE);
    expect(screen.getByText('It’s a Match!')).toBeTruthy();
    expect(screen.getByText('Bea liked you back. Say hello!')).toBeTruthy();
    expect(screen.queryByTestId('match-moment')).toBeNull();
    await fireEvent.press(banner);
    await screen.findByText('route:Conversation');
    // Unlike the moment's button, the banner names no match: it leads to the tab's list and not
    // into a chat.
    expect(app.navigation.getCurrentRoute()?.params).toEqual({ screen: 'ConversationStack' });
  });
});

describe('the rewind', () => {
  test('brings the last card back and takes it out of its list, one step only, for every kind of swipe', async () => {
    const place = nextPlace();
    // The awaits inside the array run one after the other, so First is stored before Second is
    // begun.
    const [first, second] = [await personNear(place, 'First', 1), await personNear(place, 'Second', 4)];
    const me = await signInAt(place);
    await openDeck();
    const rewind = () => fireEvent.press(screen.getByTestId('rewind'));
    expect(screen.getByTestId('rewind').props.accessibilityState).toMatchObject({ disabled: true });

    // A pass ends as it began, with First on top, the list empty and the rewind disabled, so the
    // next kind of swipe starts from the same state.
    for (const [swipe, list] of [
      [() => press('Nope'), 'disliked'],
      [() => press('Like'), 'liked'],
      [() => drag(0, -500), 'superliked'],
    ] as const) {
      await swipe();
      await waitFor(() => expect(cardIds()[0]).toBe(second.uid));
      // Waiting for the stored swipe first gives the empty list further down its meaning: it was
      // filled and then emptied, not merely never written.
      await waitFor(async () => expect((await swipesOf(me.uid))?.[list]).toEqual([first.uid]));
      await rewind();
      await waitFor(() => expect(cardIds()[0]).toBe(first.uid));
      await waitFor(async () => expect((await swipesOf(me.uid))?.[list]).toEqual([]));
      // One step: nothing more to take back.
      expect(screen.getByTestId('rewind').props.accessibilityState).toMatchObject({ disabled: true });
    }

    // A card passed downwards recorded nothing and comes back all the same; after the last card too.
    await drag(0, 500);
    // First has just gone downwards, so this lands on Second, the last card, and the deck falls
    // back to its empty text.
    await press('Nope');
    await waitFor(() => expect(screen.getByText('New people are joining every day! Check back soon.')).toBeTruthy());
    // Takes back the Nope alone. Second returns, while First, passed one step earlier, stays away.
    await rewind();
    await waitFor(() => expect(cardIds()[0]).toBe(second.uid));
    await waitFor(async () => expect((await swipesOf(me.uid))?.disliked).toEqual([]));
  });

  test('keeps a like that made a match, and says so', async () => {
    const place = nextPlace();
    const ada = await personNear(place, 'Ada', 1);
    await personNear(place, 'Bea', 4);
    const me = await signInAt(place);
    await likes(ada, me.uid);
    await openDeck();

    await press('Like');
    // The rewind may be tried only once the match is known, since the match is what makes the like
    // permanent.
    await screen.findByTestId('match-moment', {}, LIVE);
    await fireEvent.press(screen.getByText('Keep Swiping'));
    await fireEvent.press(screen.getByTestId('rewind'));
    await screen.findByText('You’ve already matched', {}, LIVE);
    expect(screen.getByText('Ada liked you back, so this like stays.')).toBeTruthy();
    expect(cardIds()[0]).not.toBe(ada.uid);
    // The refusal shows in the data as well: the like is still stored, where an ordinary rewind
    // would have emptied the list.
    expect((await swipesOf(me.uid))?.liked).toEqual([ada.uid]);
  });
});

test('a block from the profile takes the card off the deck and out of the next search', async () => {
  const place = nextPlace();
  const ada = await personNear(place, 'Ada Lovelace', 1);
  const bea = await personNear(place, 'Bea', 4);
  const me = await signInAt(place);
  await openDeck();

  // The button carries only the first word of "Ada Lovelace", as do the alert texts; the block
  // record checked below keeps the full name.
  await fireEvent.press(screen.getByLabelText('Open Ada'));
  await fireEvent.press(await screen.findByText('Block Ada'));
  expect(showAlert).toHaveBeenLastCalledWith(
    'Block Ada?',
    'You won’t see each other on Mirtel again, and neither of you can send messages. Ada won’t be told.',
    expect.any(Array),
  );
  // `showAlert` is a mock, so no dialog is drawn and nothing is blocked until the button is
  // answered here.
  await answerAlert(showAlert, 'Block');
  await waitFor(() => expect(cardIds()).toEqual([bea.uid]), LIVE);
  expect((await backend.admin.get(`blocks/${blockId(me.uid, ada.uid)}`)).data).toMatchObject({
    by: me.uid,
    target: ada.uid,
    users: [me.uid, ada.uid],
    person: { id: ada.uid, name: 'Ada Lovelace', imageUrl: 'https://example.test/Ada Lovelace.png' },
  });
  // Nothing was swiped: the block alone keeps her out.
  expect(await swipesOf(me.uid)).toBeUndefined();
});
