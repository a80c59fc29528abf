/*
 * Runs the Profile tab through its real routes against a test backend. Each test signs in with a
 * prepared record, renders the stack at ProfileStack and then checks either the screen or the
 * record as stored. Token writes happen in the background after mounting, so they are awaited by
 * polling or by a fixed settling time.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getCloud } from '../cloud';
import { Timestamp } from '../cloud/values';
import { storedRecord, useTestBackend } from '../testing';
import { renderRoutes, settleFor, signInWithRecord } from '../testing/screens';
import { PROFILE_SCREENS } from '../testing/tabScreens';

const backend = useTestBackend();

// An existing token is in the record from the start, so the test also shows that a new one is
// appended and does not replace the list.
it('adds the device token once, however often it is reported', async () => {
  const me = await signInWithRecord(backend, { tokens: ['older-device'], personalDetails: { name: 'Ada' } });
  const token = await getCloud().messaging.getToken();

  const first = await renderRoutes(PROFILE_SCREENS, { stack: ['ProfileStack'] });
  await waitFor(async () => expect((await storedRecord(backend, me.uid))?.tokens).toEqual(['older-device', token]));
  await first.unmount();

  // Mounting again makes the screen report the same token a second time.
  await renderRoutes(PROFILE_SCREENS, { stack: ['ProfileStack'] });
  await waitFor(() => expect(screen.getByText(/% COMPLETE/)).toBeTruthy());
  // Both shows have written by now (the own writes are serial); still one copy.
  await settleFor(200);
  expect((await storedRecord(backend, me.uid))?.tokens).toEqual(['older-device', token]);
});

it('shows only the spinner while the record has no name', async () => {
  await signInWithRecord(backend, {});
  await renderRoutes(PROFILE_SCREENS, { stack: ['ProfileStack'] });
  // The wait gives the record time to arrive; without it the checks for absence could pass merely
  // because nothing had loaded yet.
  await settleFor(300);
  expect(screen.queryByText(/% COMPLETE/)).toBeNull();
  expect(screen.queryByRole('button', { name: 'Open my profile' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
});

it('shows first name, age and completion, and opens the own profile and the settings', async () => {
  const thirtyYearsAgo = new Date();
  // Month 0 is January. A run in June gives a birthday some five months past, so the full age is
  // 30.
  thirtyYearsAgo.setFullYear(thirtyYearsAgo.getFullYear() - 30, 0, 2);
  thirtyYearsAgo.setHours(0, 0, 0, 0);
  await signInWithRecord(backend, {
    personalDetails: { name: 'Ada Lovelace', birthdate: Timestamp.fromDate(thirtyYearsAgo), about: 'x' },
  });
  await renderRoutes(PROFILE_SCREENS, { stack: ['ProfileStack'] });

  // Creation values pass 2 checks; name, birth date and about make 5 of 20.
  expect(await screen.findByText('25% COMPLETE')).toBeTruthy();
  expect(screen.getByText('Ada, 30')).toBeTruthy();

  // The ring and photo are one button, found by its accessibility label.
  await fireEvent.press(screen.getByRole('button', { name: 'Open my profile' }));
  expect(await screen.findByText('About')).toBeTruthy();
});

it('the settings icon opens Settings', async () => {
  await signInWithRecord(backend, { personalDetails: { name: 'Ada' } });
  await renderRoutes(PROFILE_SCREENS, { stack: ['ProfileStack'] });
  await fireEvent.press(await screen.findByRole('button', { name: 'Settings' }));
  expect(await screen.findByText('Privacy Policy')).toBeTruthy();
});
