/*
 * Checks the basics editor from the stored record through typing, choosing and saving to the
 * stored result and the own profile. Each test signs in with a birthdate, because the save button
 * stays disabled without a valid birth year. The editor is opened above the profile, so a
 * successful save uncovers the profile, and the vanished occupation field is the sign to wait for.
 * The shared alert mock is cleared before each test, and the last test makes the save fail by
 * deleting the record.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Timestamp } from '../cloud/values';
import { showAlert } from '../platform/alert';
import { storedRecord, useTestBackend } from '../testing';
import { YEAR_FOUR_DIGITS, YEAR_TOO_YOUNG } from '../records/fields';
import { SHORT_WORK_MESSAGE } from './validation';
import { pressAndSettle, renderRoutes, signInWithRecord } from '../testing/screens';
import { PROFILE_SCREENS } from '../testing/tabScreens';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));

const backend = useTestBackend();
const OCCUPATION = 'Enter your current job title or profession';
const BIRTH_YEAR = 'Year like 1990';
/**
 * Months count from 0, so this is 20 June at 15:00 local time. It lies far from 2 January, which
 * makes it visible that a save keeps the year but replaces day and time.
 */
const born = (year: number) => Timestamp.fromDate(new Date(year, 5, 20, 15, 0, 0));
/**
 * The instant expected after a save, in local time: midnight on 2 January of the given year.
 */
const secondOfJanuary = (year: number) => new Date(year, 0, 2, 0, 0, 0, 0).getTime();

beforeEach(() => jest.mocked(showAlert).mockClear());

it('saving a fresh record untouched writes empty texts, not null, and 2 January of the stored year', async () => {
  const me = await signInWithRecord(backend, { personalDetails: { name: 'Ada', birthdate: born(1990) } });
  await renderRoutes(PROFILE_SCREENS, { stack: ['ProfileUser', 'EditBasics'], waitForRecord: true });

  expect(screen.getByPlaceholderText(BIRTH_YEAR).props.value).toBe('1990');
  await pressAndSettle(screen.getByText('Save Changes'));
  await waitFor(() => expect(screen.queryByPlaceholderText(OCCUPATION)).toBeNull());

  const details = (await storedRecord(backend, me.uid))!.personalDetails;
  // These three fields were never set. The screen turns missing values into '' for its inputs, and
  // the save writes that back.
  expect(details).toMatchObject({ education: '', work: '', countryOfBirth: '' });
  expect(details.birthdate!.toMillis()).toBe(secondOfJanuary(1990));
});

it('gates "Save Changes" on a valid birth year and ignores anything but digits', async () => {
  await signInWithRecord(backend, { personalDetails: { name: 'Ada', birthdate: born(1990) } });
  await renderRoutes(PROFILE_SCREENS, { stack: ['ProfileUser', 'EditBasics'], waitForRecord: true });
  const year = new Date().getFullYear();
  const field = screen.getByPlaceholderText(BIRTH_YEAR);
  // A function rather than a constant, so that each check looks up the button as it is after the
  // latest change.
  const save = () => screen.getByRole('button', { name: 'Save Changes' });

  // Each row holds the typed text, the expected message and whether saving is possible. The empty
  // text shows no message but still blocks the save. The limits are taken from the current year,
  // so the cases stay valid over time: a difference of 17 is too young, 18 is accepted, and month
  // and day play no part.
  const cases: [string, string | null, boolean][] = [
    ['', null, false],
    ['199', YEAR_FOUR_DIGITS, false],
    [String(year - 17), YEAR_TOO_YOUNG, false],
    [String(year - 18), null, true],
    ['1985', null, true],
  ];
  for (const [text, message, enabled] of cases) {
    await fireEvent.changeText(field, text);
    // With no message expected, both known messages must be absent, which also proves that the one
    // from the previous row was cleared.
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else {
      expect(screen.queryByText(YEAR_FOUR_DIGITS)).toBeNull();
      expect(screen.queryByText(YEAR_TOO_YOUNG)).toBeNull();
    }
    if (enabled) expect(save()).toBeEnabled();
    else expect(save()).toBeDisabled();
  }

  // The whole input is refused instead of being stripped to '195', so the field still holds '1985'
  // from the last row above.
  await fireEvent.changeText(field, '19a5');
  expect(field.props.value).toBe('1985');
});

it('stores the chosen education, a short occupation and the country chosen in the sheet; the own profile shows them', async () => {
  const me = await signInWithRecord(backend, {
    personalDetails: { name: 'Ada', birthdate: born(1990), work: 'Engineer', countryOfBirth: 'France' },
  });
  await renderRoutes(PROFILE_SCREENS, { stack: ['ProfileUser', 'EditBasics'], waitForRecord: true });

  await fireEvent.press(screen.getByRole('button', { name: 'Education' }));
  // The lookup is limited to the list because the same text could also stand in the field.
  await fireEvent.press(within(screen.getByLabelText('Education options')).getByText("Master's Degree"));

  // Three characters are one short of the minimum of 4: the advice shows, and 'CEO' is stored all
  // the same.
  await fireEvent.changeText(screen.getByPlaceholderText(OCCUPATION), 'CEO');
  expect(screen.getByText(SHORT_WORK_MESSAGE)).toBeTruthy();

  await fireEvent.press(screen.getByRole('button', { name: 'Birth Country' }));
  await fireEvent.changeText(await screen.findByPlaceholderText('Search your country'), 'germ');
  // The row is named with its dialling code, while the field and the record get just 'Germany'.
  await fireEvent.press(screen.getByRole('button', { name: 'Germany +49' }));
  await waitFor(() => expect(screen.queryByPlaceholderText('Search your country')).toBeNull());
  // Looks inside the button, so the match is the form field and not a row of the sheet.
  expect(within(screen.getByRole('button', { name: 'Birth Country' })).getByText('Germany')).toBeTruthy();

  await fireEvent.changeText(screen.getByPlaceholderText(BIRTH_YEAR), '1984');
  await pressAndSettle(screen.getByText('Save Changes'));
  await waitFor(() => expect(screen.queryByPlaceholderText(OCCUPATION)).toBeNull());

  const details = (await storedRecord(backend, me.uid))!.personalDetails;
  expect(details).toMatchObject({ education: "Master's Degree", work: 'CEO', countryOfBirth: 'Germany' });
  expect(details.birthdate!.toMillis()).toBe(secondOfJanuary(1984));
  for (const shown of ["Master's Degree", 'CEO', 'Germany', '1984']) expect(screen.getByText(shown)).toBeTruthy();
});

it('a failed save keeps the entries, ends the busy state and tells the person', async () => {
  const me = await signInWithRecord(backend, { personalDetails: { name: 'Ada', birthdate: born(1990) } });
  await renderRoutes(PROFILE_SCREENS, { stack: ['ProfileUser', 'EditBasics'], waitForRecord: true });
  // Removing the record once the form is open makes the later update fail.
  await backend.admin.delete(`users/${me.uid}`);

  await fireEvent.changeText(screen.getByPlaceholderText(OCCUPATION), 'Pilot');
  await pressAndSettle(screen.getByText('Save Changes'));

  await waitFor(() =>
    expect(showAlert).toHaveBeenCalledWith('Error', 'Your changes could not be saved. Please try again.'),
  );
  expect(screen.getByPlaceholderText(OCCUPATION).props.value).toBe('Pilot');
  // Needs both a finished save and a valid year; the untouched 1990 provides the latter.
  expect(screen.getByRole('button', { name: 'Save Changes' })).toBeEnabled();
});
