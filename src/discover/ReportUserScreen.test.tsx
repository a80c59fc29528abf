/*
 * Drives the report screen through the Explore routes against a test backend, with location,
 * permissions, alerts and animation replaced by mocks. Most tests put ReportUser on the stack
 * directly; one walks to it from a deck card. They check what the user sees, meaning alerts and
 * button states, and what ends up stored in the swipes and reports collections. The alert mock is
 * shared, so its recorded calls are cleared before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { showAlert } from '../platform/alert';
import * as geolocation from '../platform/geolocation';
import { candidateFixture, useTestBackend } from '../testing';
import { renderRoutes, signInWithRecord } from '../testing/screens';
import { EXPLORE_SCREENS } from '../testing/tabScreens';

// Jest lifts these mocks above the imports, so the screens load the replacements. That is also why
// the factory calls require instead of using an imported name.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// getCurrentPosition returns undefined until a test gives it a position, as the deck test does.
jest.mock('../platform/geolocation', () => ({
  requestWhenInUseAuthorization: jest.fn(async () => 'granted'),
  getCurrentPosition: jest.fn(),
}));
jest.mock('../platform/permissions', () => ({ requestAndroidPermission: jest.fn(async () => 'granted') }));
// No dialog opens: the recorded arguments are what the tests check, and a button's handler runs
// only through pressAlertButton.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/Animation', () => ({ Animation: () => null }));

const backend = useTestBackend({ demo: false });
const alert = showAlert as jest.Mock;

const SUBMITTED = 'Your report has been sent successfully. We will look into the matter as soon as possible.';
const FAILED = 'There was an issue submitting your report. Please try again later.';

const submit = () => screen.getByRole('button', { name: 'Submit Report' });
/**
 * A button without a disabled flag in its accessibility state counts as active.
 */
const isActive = () => !submit().props.accessibilityState?.disabled;

/**
 * Reads the whole collection with admin rights and filters here, so reports by other users do not
 * disturb the counts.
 */
async function reportsBy(uid: string) {
  const all = await backend.admin.query('reports');
  return all.map((doc) => doc.data as Record<string, unknown>).filter((report) => report.reporterId === uid);
}

/** Presses the one button of the latest alert. */
async function pressAlertButton(text: string) {
  // The pattern skips the title and the message to reach the buttons. An alert must have been
  // shown before, because destructuring a missing call throws.
  const [, , buttons] = alert.mock.calls[alert.mock.calls.length - 1];
  const button = (buttons as { text: string; onPress?: () => void }[]).find((b) => b.text === text);
  // An unknown label, or a button without a handler, does nothing here instead of failing, so a
  // test has to check the effect of the press. act lets the state updates of the handler settle.
  await act(async () => button?.onPress?.());
}

beforeEach(() => alert.mockClear());

test('the form: title, four reasons, one selected at a time, submit inactive until one is', async () => {
  await signInWithRecord(backend);
  await renderRoutes(EXPLORE_SCREENS, { stack: [{ name: 'ReportUser', params: { targetUser: candidateFixture() } }] });

  expect(await screen.findByText('Report Maria')).toBeTruthy();
  expect(
    screen.getByText(
      'If you’re experiencing issues with this user, please select an option below to report. This helps us ensure a safe and enjoyable community.',
    ),
  ).toBeTruthy();
  expect(isActive()).toBe(false);
  // A press without a chosen reason must not reach the submit handler, since both of its outcomes
  // end in an alert.
  await fireEvent.press(submit());
  expect(alert).not.toHaveBeenCalled();

  // The three presses check two rules: a later choice replaces the earlier one, and pressing the
  // chosen reason again keeps it instead of switching it off.
  await fireEvent.press(screen.getByText('Spam or Scam'));
  await fireEvent.press(screen.getByText('Fake Profile'));
  await fireEvent.press(screen.getByText('Fake Profile'));
  const selected = ['Inappropriate Photos', 'Spam or Scam', 'Inappropriate Messages', 'Fake Profile'].filter(
    (reason) => screen.getByRole('button', { name: reason }).props.accessibilityState?.selected,
  );
  expect(selected).toEqual(['Fake Profile']);
  expect(isActive()).toBe(true);
});

test('a report without a swipes document: the dislike creates it, the report is stored, the reason clears', async () => {
  const me = await signInWithRecord(backend, {
    personalDetails: { name: 'Sam Smith', photos: ['https://example.test/me.png'] },
  });
  const target = await backend.createTestUser({
    personalDetails: { name: 'Maria Luisa', photos: ['https://example.test/maria.png'], about: 'Hello' },
  });
  const targetUser = candidateFixture({
    id: target.uid,
    userID: target.uid,
    isFake: true,
    personalDetails: {
      name: 'Maria Luisa',
      photos: ['https://example.test/maria.png'],
      bio: 'Hello',
      hobbies: ['Chess'],
    },
  });
  await renderRoutes(EXPLORE_SCREENS, { stack: [{ name: 'ReportUser', params: { targetUser } }] });

  await fireEvent.press(await screen.findByText('Spam or Scam'));
  await fireEvent.press(screen.getByText('Fake Profile'));
  await fireEvent.press(submit());

  // The array has to match in length too. The route params carry no offerBlock, so a second button
  // would fail this check.
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Report Submitted', SUBMITTED, [expect.objectContaining({ text: 'OK' })]),
  );
  expect(isActive()).toBe(false);
  // The whole document is compared. The own entry has a null image although Sam has a photo,
  // because the screen passes null for it, while the target's entry takes the first photo.
  expect((await backend.admin.get(`swipes/${me.uid}`)).data).toEqual({
    liked: [],
    disliked: [target.uid],
    superliked: [],
    userDetail: {
      user1: { id: me.uid, imageUrl: null, name: 'Sam Smith' },
      user2: { id: target.uid, imageUrl: 'https://example.test/maria.png', name: 'Maria Luisa' },
    },
  });
  const [report] = await reportsBy(me.uid);
  // toMatchObject tolerates further fields, such as createdAt, whose exact value the test cannot
  // foresee and so checks only for presence.
  expect(report).toMatchObject({
    reason: 'Fake Profile',
    targetUserID: target.uid,
    targetUserIsFake: true,
    targetUserData: targetUser.personalDetails,
    reporterId: me.uid,
    status: 'waiting',
  });
  expect(report.createdAt).toBeTruthy();
});

test('an existing swipes document keeps its likes, super-likes and people; one report per tap burst', async () => {
  const me = await signInWithRecord(backend, { personalDetails: { name: 'Sam' } });
  const existing = {
    liked: ['a'],
    disliked: ['b'],
    superliked: ['c'],
    userDetail: {
      user1: { id: me.uid, imageUrl: 'mine', name: 'Sam' },
      user2: { id: 'a', imageUrl: 'theirs', name: 'A' },
    },
  };
  await backend.admin.set(`swipes/${me.uid}`, existing);
  await renderRoutes(EXPLORE_SCREENS, {
    stack: [{ name: 'ReportUser', params: { targetUser: candidateFixture({ userID: 'reported', id: 'reported' }) } }],
  });

  await fireEvent.press(await screen.findByText('Inappropriate Photos'));
  // A second tap while the first report is on its way sends nothing more.
  await fireEvent.press(submit());
  await fireEvent.press(submit());
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Report Submitted', SUBMITTED, expect.any(Array)));
  // The new id is appended after 'b', and user2 still names 'a', not the reported person: an
  // existing userDetail is left as it was.
  expect((await backend.admin.get(`swipes/${me.uid}`)).data).toEqual({ ...existing, disliked: ['b', 'reported'] });
  expect(await reportsBy(me.uid)).toHaveLength(1);
  expect(alert).toHaveBeenCalledTimes(1);
});

test('from the deck: card, profile, report, and back to the deck after "Report Submitted"', async () => {
  const place = { latitude: -30, longitude: 40 };
  (geolocation.getCurrentPosition as jest.Mock).mockResolvedValue({ coords: place });
  const me = await signInWithRecord(backend, {
    personalDetails: { name: 'Sam', gender: 'male' },
    preferences: { targetGender: 'female' },
  });
  // 0.01 degrees of latitude is roughly 1.1 km, and the gender is the one Sam's preferences ask
  // for, so this person can turn up in Sam's deck.
  const person = await backend.createTestUser({
    personalDetails: { name: 'Lena Marie', gender: 'female', photos: ['https://example.test/lena.png'] },
    coordinates: { latitude: place.latitude + 0.01, longitude: place.longitude },
  });

  await renderRoutes(EXPLORE_SCREENS);
  // The card appears only after the deck has found its position and loaded people, hence the
  // longer timeout.
  await fireEvent.press(await screen.findByTestId(`card-${person.uid}`, {}, { timeout: 10_000 }));
  await fireEvent.press(await screen.findByText('Report Lena'));
  await fireEvent.press(await screen.findByText('Inappropriate Messages'));
  await fireEvent.press(submit());
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Report Submitted', SUBMITTED, expect.any(Array)));

  // The mocked alert never calls its buttons, so the handler that pops the stack has to be run by
  // hand.
  await pressAlertButton('OK');
  // Popped to the deck, which keeps its cards: the reported person is still on top.
  await waitFor(() => expect(screen.queryByText('Submit Report')).toBeNull());
  expect(screen.getByTestId(`card-${person.uid}`)).toBeTruthy();
  expect(screen.queryByText('Report Lena')).toBeNull();
  const [report] = await reportsBy(me.uid);
  expect(report).toMatchObject({ reason: 'Inappropriate Messages', targetUserID: person.uid });
});

test('"Report Failed" when the server is gone: the reason is cleared and the screen stays', async () => {
  // The spy has no replacement function, so messages are still printed while they are recorded.
  const log = jest.spyOn(console, 'log');
  await signInWithRecord(backend);
  await renderRoutes(EXPLORE_SCREENS, { stack: [{ name: 'ReportUser', params: { targetUser: candidateFixture() } }] });
  await fireEvent.press(await screen.findByText('Fake Profile'));

  // Stopped only after the screen is up and a reason is chosen, so that the failure hits the
  // writes of the submit and not the setup.
  await backend.server.stop();
  await fireEvent.press(submit());

  await waitFor(() => expect(alert).toHaveBeenCalledWith('Report Failed', FAILED, [{ text: 'OK' }]), {
    timeout: 15_000,
  });
  // The dislike catches its own failure and logs this text. The flow then goes on to the report,
  // and the failure of that second write is what brings up the alert.
  expect(log).toHaveBeenCalledWith('Swipes güncellenirken hata oluştu: ', expect.anything());
  expect(isActive()).toBe(false);
  expect(screen.getByText('Report Maria')).toBeTruthy();
  log.mockRestore();
});
