/*
 * Renders the explore routes against a test backend, with location, permissions, alerts and
 * animation replaced by mocks. Most tests put people at set distances from a fresh place, sign in
 * there, render, and then compare the card ids on screen and the stored swipes document with what
 * is expected. Both the search and the swipe writes finish after the render or the gesture, so the
 * checks on them wait. The final test leaves the screen out and calls `recordSwipe` directly.
 */
import { distanceBetween } from 'geofire-common';
import { roundDistance } from '../../core/search';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as geolocation from '../platform/geolocation';
import { requestAndroidPermission } from '../platform/permissions';
import { recordSwipe } from '../records';
import { useTestBackend } from '../testing';
import type { TestUser } from '../testing';
import { cardIds, DECK_OWNER, deckKit, drag, type Place } from '../testing/deck';
import { renderRoutes, signInWithRecord } from '../testing/screens';
import { EXPLORE_SCREENS } from '../testing/tabScreens';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../platform/geolocation', () => ({
  requestWhenInUseAuthorization: jest.fn(async () => 'granted'),
  getCurrentPosition: jest.fn(),
}));
jest.mock('../platform/permissions', () => ({ requestAndroidPermission: jest.fn(async () => 'granted') }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/Animation', () => ({ Animation: () => null }));
// Only `platformName` is replaced. Answering 'android' sends the screen down its Android
// permission branch, which the first test checks through `requestAndroidPermission`.
jest.mock('../platform/device', () => ({
  ...jest.requireActual('../platform/device'),
  platformName: jest.fn(() => 'android'),
}));

const backend = useTestBackend({ demo: false });
const getCurrentPosition = geolocation.getCurrentPosition as jest.Mock;

/**
 * The screen draws this from two constants inside one text element, so it has to be matched as one
 * string.
 */
const ALL_SWIPED = 'New people are joining every day! Check back soon.';
const ME = DECK_OWNER;
const { nextPlace, personNear, signInAt, swipesOf } = deckKit(backend);

/** The distance line the deck draws for somebody: whole kilometres between the two cells. */
const distanceLine = (place: Place, person: { at: Place }) =>
  `📍${roundDistance(distanceBetween([place.latitude, place.longitude], [person.at.latitude, person.at.longitude]))} km away`;

describe('the deck', () => {
  // The people are created in the order 12, 1, 6, 3, 9 so that a correct result cannot come from
  // creation order. With 6 liked and 3 disliked, the deck must read 1, 9, 12.
  test('shows the people near, nearest first, without the liked and disliked; a super-like is offered again', async () => {
    const place = nextPlace();
    const far = await personNear(place, 'Far', 12);
    const near = await personNear(place, 'Nadia', 1);
    const liked = await personNear(place, 'Liked', 6);
    const disliked = await personNear(place, 'Disliked', 3);
    const superliked = await personNear(place, 'Super', 9);
    const me = await signInAt(place);
    // Written before the render, because the screen reads the swipes document during its first
    // fetch and filters the found people with it.
    await backend.admin.set(`swipes/${me.uid}`, {
      liked: [liked.uid],
      disliked: [disliked.uid],
      superliked: [superliked.uid],
      userDetail: {
        user1: { id: me.uid, imageUrl: null, name: 'Sam' },
        user2: { id: liked.uid, imageUrl: null, name: 'Liked' },
      },
    });

    await renderRoutes(EXPLORE_SCREENS);

    await waitFor(() => expect(cardIds()).toEqual([near.uid, superliked.uid, far.uid]), { timeout: 10_000 });
    // One cell away: the pill and no distance line; further: the line, in whole kilometres.
    expect(screen.getByText('Near')).toBeTruthy();
    expect(screen.getByText(distanceLine(place, far))).toBeTruthy();
    expect(screen.getByText(distanceLine(place, superliked))).toBeTruthy();
    expect(screen.queryByText(distanceLine(place, near))).toBeNull();
    expect(requestAndroidPermission).toHaveBeenCalledWith(
      'ACCESS_FINE_LOCATION',
      expect.objectContaining({ title: 'Enable Location' }),
    );
    expect(getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 20000, maximumAge: 1000 });
  });

  // The empty view looks the same in every case, so each row also names the log line that proves
  // its path: a search that found nobody, a record without a wanted gender, and a rejected
  // position.
  test.each([
    ['nobody is near', { targetGender: 'female' }, null, 'Filtered and Sorted Users: '],
    ['the record wants no gender', { targetGender: null }, null, 'Coordinates not found'],
    [
      'the position is refused',
      { targetGender: 'female' },
      { code: 1, message: 'Location permission denied' },
      'Error fetching users:',
    ],
  ])('shows the empty view when %s', async (_case, preferences, positionError, logLine) => {
    const log = jest.spyOn(console, 'log');
    const place = nextPlace();
    await signInAt(place, preferences);
    // Set before the render, since the screen asks for the position as soon as the own record has
    // arrived.
    if (positionError) getCurrentPosition.mockRejectedValue(positionError);

    await renderRoutes(EXPLORE_SCREENS);

    // The empty view also shows before the fetch has begun, so finding its text first would prove
    // nothing. Only the first argument is compared, as the ones after it vary.
    await waitFor(() => expect(log.mock.calls.some(([first]) => first === logLine)).toBe(true), { timeout: 10_000 });
    await waitFor(() => expect(screen.getByText(ALL_SWIPED)).toBeTruthy());
    expect(cardIds()).toEqual([]);
    log.mockRestore();
  });

  test('every swipe direction: the deck moves on at once and the record follows in the background', async () => {
    const place = nextPlace();
    // The distances 1, 4, 7 and 10 fix the order of the cards, so each step below knows who is on
    // top.
    const [first, second, third, fourth] = [
      await personNear(place, 'First', 1),
      await personNear(place, 'Second', 4),
      await personNear(place, 'Third', 7),
      await personNear(place, 'Fourth', 10),
    ];
    const me = await signInAt(place);
    const ownEntry = { id: me.uid, imageUrl: ME.photos[0], name: ME.name };
    const entryOf = (person: TestUser, name: string) => ({
      id: person.uid,
      imageUrl: `https://example.test/${name}.png`,
      name,
    });

    await renderRoutes(EXPLORE_SCREENS);
    await waitFor(() => expect(cardIds()[0]).toBe(first.uid), { timeout: 10_000 });

    // The heart: the first swipe ever creates the whole document.
    await fireEvent.press(screen.getAllByLabelText('Like')[0]);
    // The next card is awaited separately from the stored record, because the deck does not wait
    // for the write.
    await waitFor(() => expect(cardIds()[0]).toBe(second.uid));
    await waitFor(async () =>
      expect(await swipesOf(me.uid)).toEqual({
        liked: [first.uid],
        disliked: [],
        superliked: [],
        userDetail: { user1: ownEntry, user2: entryOf(first, 'First') },
      }),
    );

    // The close button on an existing record: only `disliked` changes.
    await fireEvent.press(screen.getAllByLabelText('Nope')[0]);
    await waitFor(() => expect(cardIds()[0]).toBe(third.uid));
    // `userDetail` still names the first person here: a dislike adds to its list and leaves the
    // two entries as the last like wrote them.
    await waitFor(async () =>
      expect(await swipesOf(me.uid)).toEqual({
        liked: [first.uid],
        disliked: [second.uid],
        superliked: [],
        userDetail: { user1: ownEntry, user2: entryOf(first, 'First') },
      }),
    );

    // Down passes the card without a record; up super-likes and names both people.
    await drag(0, 500);
    await waitFor(() => expect(cardIds()[0]).toBe(fourth.uid));
    await drag(0, -500);
    await waitFor(() => expect(screen.getByText(ALL_SWIPED)).toBeTruthy());
    // The third person appears in no list, since a card passed downwards is not recorded. The
    // super-like has replaced `user2` with the fourth person.
    await waitFor(async () =>
      expect(await swipesOf(me.uid)).toEqual({
        liked: [first.uid],
        disliked: [second.uid],
        superliked: [fourth.uid],
        userDetail: { user1: ownEntry, user2: entryOf(fourth, 'Fourth') },
      }),
    );
    expect(cardIds()).toEqual([]);
  });

  test('a drag shows its label; to the right likes, to the left dislikes', async () => {
    const place = nextPlace();
    const right = await personNear(place, 'Right', 1);
    const left = await personNear(place, 'Left', 4);
    const me = await signInAt(place);

    await renderRoutes(EXPLORE_SCREENS);
    await waitFor(() => expect(cardIds()[0]).toBe(right.uid), { timeout: 10_000 });
    // With `hold` the card stays under the finger and `drag` hands back the release. The label has
    // to be checked in between, because letting go completes the swipe.
    let release = await drag(400, 10, { hold: true });
    expect(screen.getByText('LIKE')).toBeTruthy();
    await release();
    await waitFor(() => expect(cardIds()[0]).toBe(left.uid));
    release = await drag(-400, 10, { hold: true });
    expect(screen.getByText('NOPE')).toBeTruthy();
    await release();
    await waitFor(() => expect(screen.getByText(ALL_SWIPED)).toBeTruthy());
    await waitFor(async () =>
      expect(await swipesOf(me.uid)).toMatchObject({ liked: [right.uid], disliked: [left.uid], superliked: [] }),
    );
  });
});

// Both calls start before either has created the document, so a write that replaced the whole
// document would lose the other's entry. `userDetail` is not compared.
test('two swipes before the swipes document exists both land', async () => {
  const me = await signInWithRecord(backend, { personalDetails: ME });
  const own = { id: me.uid, imageUrl: null, name: ME.name };
  await Promise.all([
    recordSwipe(me.uid, 'liked', own, { id: 'one', imageUrl: null, name: 'One' }),
    recordSwipe(me.uid, 'disliked', own, { id: 'two', imageUrl: null, name: 'Two' }),
  ]);
  expect(await swipesOf(me.uid)).toMatchObject({ liked: ['one'], disliked: ['two'], superliked: [] });
});
