/*
 * Runs the navigation shell inside the real user context and checks which navigation appears and
 * what the context holds after sign-in, sign-out and failed attempts. Stored flag, launch link and
 * test account are prepared before `renderApp`, because the provider reads the flag once on mount.
 * A probe component beside `Nav` copies the context into a variable, so tests can call its
 * functions and read its state, while screen queries show what a person would see. The phone
 * helpers take the code from the test backend's outbox and type it in.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { showAlert } from '../platform/alert';
import { createUser } from '../records/users';
import { testUserRecord, useTestBackend } from '../testing';
import { Nav } from './Nav';
import { UserContextProvider, useUserContext, type UserContextValue } from './UserContext';

jest.mock('../platform/splash');
jest.mock('../platform/haptics');
// Mocked so the failure test can inspect the calls to `showAlert`; jest lifts these mocks above
// the imports, so the modules under test receive them too.
jest.mock('../platform/alert');
jest.mock('../platform/permissions', () => ({ requestAndroidPermission: jest.fn(async () => 'granted') }));
jest.mock('../platform/tracking', () => ({ requestTrackingPermission: jest.fn(async () => 'unavailable') }));
// The deck waits for a position that never comes: these tests are about which navigation shows.
jest.mock('../platform/geolocation', () => ({
  requestWhenInUseAuthorization: jest.fn(async () => 'granted'),
  getCurrentPosition: jest.fn(() => new Promise(() => undefined)),
}));

const backend = useTestBackend();

let context: UserContextValue;
/**
 * Reassigns `context` on each of its renders, so a test must read `context.x` afresh after a
 * change; a value taken out earlier stays that of an older render.
 */
function Probe() {
  context = useUserContext();
  return null;
}

async function renderApp() {
  await render(
    <UserContextProvider>
      <Probe />
      <Nav />
    </UserContextProvider>,
  );
}

/**
 * The long timeouts leave room for the sign-in report, the flag read and the lazily imported
 * screens, which all come before these texts can show.
 */
const welcome = () => screen.findByText('CREATE ACCOUNT', {}, { timeout: 10_000 });
const exploreTab = () => screen.findByTestId('tab-Explore', {}, { timeout: 10_000 });
const detailsStep = () => screen.findByText('Tell us more about yourself.', {}, { timeout: 10_000 });

/**
 * Counts up across the tests of this file, so the first number is +905550000001 and the next
 * +905550000002; reusing one would find the account an earlier sign-in made.
 */
let nationalCounter = 0;
/** A Turkish number (the sign-in screen's own +90) that no other test here uses. */
const freshTurkishNumber = () => `+90555${String(++nationalCounter).padStart(7, '0')}`;

/** From the welcome screen through the phone and code steps, as a person does it. */
async function signInThroughTheScreens(phoneNumber: string) {
  await fireEvent.press(await welcome());
  await fromThePhoneStep(phoneNumber);
}

async function fromThePhoneStep(phoneNumber: string) {
  // The field takes the number without its country code: `slice(3)` turns +905550000001 into
  // 5550000001.
  await fireEvent.changeText(
    await screen.findByPlaceholderText('Phone Number', {}, { timeout: 10_000 }),
    phoneNumber.slice(3),
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  await screen.findByText('Love Verification In Progress!', {}, { timeout: 10_000 });
  // The outbox can hold codes for other numbers and earlier requests, so it is narrowed to this
  // number and the last entry is taken as the newest.
  const sent = (await backend.outbox()).filter((entry) => entry.phoneNumber === phoneNumber);
  const code = sent[sent.length - 1].code;
  // The code goes in one digit per field, and the field labels count from 1 while the index counts
  // from 0.
  for (let i = 0; i < code.length; i++) {
    await fireEvent.changeText(screen.getByLabelText(`Code digit ${i + 1}`), code[i]);
  }
  await fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
}

function recordFor(uid: string, phoneNumber: string, name: string) {
  const record = testUserRecord(uid, { phoneNumber });
  record.personalDetails.name = name;
  return record;
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // By default there is no launch link; a deep-link test overrides this before it renders.
  (Linking.getInitialURL as jest.Mock).mockResolvedValue(null);
});
afterEach(() => jest.restoreAllMocks());

describe('which navigation shows', () => {
  it('shows the welcome screen to a signed-out person', async () => {
    await renderApp();
    await welcome();
    expect(screen.queryByTestId('tab-Explore')).toBeNull();
  });

  it('opens on Explore for a signed-in person whose device finished onboarding', async () => {
    await backend.signInTestUser();
    // Must be stored before rendering, since the provider does not look at the store again after
    // its mount effect.
    await AsyncStorage.setItem('ONBOARD', 'true');
    await renderApp();
    await exploreTab();
    expect(screen.queryByText('CREATE ACCOUNT')).toBeNull();
  });

  it('shows the welcome screen without the flag, then Explore once onboarding is set, without a restart', async () => {
    await backend.signInTestUser();
    await renderApp();
    await welcome();
    // Waiting for the account shows that it is the missing flag, not a missing user, that keeps
    // the welcome screen up.
    await waitFor(() => expect(context.user).not.toBeNull());
    // Changes the in-memory flag without writing the store, and `Nav` swaps the two stacks on that
    // state change alone.
    await act(async () => context.setIsOnboarded(true));
    await exploreTab();
  });

  it('opens the University tab from the deep link "university"', async () => {
    await backend.signInTestUser();
    await AsyncStorage.setItem('ONBOARD', 'true');
    (Linking.getInitialURL as jest.Mock).mockResolvedValue('mirtel://university');
    await renderApp();
    const tab = await screen.findByTestId('tab-University', {}, { timeout: 10_000 });
    await waitFor(() => expect(tab.props.accessibilityState).toMatchObject({ selected: true }));
    expect(screen.getByTestId('tab-Explore').props.accessibilityState).toMatchObject({ selected: false });
  });

  // Forces the order in which the account is known 300 ms before the flag. `Nav` has to keep its
  // fallback view during that gap; a container mounted early would use up the link on the
  // onboarding stack, and the Conversation tab would not end up selected.
  it('keeps the launch link when the sign-in report comes before the stored flag', async () => {
    await backend.signInTestUser();
    // The stored flag answers well after the sign-in report.
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementationOnce(() => new Promise((resolve) => setTimeout(() => resolve('true'), 300)));
    (Linking.getInitialURL as jest.Mock).mockResolvedValue('mirtel://conversation');
    await renderApp();
    const tab = await screen.findByTestId('tab-Conversation', {}, { timeout: 10_000 });
    await waitFor(() => expect(tab.props.accessibilityState).toMatchObject({ selected: true }));
    expect(screen.queryByText('CREATE ACCOUNT')).toBeNull();
  });
});

describe('the held account', () => {
  it('loads the own record; sign-out clears it and ends onboarding on this device', async () => {
    const me = await backend.signInTestUser();
    await createUser(me.uid, recordFor(me.uid, me.phoneNumber, 'Ada Lovelace'));
    await AsyncStorage.setItem('ONBOARD', 'true');
    await renderApp();
    await exploreTab();
    await waitFor(() => expect(context.name).toBe('Ada Lovelace'));
    // Three of the 20 checks pass: the empty location list, the phone number and the name set by
    // `recordFor`, so 3 / 20 gives 15.
    expect(context.profileCompletion).toBe(15);

    await act(() => context.signOut());
    await welcome();
    // `signOut` does not call `setUser` itself; the null account has to come from the sign-in
    // state that `Nav` follows.
    expect(context.user).toBeNull();
    expect(context.userDetail).toEqual({});
    expect(context.isOnboarded).toBe(false);
    expect(await AsyncStorage.getItem('ONBOARD')).toBeNull();
    expect(console.log).toHaveBeenCalledWith('logout');
  });

  it('after a sign-out, the sign-in opens on the phone step and a new account goes through onboarding', async () => {
    // This account exists but the device has no flag, so reaching Explore proves that confirming
    // the code of an existing account sets `ONBOARD` again.
    const onboarded = await backend.createTestUser({ phoneNumber: freshTurkishNumber() });
    await renderApp();
    await signInThroughTheScreens(onboarded.phoneNumber);
    await exploreTab();
    expect(await AsyncStorage.getItem('ONBOARD')).toBe('true');

    await act(() => context.signOut());
    // A confirmation kept past the sign-out would belong to a spent code, and the next sign-in
    // could open on the code step instead of the phone step.
    expect(context.confirm).toBeNull();
    expect(context.confirmLoading).toBe(false);
    await fireEvent.press(await welcome());
    expect(await screen.findByText('Enter the Number to Your Heart')).toBeTruthy();
    expect(screen.queryByText('Love Verification In Progress!')).toBeNull();

    // A number without an account leads to the details step, although the previous person on this
    // device had finished onboarding.
    await fromThePhoneStep(freshTurkishNumber());
    await detailsStep();
    expect(screen.queryByTestId('tab-Explore')).toBeNull();
    expect(context.isOnboarded).toBe(false);
  });

  // The stale flag is loaded as true on mount, but with no user the welcome screen still shows.
  // `signInWithPhoneNumber` then clears it in memory and in the store before it requests the code.
  it('an onboarding flag left by an account that is no longer signed in does not carry a new account past onboarding', async () => {
    await AsyncStorage.setItem('ONBOARD', 'true');
    await renderApp();
    await signInThroughTheScreens(freshTurkishNumber());
    await detailsStep();
    expect(screen.queryByTestId('tab-Explore')).toBeNull();
    expect(await AsyncStorage.getItem('ONBOARD')).toBeNull();
  });

  it('leaves the held record as it was when the account has no document', async () => {
    await backend.signInTestUser();
    await renderApp();
    await waitFor(() => expect(context.user).not.toBeNull());
    // Set after the account is known, so the load is already under way; if an empty result were
    // written to the state, it would replace this value.
    await act(async () => context.setUserDetail({ personalDetails: { name: 'Held' } }));
    // The load for this account finds nothing; give it time to answer.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(context.userDetail).toEqual({ personalDetails: { name: 'Held' } });
  });

  it('shows "Error" with the quoted failure message when a sign-in cannot start', async () => {
    await renderApp();
    await welcome();
    await act(() => context.signInWithPhoneNumber('12345'));
    // The alert text is the error message passed through `JSON.stringify`, hence the surrounding
    // quotes the pattern asks for.
    expect(showAlert).toHaveBeenCalledWith('Error', expect.stringMatching(/^".+"$/));
    expect(context.confirmLoading).toBe(false);
    expect(context.confirm).toBeNull();
  });

  it('holds the confirmation once the code is on its way', async () => {
    await renderApp();
    await welcome();
    await act(() => context.signInWithPhoneNumber('+15559990001'));
    // The confirmation is what the code step needs, and the loading flag must drop on success just
    // as it does on failure.
    expect(context.confirm).not.toBeNull();
    expect(context.confirmLoading).toBe(false);
    expect((await backend.outbox()).map((entry) => entry.phoneNumber)).toContain('+15559990001');
  });
});
