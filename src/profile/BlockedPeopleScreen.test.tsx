/** "Blocked people" in the settings: the own blocks, newest first, and unblocking, against the real server. */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { blockId, pairId } from '../../common/pairs';
import { showAlert } from '../platform/alert';
import { blockPerson } from '../records';
import { entry, matchRecord, minutesAgo, useTestBackend } from '../testing';
import { answerAlert, renderRoutes, signInWithRecord } from '../testing/screens';
import { PROFILE_SCREENS } from '../testing/tabScreens';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// With the dialog replaced, the test can read what was asked and give the answer itself through
// answerAlert.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/linking', () => ({ openAddress: jest.fn(async () => undefined) }));

const backend = useTestBackend();
/**
 * Waits get ten seconds because the list changes only after the server has answered.
 */
const LIVE = { timeout: 10_000 };

test('lists whom I blocked, newest first; unblocking asks, lifts the block and leaves an ended match ended', async () => {
  const me = await signInWithRecord(backend, { personalDetails: { name: 'Deniz' } });
  const [ada, bea] = [await backend.createTestUser(), await backend.createTestUser()];
  // Ada has a photo and Bea has none, so the list draws both forms of a row.
  const adaEntry = entry(ada, 'Ada Lovelace', 'http://127.0.0.1/ada.jpg');
  // Ada's block is made with this match, Bea's without one, which covers unblocking in both cases.
  const matchId = pairId(me.uid, ada.uid);
  await backend.admin.set(`matches/${matchId}`, matchRecord(adaEntry, entry(me, 'Deniz', null), minutesAgo(9)));
  await blockPerson(me.uid, adaEntry, matchId);
  // Without the pause the two blocks could carry the same time, and the order expected below would
  // not be certain.
  await new Promise((resolve) => setTimeout(resolve, 20)); // a later server time
  await blockPerson(me.uid, entry(bea, 'Bea', null));

  await renderRoutes(PROFILE_SCREENS, { stack: ['Settings'], withMatches: true });
  await fireEvent.press(screen.getByText('Blocked people'));
  await screen.findByText('Blocked people', {}, LIVE);
  // The labels come back in drawing order and carry first names only: 'Ada Lovelace' gives
  // 'Unblock Ada'. Bea was blocked last and so stands first.
  await waitFor(
    () =>
      expect(screen.getAllByLabelText(/^Unblock /).map((b) => b.props.accessibilityLabel)).toEqual([
        'Unblock Bea',
        'Unblock Ada',
      ]),
    LIVE,
  );

  await fireEvent.press(screen.getByLabelText('Unblock Ada'));
  // Pressing the button only opens the question; the block is lifted once 'Unblock' is answered.
  expect(jest.mocked(showAlert)).toHaveBeenLastCalledWith(
    'Unblock Ada?',
    'You may see each other in the deck again. Your match won’t come back.',
    expect.any(Array),
  );
  await answerAlert(showAlert, 'Unblock');
  await waitFor(() => expect(screen.queryByLabelText('Unblock Ada')).toBeNull(), LIVE);
  // Read past the screen, straight from the server: the block's record is gone, while the match
  // still says that this person ended it. Unblocking must not clear that mark.
  expect((await backend.admin.get(`blocks/${blockId(me.uid, ada.uid)}`)).exists).toBe(false);
  expect((await backend.admin.get<Record<string, any>>(`matches/${matchId}`)).data?.unmatched.by).toBe(me.uid);

  await fireEvent.press(screen.getByLabelText('Unblock Bea'));
  await answerAlert(showAlert, 'Unblock');
  // With the last block lifted, the same open screen changes to its empty text without being
  // opened again.
  await screen.findByText('You haven’t blocked anyone.', {}, LIVE);
});
