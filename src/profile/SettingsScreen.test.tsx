/*
 * Drives the settings screen against a test backend and checks the effects in three places: the
 * calls that reach the replaced alert and link modules, the documents stored on the server, and
 * the signed-in account. Tests that stay on the Settings screen render only the Profile routes;
 * the ones that must end on the welcome screen render the whole app. Dialogs never appear, because
 * showAlert is a bare mock, so a test reads the recorded buttons and calls their onPress itself.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getCloud } from '../cloud';
import { showAlert, type AlertButton } from '../platform/alert';
import { openAddress } from '../platform/linking';
import { getSettings } from '../config/settings';
import { storedRecord, useTestBackend } from '../testing';
import { renderApp, renderRoutes, settleFor, signInWithRecord } from '../testing/screens';
import { PROFILE_SCREENS } from '../testing/tabScreens';

// Jest lifts these mock calls above the imports, so the screen already receives the replacements
// when it loads.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/linking', () => ({ openAddress: jest.fn(async () => undefined) }));
// The Explore tab opens first in the real navigation; its position request simply never answers here.
jest.mock('../platform/geolocation', () => ({
  requestWhenInUseAuthorization: jest.fn(async () => 'granted'),
  getCurrentPosition: jest.fn(() => new Promise(() => undefined)),
}));
jest.mock('../platform/permissions', () => ({ requestAndroidPermission: jest.fn(async () => 'granted') }));

const backend = useTestBackend();
const alertMock = jest.mocked(showAlert);

// confirmationButtons takes the first matching call, so calls left from an earlier test would hand
// it that test's buttons.
beforeEach(() => alertMock.mockReset());

/** The buttons of the latest confirmation dialog. */
function confirmationButtons(): AlertButton[] {
  const call = alertMock.mock.calls.find(([title]) => title === 'Confirm Account Deletion');
  if (!call) throw new Error('No confirmation dialog was shown');
  expect(call[1]).toBe(
    'Are you sure you want to delete your account? This action cannot be undone and will permanently erase all your data.',
  );
  expect(call[3]).toEqual({ cancelable: false });
  return call[2]!;
}

/** The backups naming this account (the server keeps one data set per test file). */
async function backups(userID: string) {
  const all = await backend.admin.query<Record<string, unknown>>('usersBackup');
  return all.filter((doc) => doc.data?.userID === userID);
}

/** The whole app, signed in and onboarded, on the Profile tab's Settings. */
async function openSettingsInApp() {
  await renderApp();
  await fireEvent.press(await screen.findByTestId('tab-Profile'));
  await fireEvent.press(await screen.findByRole('button', { name: 'Settings' }, { timeout: 5000 }));
  expect(await screen.findByText('Delete Account')).toBeTruthy();
}

it('opens the legal pages and the support mail from the settings', async () => {
  await signInWithRecord(backend, { personalDetails: { name: 'Ada' } });
  await renderRoutes(PROFILE_SCREENS, { stack: ['ProfileStack', 'Settings'], waitForRecord: true });
  const settings = getSettings();

  await fireEvent.press(screen.getByText('Privacy Policy'));
  await fireEvent.press(screen.getByText('Terms of Service'));
  await fireEvent.press(screen.getByText(` ${settings.supportEmail} `));
  // Comparing the whole call list fixes the order and number of the opened addresses, not just
  // their presence.
  expect(jest.mocked(openAddress).mock.calls).toEqual([
    [settings.privacyPolicyUrl],
    [settings.termsOfServiceUrl],
    [`mailto:${settings.supportEmail}`],
  ]);
});

it('"Cancel" in the confirmation writes nothing', async () => {
  const me = await signInWithRecord(backend, { personalDetails: { name: 'Ada' } });
  await renderRoutes(PROFILE_SCREENS, { stack: ['ProfileStack', 'Settings'], waitForRecord: true });
  const log = jest.spyOn(console, 'log');

  await fireEvent.press(screen.getByText('Delete Account'));
  const [cancel, remove] = confirmationButtons();
  expect([cancel.text, cancel.style, remove.text]).toEqual(['Cancel', 'cancel', 'Delete Account']);
  cancel.onPress!();

  expect(log).toHaveBeenCalledWith('Cancel Pressed');
  // The absence checks below would pass at once even if a deletion had been started, so it gets
  // 200 ms to reach the server first.
  await settleFor(200);
  expect(await storedRecord(backend, me.uid)).toBeDefined();
  expect(await backups(me.uid)).toHaveLength(0);
  log.mockRestore();
});

it('deleting makes exactly one backup of the held record, removes the record and lands on the welcome screen', async () => {
  const me = await signInWithRecord(backend, { personalDetails: { name: 'Ada', about: 'kept in the copy' } });
  await openSettingsInApp();

  await fireEvent.press(screen.getByText('Delete Account'));
  // The handler drops its promise, so there is nothing to await here; the test waits for the
  // screen that follows instead.
  confirmationButtons()[1].onPress!();

  expect(await screen.findByText('CREATE ACCOUNT', {}, { timeout: 5000 })).toBeTruthy();
  // Sign-out is the last step of the deletion, so once the welcome screen shows, the backup and
  // the removal have both been answered.
  const copies = await backups(me.uid);
  expect(copies).toHaveLength(1);
  expect(copies[0].data).toMatchObject({ userID: me.uid, personalDetails: { name: 'Ada', about: 'kept in the copy' } });
  expect(await storedRecord(backend, me.uid)).toBeUndefined();
  expect(getCloud().auth.currentUser).toBeNull();
});

it('a backup that fails deletes nothing and tells the person', async () => {
  // The server takes a backup only of the caller's own record; a foreign userID is refused.
  const me = await signInWithRecord(backend, { userID: 'somebody-else', personalDetails: { name: 'Ada' } });
  // Waiting for the record matters here: the backup sends the context copy, and only the loaded
  // one carries the foreign userID.
  await renderRoutes(PROFILE_SCREENS, { stack: ['ProfileStack', 'Settings'], waitForRecord: true });

  await fireEvent.press(screen.getByText('Delete Account'));
  confirmationButtons()[1].onPress!();

  // A failed delete shows this same message, so the alert alone does not tell which step failed;
  // the empty backup lists below do.
  await waitFor(() =>
    expect(alertMock).toHaveBeenCalledWith('Error', 'Your account could not be deleted. Please try again.'),
  );
  expect(await storedRecord(backend, me.uid)).toBeDefined();
  expect(await backups(me.uid)).toHaveLength(0);
  expect(await backups('somebody-else')).toHaveLength(0);
  // deleteAccount returns before its logout call, so the session and the screen stay.
  expect(getCloud().auth.currentUser?.uid).toBe(me.uid);
  expect(screen.getByText('Settings')).toBeTruthy();
});

it('"Logout" shows the welcome screen', async () => {
  await signInWithRecord(backend, { personalDetails: { name: 'Ada' } });
  await openSettingsInApp();
  await fireEvent.press(screen.getByText('Logout'));
  expect(await screen.findByText('CREATE ACCOUNT', {}, { timeout: 5000 })).toBeTruthy();
  expect(getCloud().auth.currentUser).toBeNull();
});
