/*
 * Runs the whole app against a test backend and checks what the main navigation does with live
 * changes: message banners, unread badges, rows that leave the list, and the refresh of the own
 * activity. `people` stores me and two read conversations, `openApp` brings the conversation list
 * up, and `sends` then plays the other person's device. Because changes arrive through listeners,
 * a test waits for what should appear; for what should not appear, it first waits for a visible
 * sign of delivery or pauses for a fixed time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TEST_ID } from 'react-native-gifted-chat';
import { blockId, pairId } from '../../common/pairs';
import { buildBlockRecord } from '../../common/recordBuilders';
import { increment, serverTimestamp, Timestamp } from '../cloud/values';
import { conversationRecord, entry, messageRecord, minutesAgo, useTestBackend, type TestUser } from '../testing';
import { renderApp, signInWithRecord } from '../testing/screens';

// Jest lifts these mock calls above the imports, so the app already loads with the replacements.
// This one is the library's own mock, standing in for its native part.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/Animation', () => ({ Animation: () => null }));
// The Explore tab opens first; its position request simply never answers here.
jest.mock('../platform/geolocation', () => ({
  requestWhenInUseAuthorization: jest.fn(async () => 'granted'),
  getCurrentPosition: jest.fn(() => new Promise(() => undefined)),
}));
jest.mock('../platform/permissions', () => ({ requestAndroidPermission: jest.fn(async () => 'granted') }));

// A test chains several waits of up to 5 seconds each, more than Jest's default limit of 5 seconds
// for a whole test.
jest.setTimeout(30_000);

const backend = useTestBackend();
const PHOTO = 'http://127.0.0.1/me.jpg';
const WAIT = { timeout: 5000, interval: 40 };

/** Me and two people I talk with, each conversation read up to its last message. */
async function people(lastActivity = minutesAgo(10)) {
  // The stored `lastActivity` decides whether the app refreshes it on opening; the default of ten
  // minutes ago leaves it alone.
  const me = await signInWithRecord(backend, {
    personalDetails: { name: 'Deniz', photos: [PHOTO] },
    lastActivity: Timestamp.fromDate(lastActivity),
  } as never);
  const mine = entry(me, 'Deniz', PHOTO);
  const talk = async (name: string, minutes: number) => {
    const person = await backend.createTestUser({ personalDetails: { name } });
    // `unread` and `readAt` come after the spread so that they replace the builder's values. With
    // a count of 0 and a read time of now, neither conversation starts with a badge, and a later
    // one must come from the test's own message.
    const id = await backend.admin.add('conversations', {
      ...conversationRecord(entry(person, name, null), mine, {
        text: `hi from ${name}`,
        by: person.uid,
        at: minutesAgo(minutes),
      }),
      unread: { [me.uid]: 0 },
      readAt: { [me.uid]: Timestamp.now() },
    });
    return { person, id };
  };
  return { me, ada: await talk('Ada', 5), bora: await talk('Bora', 8) };
}

/** A message as the other person's own app sends it: the message, then its preview and count. */
async function sends(from: TestUser, name: string, to: string, conversationId: string, text: string) {
  // Wrapped in `act` so that screen updates set off by the live listeners are applied before the
  // test goes on.
  await act(async () => {
    await from.cloud.db.add(
      `conversations/${conversationId}/messages`,
      messageRecord({ id: text, text, at: new Date(), from: from.uid, to, name }) as never,
    );
    // The dotted path changes only the receiver's counter, from 0 to 1 after a first message, and
    // leaves the rest of `unread` as it is.
    await from.cloud.db.update(`conversations/${conversationId}`, {
      lastMessage: text,
      lastMessagerId: from.uid,
      lastMessageTime: serverTimestamp(),
      [`unread.${to}`]: increment(1),
    });
  });
}

async function openApp() {
  await renderApp();
  // The button's test id is built from the route name in the tab navigator's options, so renaming
  // the tab breaks this step.
  await fireEvent.press(await screen.findByTestId('tab-Conversation', {}, WAIT));
  await screen.findByText('Messages', {}, WAIT);
}

/** The chat control draws its list once it has been laid out. */
async function layOutChat() {
  const wrapper = await screen.findByTestId(TEST_ID.WRAPPER, {}, WAIT);
  // No native layout happens under Jest, so the size has to be reported by hand; without it the
  // messages would not be drawn.
  await fireEvent(wrapper, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 700 } } });
}

async function openChatWith(name: string) {
  // `getByText` throws unless exactly one element shows the name, so the list must already be on
  // screen.
  await fireEvent.press(screen.getByText(name));
  await layOutChat();
}

it('a message in another conversation shows a banner that opens it; the open one shows none', async () => {
  const { me, ada, bora } = await people();
  await openApp();
  await openChatWith('Bora');

  await sends(bora.person, 'Bora', me.uid, bora.id, 'I am right here');
  await screen.findByText('I am right here', {}, WAIT);
  // Checked only after the message is visible in the chat: by then it has arrived, so a missing
  // banner is not just a late one.
  expect(screen.queryByTestId('in-app-banner')).toBeNull();

  await sends(ada.person, 'Ada', me.uid, ada.id, 'Dinner tonight?');
  const banner = await screen.findByTestId('in-app-banner', {}, WAIT);
  expect(screen.getByText('Ada')).toBeTruthy();
  expect(screen.getByText('Dinner tonight?')).toBeTruthy();

  await fireEvent.press(banner);
  // Ada's chat, on a screen of its own above Bora's: it reads her message.
  await waitFor(() => expect(screen.queryByTestId('in-app-banner')).toBeNull(), WAIT);
  // The banner opened a new chat screen, whose list needs a layout event of its own.
  await layOutChat();
  expect(await screen.findByText('Dinner tonight?', {}, WAIT)).toBeTruthy();
  expect(screen.getByText('Ada')).toBeTruthy();
  // `sends` had raised the stored count to 1, so a 0 here shows that the opened chat marked the
  // message as read. That write runs in the background, hence the polling.
  await waitFor(async () => {
    const stored = (await backend.admin.get(`conversations/${ada.id}`)).data as { unread: Record<string, number> };
    expect(stored.unread[me.uid]).toBe(0);
  }, WAIT);
});

it('keeps the conversation list live: a new message turns its row bold with its count', async () => {
  const { me, ada } = await people();
  await openApp();
  expect(screen.queryByTestId(`unread-${ada.id}`)).toBeNull();
  await sends(ada.person, 'Ada', me.uid, ada.id, 'Still there?');
  await waitFor(() => expect(screen.getByTestId(`unread-${ada.id}`)).toBeTruthy(), WAIT);
  // In the row, and in the banner over the list.
  expect(screen.getAllByText('Still there?')).toHaveLength(2);
});

it('drops a conversation from the live list once its match ends or its person is blocked, and announces it no more', async () => {
  const { me, ada, bora } = await people();
  await openApp();
  await sends(ada.person, 'Ada', me.uid, ada.id, 'Still there?');
  await waitFor(() => expect(screen.getByTestId(`unread-${ada.id}`)).toBeTruthy(), WAIT);
  // The press puts the first banner away, so one found later would have to come from the later
  // message.
  await fireEvent.press(screen.getByTestId('in-app-banner'));

  // Ada ends the match; then a message of hers that was already on its way lands (the server's own write).
  await backend.admin.set(`matches/${pairId(me.uid, ada.person.uid)}`, {
    users: [me.uid, ada.person.uid].sort(),
    unmatched: { by: ada.person.uid, at: Timestamp.now() },
  });
  await waitFor(() => expect(screen.queryByTestId(`unread-${ada.id}`)).toBeNull(), WAIT);
  await act(async () => {
    // Changes only the preview fields, which is enough to reach the list's listener; no message
    // document is added and the count is not raised.
    await backend.admin.update(`conversations/${ada.id}`, {
      lastMessage: 'One more thing',
      lastMessagerId: ada.person.uid,
      lastMessageTime: serverTimestamp(),
    });
  });
  // Something that must not appear cannot be waited for, so half a second is left for the update
  // to arrive and be drawn.
  await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
  expect(screen.queryByText('One more thing')).toBeNull();
  expect(screen.queryByTestId('in-app-banner')).toBeNull();

  // I block Bora: his row leaves too.
  expect(screen.getByText('Bora')).toBeTruthy();
  await backend.admin.set(
    `blocks/${blockId(me.uid, bora.person.uid)}`,
    buildBlockRecord(me.uid, entry(bora.person, 'Bora', null), Timestamp.now()) as never,
  );
  await waitFor(() => expect(screen.queryByText('Bora')).toBeNull(), WAIT);
});

// The two cases lie on either side of one hour: 120 minutes is past it, 10 is not. The first value
// only fills the `%s` in the test's name.
it.each([
  ['two hours ago: refreshed to the server’s time', 120, true],
  ['ten minutes ago: left as it is', 10, false],
])('refreshes the own activity at most hourly: last active %s', async (_name, minutes, refreshed) => {
  const { me } = await people(minutesAgo(minutes));
  const before = Date.now();
  await openApp();
  // Allows one second of difference between the test's clock and the server's. An untouched time
  // from ten minutes ago is 600,000 ms old, far outside that margin, so it cannot pass as fresh.
  const fresh = async () =>
    ((await backend.admin.get(`users/${me.uid}`)).data as { lastActivity: Timestamp }).lastActivity.toMillis() >=
    before - 1000;
  // A refresh may land at any moment within the wait, so it is polled for; its absence is checked
  // once, after a pause.
  if (refreshed) await waitFor(async () => expect(await fresh()).toBe(true), WAIT);
  else {
    // The main navigation has made its first check by now: nothing was written.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(await fresh()).toBe(false);
  }
});
