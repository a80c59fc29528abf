/*
 * Tests the discovery preferences twice over: in the settings, and by their effect on the deck.
 * Changes go from a press or drag on the screen to the test backend, and are then checked in the
 * stored record, in the user context or in the cards shown. Location, permission and dialogs are
 * replaced, so that the tests decide where the person is and can count how often the deck asks.
 * One save must be answered before the next change is made, which is why the tests wait for the
 * spinner to go between steps.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { snap } from '../../core/snapping';
import { Timestamp } from '../cloud/values';
import { showAlert } from '../platform/alert';
import { Animation } from '../platform/Animation';
import * as geolocation from '../platform/geolocation';
import * as preferences from '../records/preferences';
import { useTestBackend } from '../testing';
import { renderRoutes, settleFor, signInWithRecord } from '../testing/screens';
import { EXPLORE_SCREENS } from '../testing/tabScreens';
import { SettingsScreen } from './SettingsScreen';
import { SAVE_FAILED } from './DiscoveryPreferences';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../platform/geolocation', () => ({
  requestWhenInUseAuthorization: jest.fn(async () => 'granted'),
  getCurrentPosition: jest.fn(),
}));
jest.mock('../platform/permissions', () => ({ requestAndroidPermission: jest.fn(async () => 'granted') }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
// Draws nothing, but its calls tell whether a spinner was on screen, even one that has gone again
// by the time of the check.
jest.mock('../platform/Animation', () => ({ Animation: jest.fn(() => null) }));
// The rest of the device module stays real; only the platform's name is fixed.
jest.mock('../platform/device', () => ({
  ...jest.requireActual('../platform/device'),
  platformName: jest.fn(() => 'android'),
}));

const backend = useTestBackend({ demo: false });
const getCurrentPosition = geolocation.getCurrentPosition as jest.Mock;
const HOUR = 3_600_000;

// mockReset drops recorded calls as well as set answers, so call counts start from zero in each
// test and no position is left over from the one before.
beforeEach(() => {
  getCurrentPosition.mockReset();
  jest.mocked(showAlert).mockReset();
});

const ME = { name: 'Sam Smith', photos: ['https://example.test/me.png'], gender: 'male' as const };
/**
 * The distance is stored in metres and shown in kilometres: 15000 is '15 km' on screen.
 */
const ONBOARDED = { targetGender: 'female' as const, proximity: 15000, ageRange: { min: 31, max: 41 } };

let places = 0;
/**
 * Each call moves two degrees of latitude on, about 220 km: first -38, then -36. That is more than
 * the slider's longest distance of 160 km, so people made at one place stay out of a search at the
 * next.
 */
const nextPlace = () => snap({ latitude: -40 + ++places * 2, longitude: 60 });
/**
 * The extra half year puts the person midway between birthdays: 24 gives a birth 24.5 years ago,
 * so neither leap days nor the time of the run can tip the age over.
 */
const birthdateAt = (age: number) => Timestamp.fromDate(new Date(Date.now() - (age + 0.5) * 365.25 * 24 * HOUR));

/** The section takes the next change once the save on its way has been answered. */
const idle = () => waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());

/**
 * Reads the record with the admin's access, so it shows what was really saved and not what the
 * screen holds.
 */
async function stored(uid: string) {
  return (await backend.admin.get(`users/${uid}`)).data as { preferences: Record<string, unknown> };
}

/** Drags the thumb at `value` of a slider (laid out 300 wide) by `dx` and lets go there. */
async function dragThumb(testID: string, value: number, dx: number, { release = true } = {}) {
  // Nothing is laid out in a test, so the slider has to be told its width before positions on it
  // mean anything.
  await fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 40 } },
  });
  const track = screen.getByTestId(`${testID}-track`);
  // Must match the bounds the section gives its two sliders, or the touch lands beside the thumb.
  const [min, max] = testID === 'age-slider' ? [18, 80] : [1, 160];
  // The track runs from 14 to 286 within the 300, which leaves 272 for the scale. Age 41 is 23 of
  // 62 steps along, so x is 14 + 0.371 * 272, about 115.
  const x = 14 + ((value - min) / (max - min)) * 272;
  await act(async () => {
    fireEvent(track, 'responderGrant', { nativeEvent: { locationX: x, pageX: x } });
    // Only pageX carries the movement; locationX is set to 0, so a drag that relied on it would
    // jump to the start.
    fireEvent(track, 'responderMove', { nativeEvent: { locationX: 0, pageX: x + dx } });
  });
  // Leaves the finger down, for checking what is shown before anything is saved.
  if (!release) return;
  await act(async () => {
    fireEvent(track, 'responderRelease', { nativeEvent: { locationX: 0, pageX: x + dx } });
  });
}

describe('the discovery preferences in the settings', () => {
  // Signs in with the given preferences and waits for the record, so that the controls start from
  // stored values and not from defaults.
  async function openSettings(preferences: Record<string, unknown> = ONBOARDED) {
    const me = await signInWithRecord(backend, { personalDetails: ME, preferences });
    await renderRoutes({ Settings: SettingsScreen }, { waitForRecord: true });
    return me;
  }

  it('shows the stored preferences: distance, ages and whom to show', async () => {
    // A top of 95 lies beyond the slider's 80, so it has to be drawn at the end of the scale.
    await openSettings({ targetGender: 'female', proximity: 15000, ageRange: { min: 25, max: 95 } });
    expect(screen.getByText('15 km')).toBeTruthy();
    // An onboarding top past 80 is the open top.
    expect(screen.getByText('25–80+')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Women', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Everyone', selected: false })).toBeTruthy();
    expect(screen.getByLabelText('Distance').props.accessibilityValue).toMatchObject({ min: 1, max: 160, now: 15 });
  });

  it('saves each change at once: steps of the distance once they pause, the open top of the ages, everyone', async () => {
    const me = await openSettings();
    // The spy still calls the real function, so the saves reach the backend while being counted.
    const saves = jest.spyOn(preferences, 'saveDiscoveryPreferences');
    // Three steps in a row, faster than a render: they add up on screen and are kept as one change.
    await act(async () => {
      // All three steps fire inside one act. If each started from the value last drawn, they would
      // all give 16; adding up gives 15 + 3 = 18.
      for (let i = 0; i < 3; i++) {
        fireEvent(screen.getByLabelText('Distance'), 'accessibilityAction', {
          nativeEvent: { actionName: 'increment' },
        });
      }
    });
    expect(screen.getByText('18 km')).toBeTruthy();
    await waitFor(async () => expect((await stored(me.uid)).preferences.proximity).toBe(18000));
    // One call with the final 18, and no calls for 16 or 17 on the way.
    expect(saves.mock.calls).toEqual([[me.uid, { distanceKm: 18 }]]);
    saves.mockRestore();
    expect(screen.getByText('18 km')).toBeTruthy();
    await idle();

    // A drag of the oldest-age thumb to the end of the track: the label follows, the save comes on letting go.
    await dragThumb('age-slider', 41, 400, { release: false });
    expect(screen.getByText('31–80+')).toBeTruthy();
    // The label has moved already, yet the record keeps the old ages for as long as the finger is
    // down.
    expect((await stored(me.uid)).preferences.ageRange).toEqual({ min: 31, max: 41 });
    await act(async () => {
      fireEvent(screen.getByTestId('age-slider-track'), 'responderRelease', {
        nativeEvent: { locationX: 0, pageX: 800 },
      });
    });
    await waitFor(async () => expect((await stored(me.uid)).preferences.ageRange).toEqual({ min: 31, max: 80 }));
    await idle();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Everyone' }));
    });
    await waitFor(async () => expect((await stored(me.uid)).preferences.targetGender).toBe(''));
    expect(screen.getByRole('button', { name: 'Everyone', selected: true })).toBeTruthy();
  });

  it('takes one change at a time: controls are inactive while a save is on its way', async () => {
    const me = await openSettings();
    // Forgets the draws made while the screen opened, so a call counted below belongs to the save.
    jest.mocked(Animation).mockClear();
    await act(async () => {
      // Both presses come within one act, before the buttons can be drawn inactive. What refuses
      // the second is the section's own flag, not the `disabled` prop.
      fireEvent.press(screen.getByRole('button', { name: 'Everyone' }));
      fireEvent.press(screen.getByRole('button', { name: 'Men' }));
    });
    await idle();
    // The spinner's animation was drawn while the save was on its way; the second press did nothing.
    expect(Animation).toHaveBeenCalled();
    expect((await stored(me.uid)).preferences.targetGender).toBe('');
  });

  it('keeps the stored values and says so when a save fails', async () => {
    const me = await openSettings();
    // With the user's record deleted, the save has nothing to update and fails.
    await backend.admin.delete(`users/${me.uid}`);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Men' }));
    });
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Error', SAVE_FAILED));
    // 'Men' was shown while the save ran; the choice must fall back to the stored one afterwards.
    expect(screen.getByRole('button', { name: 'Women', selected: true })).toBeTruthy();
  });
});

describe('the deck with the preferences', () => {
  // Puts three people at the searcher's own place, so distance keeps none of them out. Women of 31
  // to 41 are wanted at first: Mid fits at 35, Young is too young at 24, and Man fails on both
  // counts.
  async function setUp() {
    const place = nextPlace();
    const person = (name: string, age: number, lastActiveHoursAgo: number, gender: 'female' | 'male' = 'female') =>
      backend.createTestUser({
        personalDetails: {
          name,
          gender,
          photos: [`https://example.test/${name}.png`],
          birthdate: birthdateAt(age),
        },
        lastActivity: Timestamp.fromDate(new Date(Date.now() - lastActiveHoursAgo * HOUR)),
        coordinates: place,
      });
    // The hours since their last activity are 1, 50 and 720: today, about two days ago, and a
    // month ago. The labels checked later depend on these.
    const young = await person('Young', 24, 1);
    const mid = await person('Mid', 35, 50);
    const man = await person('Man', 70, 24 * 30, 'male');
    // The position is exactly the place the three were given, and has to be set before the app is
    // drawn, since the deck asks for it on opening.
    getCurrentPosition.mockResolvedValue({ coords: { ...place, accuracy: 5 } });
    const me = await signInWithRecord(backend, { personalDetails: ME, preferences: ONBOARDED });
    const app = await renderRoutes({ ...EXPLORE_SCREENS, Settings: SettingsScreen }, { waitForRecord: true });
    return { me, app, young, mid, man };
  }
  // Cuts the five characters of 'card-' off each test id, which leaves the person's uid.
  const cards = () => screen.queryAllByTestId(/^card-/).map((card) => String(card.props.testID).slice(5));

  it('shows only the wanted ages, each with how recently they were active, and fetches again only after a change', async () => {
    const { app, young, mid, man } = await setUp();
    await waitFor(() => expect(cards()).toEqual([mid.uid]), { timeout: 5000 });
    expect(screen.getByText('Active this week')).toBeTruthy();
    // The deck asks for the position once per search, so this count stands for the number of
    // searches.
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);

    // To the settings and back without a change: the same deck, no new search.
    await act(async () => app.navigation.navigate('Settings'));
    await act(async () => app.navigation.goBack());
    // A search that should not happen can't be waited for, so some time passes before the count is
    // checked again.
    await settleFor(200);
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);

    // The whole scale: both thumbs of the ages dragged to the ends.
    await act(async () => app.navigation.navigate('Settings'));
    // Age 18 is the left end of the track; the thumb at 31 starts near 71, so 400 to the left runs
    // well past it.
    await dragThumb('age-slider', 31, -400);
    await waitFor(() => expect(app.context().userDetail.preferences?.ageRange).toEqual({ min: 18, max: 41 }));
    // A drag begun while the save is on its way would be ignored, and the next wait would then
    // never end.
    await idle();
    await dragThumb('age-slider', 41, 400);
    await waitFor(() => expect(app.context().userDetail.preferences?.ageRange).toEqual({ min: 18, max: 80 }));
    await idle();
    expect(screen.getByText('18–80+')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Everyone' }));
    });
    await waitFor(() => expect(app.context().userDetail.preferences?.targetGender).toBe(''));
    await act(async () => app.navigation.goBack());
    // Both sides are sorted because only who is in the deck matters here, not the order of the
    // cards.
    await waitFor(() => expect(cards().sort()).toEqual([young.uid, mid.uid, man.uid].sort()), {
      timeout: 5000,
    });
    // Three saved changes led to one further search, made on the return to the deck and not once
    // for each change.
    expect(getCurrentPosition).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Active today')).toBeTruthy();

    // A month ago is not recent. The profile shows it too.
    expect(screen.getAllByText('Active this week')).toHaveLength(1);
    await fireEvent.press(screen.getByTestId(`card-${young.uid}`));
    expect(await screen.findByText('Report Young')).toBeTruthy();
    expect(screen.getByText('Active today')).toBeTruthy();
  });
});
