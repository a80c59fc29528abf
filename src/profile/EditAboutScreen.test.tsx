/*
 * Drives the about text editor through its real route stack against a test backend, from a
 * signed-in record to what is stored after a save. Each test signs in with a record, opens the
 * editor on top of the own profile, types, and presses "Save Changes". Success is read from the
 * editor's disappearance and from the stored record, failure from the mocked alert. The backend is
 * shared through one module constant, and the alert's recorded calls are cleared before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { showAlert } from '../platform/alert';
import { storedRecord, useTestBackend } from '../testing';
import { SHORT_ABOUT_MESSAGE } from './validation';
import { pressAndSettle, renderRoutes, signInWithRecord } from '../testing/screens';
import { PROFILE_SCREENS } from '../testing/tabScreens';

// Replaces the platform alert so that a failed save can be checked by its arguments.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));

const backend = useTestBackend();
/**
 * Besides finding the field, this text tells whether the editor is still open: once it cannot be
 * found, the screen has been left.
 */
const PLACEHOLDER = 'Write about your interests, hobbies, and what you’re looking for..';

beforeEach(() => jest.mocked(showAlert).mockClear());

it('saves a short text despite the advice, goes back and the own profile shows it', async () => {
  const me = await signInWithRecord(backend, {
    personalDetails: { name: 'Ada Lovelace', about: 'An old story told at length' },
  });
  // The profile lies beneath the editor in the stack, so going back after the save lands on it and
  // its texts can be checked.
  await renderRoutes(PROFILE_SCREENS, { stack: ['ProfileUser', 'EditAbout'], waitForRecord: true });

  const field = screen.getByPlaceholderText(PLACEHOLDER);
  expect(field.props.value).toBe('An old story told at length');

  // Five characters are below the minimum of 12, so the advice appears, yet the save goes through.
  await fireEvent.changeText(field, 'Hello');
  expect(screen.getByText(SHORT_ABOUT_MESSAGE)).toBeTruthy();
  await pressAndSettle(screen.getByText('Save Changes'));

  await waitFor(() => expect(screen.queryByPlaceholderText(PLACEHOLDER)).toBeNull());
  expect((await storedRecord(backend, me.uid))?.personalDetails.about).toBe('Hello');
  // The profile adds the dots for display; the stored text checked above has none.
  expect(screen.getByText('Hello...')).toBeTruthy();
  expect(screen.queryByText(/An old story/)).toBeNull();
});

it('starts empty without an about text; clearing removes the advice and stores the empty text', async () => {
  const me = await signInWithRecord(backend, { personalDetails: { name: 'Ada' } });
  await renderRoutes(PROFILE_SCREENS, { stack: ['ProfileUser', 'EditAbout'], waitForRecord: true });

  const field = screen.getByPlaceholderText(PLACEHOLDER);
  expect(field.props.value).toBe('');
  await fireEvent.changeText(field, 'abc');
  expect(screen.getByText(SHORT_ABOUT_MESSAGE)).toBeTruthy();
  // An empty text counts as no entry rather than a short one, so the advice goes away.
  await fireEvent.changeText(field, '');
  expect(screen.queryByText(SHORT_ABOUT_MESSAGE)).toBeNull();

  await pressAndSettle(screen.getByText('Save Changes'));
  await waitFor(() => expect(screen.queryByPlaceholderText(PLACEHOLDER)).toBeNull());
  expect((await storedRecord(backend, me.uid))?.personalDetails.about).toBe('');
});

it('keeps at most 500 characters', async () => {
  const me = await signInWithRecord(backend, { personalDetails: { name: 'Ada' } });
  await renderRoutes(PROFILE_SCREENS, { stack: ['ProfileUser', 'EditAbout'], waitForRecord: true });

  const field = screen.getByPlaceholderText(PLACEHOLDER);
  expect(field.props.maxLength).toBe(500);
  // The event calls the handler directly, past the native maxLength, so this exercises the
  // screen's own cut from 501 to 500.
  await fireEvent.changeText(field, 'x'.repeat(501));
  expect(field.props.value).toHaveLength(500);
  await pressAndSettle(screen.getByText('Save Changes'));
  await waitFor(async () => expect((await storedRecord(backend, me.uid))?.personalDetails.about).toBe('x'.repeat(500)));
});

it('a failed save ends the busy state, keeps the text, tells the person and stays open', async () => {
  const me = await signInWithRecord(backend, { personalDetails: { name: 'Ada', about: 'before' } });
  await renderRoutes(PROFILE_SCREENS, { stack: ['ProfileUser', 'EditAbout'], waitForRecord: true });
  // The update of a missing document fails on the server.
  await backend.admin.delete(`users/${me.uid}`);

  await fireEvent.changeText(screen.getByPlaceholderText(PLACEHOLDER), 'A text that will not arrive');
  await pressAndSettle(screen.getByText('Save Changes'));

  await waitFor(() =>
    expect(showAlert).toHaveBeenCalledWith('Error', 'Your changes could not be saved. Please try again.'),
  );
  expect(screen.getByPlaceholderText(PLACEHOLDER).props.value).toBe('A text that will not arrive');
  // The button is inactive while a save runs, so its being enabled shows that the busy state has
  // ended.
  expect(screen.getByRole('button', { name: 'Save Changes' })).toBeEnabled();
});
