/*
 * Exercises the editor for the further profile details: measurements, drop-downs, the partner
 * text, and the sheets for hobbies and languages. Each test signs in with a record, opens the
 * editor above the own profile and saves, then compares the stored details and, in some tests, the
 * profile that comes back into view. The height field marks the editor as open. The alert mock is
 * shared and cleared before each test, and the last test deletes the record to make the save fail.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { showAlert } from '../platform/alert';
import { storedRecord, useTestBackend } from '../testing';
import { HEIGHT_MESSAGE, SHORT_ABOUT_MESSAGE, WEIGHT_MESSAGE } from './validation';
import { pressAndSettle, renderRoutes, signInWithRecord } from '../testing/screens';
import { PROFILE_SCREENS } from '../testing/tabScreens';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));

const backend = useTestBackend();
const HEIGHT = 'Enter your height in cm';
const WEIGHT = 'Enter your weight in kg';
const PARTNER = 'Describe the qualities or traits you’re looking for..';
/**
 * The height field exists as long as the editor is mounted, so its absence means that the save
 * succeeded and the screen was left.
 */
const stillOpen = () => screen.queryByPlaceholderText(HEIGHT) !== null;

beforeEach(() => jest.mocked(showAlert).mockClear());

it('saving a fresh record untouched stores empty texts for the null fields and empty lists', async () => {
  const me = await signInWithRecord(backend, { personalDetails: { name: 'Ada' } });
  await renderRoutes(PROFILE_SCREENS, { stack: ['ProfileUser', 'EditMore'], waitForRecord: true });
  // With no hobby chosen, a chip with this text stands in for the list and is the way into the
  // sheet.
  expect(screen.getByText('Select Hobbies')).toBeTruthy();

  await pressAndSettle(screen.getByText('Save Changes'));
  await waitFor(() => expect(stillOpen()).toBe(false));

  // toMatchObject ignores further fields of the record but compares arrays by length, so the two
  // lists really have to be empty.
  expect((await storedRecord(backend, me.uid))!.personalDetails).toMatchObject({
    height: '',
    weight: '',
    eyeColor: '',
    hairColor: '',
    zodiac: '',
    children: '',
    aboutYFP: '',
    hobbies: [],
    languages: [],
  });
});

it('advises on height, weight and partner texts while typing, and saves them as typed anyway', async () => {
  const me = await signInWithRecord(backend, { personalDetails: { name: 'Ada' } });
  await renderRoutes(PROFILE_SCREENS, { stack: ['ProfileUser', 'EditMore'], waitForRecord: true });

  // Each row gives the field, the typed text, the advice and whether it should show. The rows
  // probe the edges: a height of 50 or 260 is advised against while 259.5 passes, and a weight of
  // 200 is advised against while 41 passes. An emptied height brings the advice back. For the
  // partner text, 11 characters are too few and 12 are enough.
  const steps: [string, string, string, boolean][] = [
    [HEIGHT, '50', HEIGHT_MESSAGE, true],
    [HEIGHT, '259.5', HEIGHT_MESSAGE, false],
    [HEIGHT, '', HEIGHT_MESSAGE, true],
    [HEIGHT, '260', HEIGHT_MESSAGE, true],
    [WEIGHT, '200', WEIGHT_MESSAGE, true],
    [WEIGHT, '41', WEIGHT_MESSAGE, false],
    [PARTNER, 'Kind, funny', SHORT_ABOUT_MESSAGE, true], // 11 characters
    [PARTNER, 'Kind, funny!', SHORT_ABOUT_MESSAGE, false],
    [PARTNER, 'Short', SHORT_ABOUT_MESSAGE, true],
  ];
  // The rows build on each other within one open screen. The last row of each field decides what
  // is saved, here '260', '41' and 'Short', two of which are being advised against at that moment.
  for (const [placeholder, text, message, shown] of steps) {
    await fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
    expect(screen.queryByText(message) !== null).toBe(shown);
  }
  expect(screen.getByText('cm')).toBeTruthy();

  await pressAndSettle(screen.getByText('Save Changes'));
  await waitFor(() => expect(stillOpen()).toBe(false));
  expect((await storedRecord(backend, me.uid))!.personalDetails).toMatchObject({
    height: '260',
    weight: '41',
    aboutYFP: 'Short',
  });
});

it('hobbies keep their selection order, the search filters its own sheet only, and the profile shows the result', async () => {
  const me = await signInWithRecord(backend, { personalDetails: { name: 'Ada' } });
  await renderRoutes(PROFILE_SCREENS, { stack: ['ProfileUser', 'EditMore'], waitForRecord: true });

  await fireEvent.press(screen.getByText('Select Hobbies'));
  // Looked up anew on each use, because the sheet is closed and opened again further down.
  const hobbySheet = () => within(screen.getByLabelText('Hobby list'));
  // The order is deliberately not alphabetical, so a sorted result could not pass for the order of
  // selection. Each press toggles: the second one on 'Hiking' takes it out again.
  for (const hobby of ['Yoga', 'Chess', 'Baking', 'Hiking']) await fireEvent.press(hobbySheet().getByText(hobby));
  await fireEvent.press(hobbySheet().getByText('Hiking')); // selected again: removed

  // Capital letters find lower-case text, and the match may lie anywhere in the name, as at the
  // end of 'Reading'.
  await fireEvent.changeText(screen.getByPlaceholderText('Search for a hobby...'), 'ING');
  for (const hobby of ['Reading', 'Traveling', 'Playing Musical Instruments'])
    expect(hobbySheet().getByText(hobby)).toBeTruthy();
  // 'Yoga' is selected but does not match, so it leaves the visible list; the chips below show
  // that it stays selected.
  expect(hobbySheet().queryByText('Yoga')).toBeNull();
  await fireEvent.changeText(screen.getByPlaceholderText('Search for a hobby...'), 'xyz');
  expect(hobbySheet().queryByText('Reading')).toBeNull();
  await fireEvent.press(hobbySheet().getByText('Save'));
  await waitFor(() => expect(screen.queryByLabelText('Hobby list')).toBeNull());

  const chips = within(screen.getByLabelText('Hobbies chips'));
  // toEqual on the labels checks the order as well as the content, and that 'Hiking' is gone.
  expect(chips.getAllByRole('button').map((chip) => chip.props.accessibilityLabel)).toEqual([
    'Yoga',
    'Chess',
    'Baking',
  ]);
  // The search and its list are kept for the next opening.
  await fireEvent.press(chips.getByText('Chess'));
  expect(screen.getByPlaceholderText('Search for a hobby...').props.value).toBe('xyz');
  expect(hobbySheet().queryByText('Reading')).toBeNull();
  await fireEvent.press(hobbySheet().getByText('Save'));

  await fireEvent.press(screen.getByText('Select Languages'));
  const languageSheet = within(screen.getByLabelText('Language list'));
  // The hobby search still holds 'xyz' at this point. 'German' being listed shows that the two
  // sheets filter independently.
  await fireEvent.changeText(screen.getByPlaceholderText('Search for a language...'), 'ger');
  expect(languageSheet.getByText('German')).toBeTruthy();
  expect(languageSheet.queryByText('English')).toBeNull();
  await fireEvent.press(languageSheet.getByText('German'));
  await fireEvent.press(languageSheet.getByText('Save'));

  await pressAndSettle(screen.getByText('Save Changes'));
  await waitFor(() => expect(stillOpen()).toBe(false));
  // The arrays must match in order too, so the selection order survives the way into the record.
  expect((await storedRecord(backend, me.uid))!.personalDetails).toMatchObject({
    hobbies: ['Yoga', 'Chess', 'Baking'],
    languages: ['German'],
  });
  for (const shown of ['Yoga', 'Chess', 'Baking', 'German']) expect(screen.getByText(shown)).toBeTruthy();
});

it('unselecting the last hobby brings back the "Select Hobbies" chip', async () => {
  await signInWithRecord(backend, { personalDetails: { name: 'Ada', hobbies: ['Chess'] } });
  await renderRoutes(PROFILE_SCREENS, { stack: ['ProfileUser', 'EditMore'], waitForRecord: true });

  // 'Chess' appears both as a chip and as a row of the sheet, so each press is limited to its own
  // container.
  await fireEvent.press(within(screen.getByLabelText('Hobbies chips')).getByText('Chess'));
  await fireEvent.press(within(screen.getByLabelText('Hobby list')).getByText('Chess'));
  await fireEvent.press(within(screen.getByLabelText('Hobby list')).getByText('Save'));
  expect(screen.getByText('Select Hobbies')).toBeTruthy();
});

// Separates two kinds of empty: a drop-down never touched on a missing value stores '', as the
// first test shows, while choosing its prompt entry stores null.
it('the prompt entry of a drop-down stores null; a chosen entry is stored as listed', async () => {
  const me = await signInWithRecord(backend, {
    personalDetails: { name: 'Ada', eyeColor: 'Blue', children: 'no', height: '170' },
  });
  await renderRoutes(PROFILE_SCREENS, { stack: ['ProfileUser', 'EditMore'], waitForRecord: true });

  await fireEvent.press(screen.getByRole('button', { name: 'Eye Color' }));
  // The prompt is the first row of the list. The record starts with 'Blue', so the null checked
  // below can come only from this choice.
  await fireEvent.press(within(screen.getByLabelText('Eye Color options')).getByText('Select your eye color'));
  await fireEvent.press(screen.getByRole('button', { name: 'Zodiac Sign' }));
  await fireEvent.press(within(screen.getByLabelText('Zodiac Sign options')).getByText('Pisces'));
  await fireEvent.press(screen.getByRole('button', { name: 'Children' }));
  await fireEvent.press(within(screen.getByLabelText('Children options')).getByText('living with me'));

  await pressAndSettle(screen.getByText('Save Changes'));
  await waitFor(() => expect(stillOpen()).toBe(false));
  // The height was not touched and is stored again unchanged, as a text without a unit; the
  // profile adds ' cm' when showing it.
  expect((await storedRecord(backend, me.uid))!.personalDetails).toMatchObject({
    eyeColor: null,
    zodiac: 'Pisces',
    children: 'living with me',
    height: '170',
  });
  expect(screen.getByText('Pisces')).toBeTruthy();
  expect(screen.getByText('170 cm')).toBeTruthy();
});

it('a failed save keeps the entries and tells the person', async () => {
  const me = await signInWithRecord(backend, { personalDetails: { name: 'Ada' } });
  await renderRoutes(PROFILE_SCREENS, { stack: ['ProfileUser', 'EditMore'], waitForRecord: true });
  // Done after the editor has loaded, so the form opens normally and just the update fails.
  await backend.admin.delete(`users/${me.uid}`);

  await fireEvent.changeText(screen.getByPlaceholderText(HEIGHT), '181');
  await pressAndSettle(screen.getByText('Save Changes'));
  await waitFor(() =>
    expect(showAlert).toHaveBeenCalledWith('Error', 'Your changes could not be saved. Please try again.'),
  );
  // The entry survives the failure, and the enabled button lets the person try again without
  // retyping.
  expect(screen.getByPlaceholderText(HEIGHT).props.value).toBe('181');
  expect(screen.getByRole('button', { name: 'Save Changes' })).toBeEnabled();
});
