/*
 * Drives the sign-in screen through its two steps, phone number and SMS code, against a test
 * backend whose outbox supplies the codes. Most tests share one path: render signed out, reach the
 * code step with a fresh number, type the code, then check the route, the stored record or the
 * onboarding flag. The clock is replaced so that the resend wait can be skipped, while timers stay
 * real, so countdown checks wait for the next tick. Mock calls are cleared before each test, but
 * the clock and the number counter run on through the file.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { getItem } from '../platform/keyValueStore';
import { showAlert } from '../platform/alert';
import { useTestBackend } from '../testing';
import { LoginScreen } from './LoginScreen';
import { expectRoute, renderRoutes } from '../testing/screens';

jest.mock('../platform/haptics', () => ({ impactLight: jest.fn() }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/tracking', () => ({ requestTrackingPermission: jest.fn(async () => 'unavailable') }));
// The browser build: stored as "android", like every system other than iOS.
jest.mock('../platform/device', () => ({ ...jest.requireActual('../platform/device'), platformName: () => 'web' }));
// Starts at noon on 15 June 2026 (months count from 0) and moves only through `advance`. The time
// carries over between tests, which does no harm because the screen measures from its own
// creation.
jest.mock('../platform/clock', () => {
  let at = new Date(2026, 5, 15, 12, 0, 0).getTime();
  return {
    now: () => new Date(at),
    nowMs: () => at,
    advance: (ms: number) => {
      at += ms;
    },
  };
});

const clock = jest.requireMock('../platform/clock') as { advance(ms: number): void };
const backend = useTestBackend();

/**
 * `focus` is a mock on the prototype, shared by all inputs. `contexts` holds the `this` of each
 * call, which tells which input was focused.
 */
const focusCalls = () => (TextInput.prototype.focus as unknown as jest.Mock).mock.contexts;
const lastFocused = (): string | undefined =>
  (focusCalls().at(-1) as { props?: { accessibilityLabel?: string } } | undefined)?.props?.accessibilityLabel;
const box = (n: number) => screen.getByLabelText(`Code digit ${n}`);
const button = (title: string) => screen.getByRole('button', { name: title });
/**
 * A button without an accessibility state, or without `disabled` in it, counts as enabled.
 */
const isEnabled = (title: string) => !button(title).props.accessibilityState?.disabled;

let numberCounter = 0;
/** A national number that no other test in this file uses. */
const freshNumber = () => `55501${String(++numberCounter).padStart(5, '0')}`;

/**
 * Only the sign-in screen is real. `UserDetail` is a stand-by route, enough to show that
 * navigation got there.
 */
async function renderLogin() {
  return renderRoutes(
    { LoginAuth: LoginScreen },
    { stack: ['LoginAuth'], otherRoutes: ['UserDetail'], signedIn: false },
  );
}

/** Types the number, sends it and waits for the code step. */
async function reachCodeStep(national: string, dial = '+1') {
  // +90 is what the screen starts with, so the picker is opened only for another code. This branch
  // picks the United States whatever `dial` says, so it fits +1 alone.
  if (dial !== '+90') {
    await fireEvent.press(screen.getByLabelText('Dial code +90'));
    await fireEvent.changeText(await screen.findByPlaceholderText('Search your country'), 'united states');
    await fireEvent.press(screen.getByLabelText('United States +1'));
  }
  await fireEvent.changeText(screen.getByPlaceholderText('Phone Number'), national);
  await fireEvent.press(button('Continue'));
  await waitFor(() => expect(screen.getByText('Love Verification In Progress!')).toBeTruthy());
}

/**
 * Takes the last outbox entry for the number, as a resend adds a second one. A number that was
 * never sent to makes this throw.
 */
async function smsCodeFor(fullNumber: string): Promise<string> {
  const entries = (await backend.outbox()).filter((entry) => entry.phoneNumber === fullNumber);
  return entries[entries.length - 1].code;
}

/**
 * Labels count from 1 and the string from 0, so `code[0]` goes into "Code digit 1".
 */
async function typeCode(code: string) {
  for (let i = 0; i < code.length; i++) await fireEvent.changeText(box(i + 1), code[i]);
}

beforeEach(() => {
  (TextInput.prototype.focus as unknown as jest.Mock).mockClear();
  jest.mocked(showAlert).mockClear();
});

test('"Continue" needs five characters of phone number', async () => {
  await renderLogin();
  const field = screen.getByPlaceholderText('Phone Number');
  // Four characters are one short and five are enough; going back to four shows that the button
  // follows the current text and does not stay enabled.
  await fireEvent.changeText(field, '5551');
  expect(isEnabled('Continue')).toBe(false);
  await fireEvent.changeText(field, '55512');
  expect(isEnabled('Continue')).toBe(true);
  await fireEvent.changeText(field, '5551');
  expect(isEnabled('Continue')).toBe(false);
});

test('the chosen country replaces +90 and the number is sent joined, as typed', async () => {
  await renderLogin();
  expect(screen.getByText('+90')).toBeTruthy();
  const national = freshNumber();
  await reachCodeStep(national);
  expect(screen.getByText(`+1${national}`)).toBeTruthy();
  expect((await backend.outbox()).some((entry) => entry.phoneNumber === `+1${national}`)).toBe(true);
});

test('code boxes: a digit moves on, a letter is refused, backspace on an empty box moves back', async () => {
  await renderLogin();
  await reachCodeStep(freshNumber());

  // Starts in the middle on purpose: the boxes can be filled in any order, and the focus moves on
  // from the one just typed in.
  await fireEvent.changeText(box(3), '7');
  expect(box(3).props.value).toBe('7');
  expect(lastFocused()).toBe('Code digit 4');

  // The box shows the screen's state, so a refused letter leaves it empty.
  await fireEvent.changeText(box(4), 'a');
  expect(box(4).props.value).toBe('');

  // The fourth box is empty here, so the key only moves the focus; the 7 in the third box has to
  // survive.
  await fireEvent(box(4), 'keyPress', { nativeEvent: { key: 'Backspace' } });
  expect(lastFocused()).toBe('Code digit 3');
  expect(box(3).props.value).toBe('7');

  // Backspace in a box that holds a digit only empties it: the key press comes before the change.
  const focusesBefore = focusCalls().length;
  await fireEvent(box(3), 'keyPress', { nativeEvent: { key: 'Backspace' } });
  await fireEvent.changeText(box(3), '');
  expect(box(3).props.value).toBe('');
  expect(focusCalls().length).toBe(focusesBefore);

  // The sixth box keeps the focus.
  await fireEvent.changeText(box(6), '9');
  expect(focusCalls().length).toBe(focusesBefore);
  // Only the sixth box is filled at this point. The loop below supplies the other five, and
  // emptying one of them disables the button again.
  expect(isEnabled('Verify')).toBe(false);
  for (const n of [1, 2, 3, 4, 5]) await fireEvent.changeText(box(n), String(n));
  expect(isEnabled('Verify')).toBe(true);
  await fireEvent.changeText(box(2), '');
  expect(isEnabled('Verify')).toBe(false);
});

test('the resend wait runs from the screen’s creation and is not restarted by a resend', async () => {
  await renderLogin();
  // Twenty seconds pass before any code is requested, so 40 of the 60 remain once the code step
  // shows.
  await act(async () => clock.advance(20_000));
  const national = freshNumber();
  await reachCodeStep(national);
  // The longer timeout leaves room for the real one-second interval to tick and read the moved
  // clock.
  await waitFor(() => expect(screen.getByText('You can resend in 40 seconds.')).toBeTruthy(), { timeout: 3000 });

  await act(async () => clock.advance(40_000));
  await waitFor(() => expect(screen.getByText('Resend Code')).toBeTruthy(), { timeout: 3000 });
  await fireEvent.press(screen.getByText('Resend Code'));
  // A second code goes out and the resend has settled.
  await waitFor(async () =>
    expect((await backend.outbox()).filter((entry) => entry.phoneNumber === `+1${national}`)).toHaveLength(2),
  );
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  // Waits in real time for longer than one tick, so a countdown started anew by the resend would
  // have replaced the control by now.
  await new Promise((resolve) => setTimeout(resolve, 1200));
  expect(screen.getByText('Resend Code')).toBeTruthy();
});

test('a wrong code shows "Oops!" and keeps the digits', async () => {
  await renderLogin();
  const national = freshNumber();
  await reachCodeStep(national);
  const right = await smsCodeFor(`+1${national}`);
  // Shifts the first digit by one, with 9 becoming 0. The result is still six digits and is sure
  // to differ from the right code.
  const wrong = right.replace(/^./, (d) => String((Number(d) + 1) % 10));
  await typeCode(wrong);
  await fireEvent.press(button('Verify'));
  await waitFor(() =>
    expect(showAlert).toHaveBeenCalledWith(
      'Oops!',
      "The code you entered doesn't match our records. Please double-check your SMS/TOTP and try again.",
      [{ text: 'OK' }],
    ),
  );
  expect(box(1).props.value).toBe(wrong[0]);
  // The digits are still complete, so the button comes back as soon as loading ends and the person
  // can correct one box.
  await waitFor(() => expect(isEnabled('Verify')).toBe(true));
});

test('a new account gets its record with the creation values and goes to "UserDetail"', async () => {
  const harness = await renderLogin();
  const national = freshNumber();
  await reachCodeStep(national);
  await typeCode(await smsCodeFor(`+1${national}`));
  await fireEvent.press(button('Verify'));
  await expectRoute('UserDetail');

  // The user may not have reached the context yet. In that case the access throws, and `waitFor`
  // repeats it until it succeeds.
  const uid = harness.context().user?.uid ?? (await waitFor(() => harness.context().user!.uid));
  // The record is written in the background after the screen has moved on, so it is polled for;
  // throwing makes `waitFor` try again.
  const stored = await waitFor(async () => {
    const snapshot = await backend.admin.get(`users/${uid}`);
    if (!snapshot.exists) throw new Error('not yet');
    return snapshot.data as Record<string, any>;
  });
  // Fields not listed are ignored, but the listed arrays must match in full, so `photos: []`
  // demands an empty list.
  expect(stored).toMatchObject({
    isFake: true,
    userID: uid,
    didFeedback: false,
    personalDetails: { phoneNumber: `+1${national}`, photos: [], hobbies: [], languages: [], location: [], name: null },
    preferences: { proximity: 15000, answers: [], interests: [], ageRange: { min: null, max: null } },
    refferal: { isReferral: false, refs: [], otherRefs: [] },
    deviceSettings: { platform: 'android' },
  });
  // The code is generated anew for each account, so only its form can be checked: six capitals or
  // digits.
  expect(stored.refferal.inviteCode).toMatch(/^[A-Z0-9]{6}$/);
  expect(stored.tokens).toHaveLength(1);
  expect(harness.context().isOnboarded).toBe(false);
});

describe('an account that already exists', () => {
  test('stores ONBOARD and is onboarded, without leaving for "UserDetail"', async () => {
    const existing = await backend.createTestUser({ phoneNumber: `+1${freshNumber()}` });
    const harness = await renderLogin();
    // Cuts off "+1", because the helper chooses the dial code through the picker and types just
    // the national part.
    await reachCodeStep(existing.phoneNumber.slice(2));
    await typeCode(await smsCodeFor(existing.phoneNumber));
    await fireEvent.press(button('Verify'));
    await waitFor(() => expect(harness.context().isOnboarded).toBe(true));
    expect(await getItem('ONBOARD')).toBe('true');
    expect(screen.queryByText('route:UserDetail')).toBeNull();
  });

  test('without a record is treated as new: the record is created and "UserDetail" opens', async () => {
    const existing = await backend.createTestUser({ phoneNumber: `+1${freshNumber()}` });
    // Leaves the sign-in account in place without its record, so the backend does not report a new
    // user and the missing record alone has to decide.
    await backend.admin.delete(`users/${existing.uid}`);
    const harness = await renderLogin();
    await reachCodeStep(existing.phoneNumber.slice(2));
    await typeCode(await smsCodeFor(existing.phoneNumber));
    await fireEvent.press(button('Verify'));
    await expectRoute('UserDetail');
    await waitFor(async () => expect((await backend.admin.get(`users/${existing.uid}`)).exists).toBe(true));
    expect(harness.context().isOnboarded).toBe(false);
    // The flag must stay unset, as this person still has the onboarding steps ahead.
    expect(await getItem('ONBOARD')).toBeNull();
  });
});
