/**
 * Unmatch, block and report from the chat's menu, and unmatch by a long press on a new match,
 * against the real server: what is stored, what the other person can no longer do, and what both
 * people's screens stop showing, live.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TEST_ID } from 'react-native-gifted-chat';
import { blockId, pairId } from '../../common/pairs';
import { CloudError } from '../cloud/port';
import { serverTimestamp } from '../cloud/values';
import { showAlert } from '../platform/alert';
import type { PersonEntry } from '../records/types';
import {
  conversationRecord,
  entry,
  matchRecord,
  messageRecord,
  minutesAgo,
  useTestBackend,
  type TestUser,
} from '../testing';
import { answerAlert, renderRoutes, signInWithRecord } from '../testing/screens';
import { CONVERSATION_SCREENS } from '../testing/tabScreens';

// Jest lifts these calls above the imports, so the screens load with the replacements already in
// place. Each factory calls `require` itself because it runs before the imported names are ready.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// No dialog is drawn: the tests read the arguments `showAlert` was called with and choose a button
// through `answerAlert`.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/haptics', () => ({ impactLight: jest.fn() }));

const backend = useTestBackend();
/**
 * For waits on changes that travel through the server, which may need longer than the testing
 * library's default of one second.
 */
const LIVE = { timeout: 10_000 };
const MY_PHOTO = 'http://127.0.0.1/me.jpg';
const HER_PHOTO = 'http://127.0.0.1/ece.jpg';

/** Me, Ece, our match and (unless `fresh`) the conversation she opened with one message. */
async function pair({ fresh = false } = {}) {
  const me = await signInWithRecord(backend, { personalDetails: { name: 'Deniz Yıldız', photos: [MY_PHOTO] } });
  const ece = await backend.createTestUser({ personalDetails: { name: 'Ece Kaya', photos: [HER_PHOTO] } });
  const mine = entry(me, 'Deniz Yıldız', MY_PHOTO);
  const hers = entry(ece, 'Ece Kaya', HER_PHOTO);
  // The match is stored under the same pair id that the lists use to look up live news, so a
  // change to this record reaches both the match and its conversation.
  const matchId = pairId(me.uid, ece.uid);
  await backend.admin.set(`matches/${matchId}`, matchRecord(hers, mine, minutesAgo(10), !fresh));
  // A fresh pair stops before any conversation is stored, so it can't be used with `openChat` or
  // `herMessage`.
  if (fresh) return { me, ece, hers, matchId, conversationId: '' };
  const conversationId = await backend.admin.add(
    'conversations',
    conversationRecord(hers, mine, { text: 'Hi Deniz!', by: ece.uid, at: minutesAgo(5) }),
  );
  // The first message is stored twice, as the conversation's last message and as a document of its
  // own; `openChat` waits for its text.
  await backend.admin.add(
    `conversations/${conversationId}/messages`,
    messageRecord({ id: 'm1', text: 'Hi Deniz!', at: minutesAgo(5), from: ece.uid, to: me.uid, isFirst: true }),
  );
  return { me, ece, hers, matchId, conversationId };
}

/** The Conversation tab with the chat open on top of the list. */
async function openChat(matchedUser: PersonEntry, conversationId: string) {
  const app = await renderRoutes(CONVERSATION_SCREENS, {
    withMatches: true,
    stack: ['ConversationStack', { name: 'Chat', params: { matchedUser, conversationId } }],
  });
  const wrapper = await screen.findByTestId(TEST_ID.WRAPPER, {}, LIVE);
  // The test renderer does no layout, and the chat control draws its messages only once it has
  // been given a size, so the event is sent by hand.
  await fireEvent(wrapper, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 700 } } });
  await screen.findByText('Hi Deniz!', {}, LIVE);
  return app;
}

async function chooseFromMenu(item: string) {
  await fireEvent.press(screen.getByLabelText('More'));
  await fireEvent.press(screen.getByText(item));
}

/**
 * The arguments of the latest alert: title, message, then buttons. It is undefined when no alert
 * has been shown since the mock was cleared, hence the `?.` at its uses.
 */
const lastAlert = () => (showAlert as jest.Mock).mock.calls.at(-1);

/** Ece's message in the conversation, sent with her own adapter: the rules' answer. */
async function herMessage(ece: TestUser, conversationId: string, me: { uid: string }) {
  try {
    await ece.cloud.db.add(
      `conversations/${conversationId}/messages`,
      messageRecord({
        id: 'm9',
        text: 'Are you there?',
        at: new Date(),
        from: ece.uid,
        to: me.uid,
        name: 'Ece Kaya',
        avatar: HER_PHOTO,
      }),
    );
    return 'sent';
  } catch (error) {
    // The code is returned instead of thrown, so a test can compare a refusal and a success as
    // plain strings.
    return (error as CloudError).code;
  }
}

/**
 * Ece is the only person set up for these lists, so this text appearing means that her match and
 * her conversation are both gone.
 */
const EMPTY_LIST = 'Start swiping now.';

// Calls to the mock pile up across tests; without this, `lastAlert` could return an alert from an
// earlier one.
beforeEach(() => (showAlert as jest.Mock).mockClear());

describe('the chat menu', () => {
  test('unmatch: a confirmation, then the match is marked and the chat and the list lose it; she can write no more', async () => {
    const { me, ece, hers, matchId, conversationId } = await pair();
    await openChat(hers, conversationId);

    await chooseFromMenu('Unmatch');
    // Only the title and the message are compared; the buttons, in third place, are left to
    // `answerAlert`.
    expect(lastAlert()?.slice(0, 2)).toEqual([
      'Unmatch Ece?',
      'You’ll both lose this match and your messages. This can’t be undone.',
    ]);
    await answerAlert(showAlert, 'Unmatch');
    await screen.findByText(EMPTY_LIST, {}, LIVE);
    expect(screen.queryByText('Ece')).toBeNull();

    const match = (await backend.admin.get<Record<string, any>>(`matches/${matchId}`)).data!;
    expect(match.unmatched.by).toBe(me.uid);
    // The exact time of the mark can't be known beforehand, so being within a minute of the test's
    // clock is enough.
    expect(Math.abs(match.unmatched.at.toMillis() - Date.now())).toBeLessThan(60_000);
    // Nothing is deleted: the conversation and its message stay for moderation.
    expect((await backend.admin.get(`conversations/${conversationId}`)).exists).toBe(true);
    // The conversation still exists at this point, so the refusal comes from the ended match and
    // not from a missing record.
    expect(await herMessage(ece, conversationId, me)).toBe('permission-denied');
  });

  test('her unmatch closes my open chat and leaves my list, live', async () => {
    const { ece, hers, matchId, conversationId } = await pair();
    await openChat(hers, conversationId);

    // The dotted keys set fields inside `unmatched` and leave the rest of the match alone. Ece
    // writes with her own adapter, and `act` covers the updates this causes on my screens.
    await act(() =>
      ece.cloud.db.update(`matches/${matchId}`, { 'unmatched.by': ece.uid, 'unmatched.at': serverTimestamp() }),
    );
    await screen.findByText(EMPTY_LIST, {}, LIVE);
    // The missing message box shows that the chat itself has closed, not just that the list
    // beneath it is empty.
    expect(screen.queryByPlaceholderText('Type a message...')).toBeNull();
  });

  test('block: a confirmation, then the block and the end of the match; her message is refused', async () => {
    const { me, ece, hers, matchId, conversationId } = await pair();
    await openChat(hers, conversationId);

    await chooseFromMenu('Block');
    expect(lastAlert()?.[0]).toBe('Block Ece?');
    await answerAlert(showAlert, 'Block');
    await screen.findByText(EMPTY_LIST, {}, LIVE);

    expect((await backend.admin.get(`blocks/${blockId(me.uid, ece.uid)}`)).data).toMatchObject({
      by: me.uid,
      target: ece.uid,
      person: { id: ece.uid, name: 'Ece Kaya', imageUrl: HER_PHOTO },
    });
    // A block leaves two traces, its own record and the `unmatched` mark on the match, both in the
    // name of the person who blocked.
    expect((await backend.admin.get<Record<string, any>>(`matches/${matchId}`)).data?.unmatched.by).toBe(me.uid);
    expect(await herMessage(ece, conversationId, me)).toBe('permission-denied');
  });

  test('report: the report screen’s reasons and record, and its confirmation offers the block', async () => {
    const { me, ece, hers, conversationId } = await pair();
    await openChat(hers, conversationId);

    await chooseFromMenu('Report');
    await screen.findByText('Report Ece');
    await fireEvent.press(screen.getByText('Spam or Scam'));
    await act(async () => fireEvent.press(screen.getByText('Submit Report')));
    // The mocked alert puts no text on the screen to look for, so the call itself is polled until
    // it has been made.
    await waitFor(() => expect(lastAlert()?.[0]).toBe('Report Submitted'), LIVE);
    expect(lastAlert()?.[2].map((button: { text: string }) => button.text)).toEqual(['OK', 'Block Ece']);

    const [report] = await backend.admin.query<Record<string, unknown>>('reports', {
      where: [['reporterId', '==', me.uid]],
    });
    expect(report.data).toMatchObject({
      reason: 'Spam or Scam',
      targetUserID: ece.uid,
      targetUserData: { name: 'Ece Kaya', photos: [HER_PHOTO] },
      reporterId: me.uid,
      status: 'waiting',
    });

    // The block offered here needs no second confirmation: this one answer is enough to empty the
    // list and store the block.
    await answerAlert(showAlert, 'Block Ece');
    await screen.findByText(EMPTY_LIST, {}, LIVE);
    expect((await backend.admin.get(`blocks/${blockId(me.uid, ece.uid)}`)).exists).toBe(true);
  });
});

test('a long press on a new match asks, then unmatches it', async () => {
  // With no conversation stored, the person can only appear as a new match, which is what the long
  // press acts on.
  const { me, matchId } = await pair({ fresh: true });
  await renderRoutes(CONVERSATION_SCREENS, { withMatches: true });
  const card = await screen.findByLabelText('Ece', {}, LIVE);

  await fireEvent(card, 'longPress');
  expect(lastAlert()?.[0]).toBe('Unmatch Ece?');
  await answerAlert(showAlert, 'Cancel');
  // Cancelling must leave the stored match without a mark. This is checked before the second long
  // press, which would set one.
  expect((await backend.admin.get<Record<string, unknown>>(`matches/${matchId}`)).data?.unmatched).toBeUndefined();

  // The same card is pressed again, which also shows that cancelling left it on the screen and
  // working.
  await fireEvent(card, 'longPress');
  await answerAlert(showAlert, 'Unmatch');
  await screen.findByText(EMPTY_LIST, {}, LIVE);
  expect((await backend.admin.get<Record<string, any>>(`matches/${matchId}`)).data?.unmatched.by).toBe(me.uid);
});
