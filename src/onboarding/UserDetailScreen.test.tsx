/*
 * Drives the details form through its visible fields and buttons against a test backend, then
 * reads the stored user record back to check what was saved. The first tests cover the messages
 * and when "Continue" becomes usable; the later ones cover a full save, a save racing the
 * account's creation and a refused save. Birth-year limits and age ranges depend on the current
 * year, so the clock is fixed for the whole file. Saving needs a signed-in user and an existing or
 * pending record, which the tests set up before pressing "Continue".
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Timestamp } from '../cloud/values';
import { createUser } from '../records/users';
import { testUserRecord, useTestBackend } from '../testing';
import { expectRoute, renderRoutes } from '../testing/screens';
import { UserDetailScreen } from './UserDetailScreen';

jest.mock('../platform/haptics', () => ({ impactLight: jest.fn() }));
// Holds the date at 15 June 2026, as months count from 0. That makes 2008 the latest birth year
// that passes. The date is built inside the factory because Jest hoists the mock above the file's
// other declarations.
jest.mock('../platform/clock', () => ({
  now: () => new Date(2026, 5, 15, 12, 0, 0),
  nowMs: () => new Date(2026, 5, 15, 12, 0, 0).getTime(),
}));

const backend = useTestBackend();

const LETTERS = 'Your name should only include letters and spaces.';
const SHORT = 'Please enter a name with at least 3 characters.';
const FOUR_DIGITS = 'Please enter a valid 4-digit birth year.';
const TOO_YOUNG = 'You must be at least 18 years old.';

/**
 * An absent accessibility state or disabled flag counts as enabled.
 */
const continueEnabled = () => !screen.getByRole('button', { name: 'Continue' }).props.accessibilityState?.disabled;
const nameField = () => screen.getByPlaceholderText('Jane Doe');
const yearField = () => screen.getByPlaceholderText('Year like 1990');

function record(uid: string) {
  return testUserRecord(uid);
}

async function renderDetails() {
  return renderRoutes({ UserDetail: UserDetailScreen }, { stack: ['UserDetail'], otherRoutes: ['UserPhotoUpload'] });
}

/**
 * "Woman" and "Man" appear in both rows, so the search is limited to the row with the given label;
 * an unscoped getByText would find two matches and throw.
 */
async function choose(row: 'I am a' | 'I am interested in a', title: 'Woman' | 'Man') {
  await fireEvent.press(within(screen.getByLabelText(row)).getByText(title));
}

test('the name and birth-year messages follow the typing', async () => {
  await backend.signInTestUser();
  await renderDetails();
  // Steps are functions so that they run one after another on the same field. The second entry is
  // the one message expected afterwards, or null for none. An emptied field is expected to show
  // LETTERS, not SHORT.
  const steps: [() => unknown, string | null][] = [
    [() => fireEvent.changeText(nameField(), 'Jo'), SHORT],
    [() => fireEvent.changeText(nameField(), 'José'), LETTERS],
    [() => fireEvent.changeText(nameField(), 'Ayşe Işık'), null],
    [() => fireEvent.changeText(nameField(), ''), LETTERS],
    [() => fireEvent.changeText(nameField(), '   '), null],
  ];
  for (const [step, message] of steps) {
    await step();
    // Checks both messages after each step, so a stale message left beside the new one fails as
    // well.
    for (const text of [SHORT, LETTERS]) {
      expect(screen.queryByText(text) !== null).toBe(text === message);
    }
  }

  await fireEvent.changeText(yearField(), '199');
  expect(screen.getByText(FOUR_DIGITS)).toBeTruthy();
  // The letter makes the form refuse the whole edit, so the field keeps "199" along with its
  // message.
  await fireEvent.changeText(yearField(), '19a0');
  expect(yearField().props.value).toBe('199');
  expect(screen.getByText(FOUR_DIGITS)).toBeTruthy();
  await fireEvent.changeText(yearField(), '1990');
  expect(screen.queryByText(FOUR_DIGITS)).toBeNull();
  // 2026 - 2009 is 17 and too young, while 2026 - 2008 is 18 and accepted.
  await fireEvent.changeText(yearField(), '2009');
  expect(screen.getByText(TOO_YOUNG)).toBeTruthy();
  await fireEvent.changeText(yearField(), '2008');
  expect(screen.queryByText(TOO_YOUNG)).toBeNull();
});

test('"Continue" waits for a valid name, year and both genders', async () => {
  await backend.signInTestUser();
  await renderDetails();
  await fireEvent.changeText(nameField(), 'Jane Doe');
  await fireEvent.changeText(yearField(), '1990');
  await choose('I am a', 'Woman');
  expect(continueEnabled()).toBe(false); // no target gender yet
  await choose('I am interested in a', 'Man');
  expect(continueEnabled()).toBe(true);
  // Breaks a form that was already complete, to show that the button turns off again and not just
  // on.
  await fireEvent.changeText(nameField(), 'José');
  expect(continueEnabled()).toBe(false);
  await fireEvent.changeText(nameField(), 'Jane Doe');
  await fireEvent.changeText(yearField(), '2009');
  expect(continueEnabled()).toBe(false);
});

// Columns are birth year, own gender, wanted gender, and the lowest and highest age saved. In 2026
// the year 1990 means 36 and gives 31 to 41. The year 2008 means 18 and gives 18 to 23, so the
// lower end doesn't drop to 13.
test.each([
  ['1990', 'female', 'male', 31, 41],
  ['2008', 'male', 'female', 18, 23],
] as const)(
  'birth year %s saves the details with the age range, then the photos open',
  async (year, me, wanted, min, max) => {
    const { uid } = await backend.signInTestUser();
    // The form updates a record rather than creating one, so it must exist first.
    await createUser(uid, record(uid));
    await renderDetails();
    await fireEvent.changeText(nameField(), 'Ayşe Işık');
    await fireEvent.changeText(yearField(), year);
    await choose('I am a', me === 'female' ? 'Woman' : 'Man');
    await choose('I am interested in a', wanted === 'female' ? 'Woman' : 'Man');
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await expectRoute('UserPhotoUpload');

    const stored = (await backend.admin.get(`users/${uid}`)).data as Record<string, any>;
    expect(stored.personalDetails).toMatchObject({ name: 'Ayşe Işık', gender: me });
    expect(stored.preferences).toMatchObject({ targetGender: wanted, ageRange: { min, max }, proximity: 15000 });
    // The birthdate is expected at local midnight on 2 January. Reading it with the local getters
    // keeps the check independent of the machine's time zone.
    const birth = (stored.personalDetails.birthdate as Timestamp).toDate();
    expect([birth.getFullYear(), birth.getMonth(), birth.getDate(), birth.getHours(), birth.getMinutes()]).toEqual([
      Number(year),
      0,
      2,
      0,
      0,
    ]);
  },
);

test('the first save waits for an account creation still on its way', async () => {
  const { uid } = await backend.signInTestUser();
  // The sign-in screen queues the creation and moves on while it fetches the push token.
  let release!: () => void;
  // Exposes the promise's resolve function, so the test decides when the creation may go on.
  const tokenFetched = new Promise<void>((resolve) => (release = resolve));
  const creation = createUser(uid, async () => {
    await tokenFetched;
    return record(uid);
  });
  await renderDetails();
  await fireEvent.changeText(nameField(), '   ');
  await fireEvent.changeText(yearField(), '1990');
  await choose('I am a', 'Man');
  await choose('I am interested in a', 'Woman');
  await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  // Released after the press, so the form's update is requested while the record doesn't exist
  // yet. An update that didn't wait would be refused and the photo route wouldn't open.
  release();
  await creation;
  await expectRoute('UserPhotoUpload');
  const stored = (await backend.admin.get(`users/${uid}`)).data as Record<string, any>;
  expect(stored.personalDetails.name).toBe('   ');
  // A value from the created record, which shows that the update left unrelated fields in place.
  expect(stored.refferal.inviteCode).toBe('ABC123');
});

test('a failed save keeps the entries and lets "Continue" be pressed again', async () => {
  await backend.signInTestUser(); // no record: the update is refused
  await renderDetails();
  await fireEvent.changeText(nameField(), 'Jane Doe');
  await fireEvent.changeText(yearField(), '1990');
  await choose('I am a', 'Woman');
  await choose('I am interested in a', 'Man');
  const log = jest.spyOn(console, 'log');
  await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  // The logged error marks the end of the failed save; checking the button sooner could catch it
  // while still busy.
  await waitFor(() => expect(log).toHaveBeenCalledWith('error', expect.anything()));
  expect(continueEnabled()).toBe(true);
  expect(screen.queryByText('route:UserPhotoUpload')).toBeNull();
  expect(nameField().props.value).toBe('Jane Doe');
});
