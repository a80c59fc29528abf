/*
 * Runs the chat screen against a test backend and checks both what it shows and what ends up
 * stored. A helper signs in a user and seeds either a bare match or a conversation with history,
 * openChat mounts the screen, and the tests then act through its controls and read the stored
 * records through backend.admin. Order matters: what is seeded before mounting arrives as history,
 * while later writes arrive as live updates and have to land inside act. Stored values that may
 * lag behind the screen are polled instead of read once.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { TEST_ID } from 'react-native-gifted-chat';
import { pairId } from '../../common/pairs';
import { serverTimestamp, Timestamp } from '../cloud/values';
import type { ChatParams } from '../shell/routes';
import { UserContextProvider } from '../shell/UserContext';
import {
  conversationRecord,
  entry,
  matchRecord,
  messageRecord,
  minutesAgo,
  type TestUser,
  type TestUserOverrides,
  useTestBackend,
} from '../testing';
import { FollowSignIn, settleFor, signInWithRecord } from '../testing/screens';
import { ChatScreen } from './ChatScreen';

// Only the phone services are replaced; the chat control needs the worklets and safe-area stand-ins.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Jest's Babel transform hoists these calls above the imports, so ChatScreen receives the mocks
// although its import stands higher up.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/haptics', () => ({ impactLight: jest.fn() }));

// A single wait here may take 5 seconds, which is already Jest's default limit for a whole test,
// and most tests chain several.
jest.setTimeout(30_000);

const backend = useTestBackend();

// Undoes the console.log spy, so calls recorded in one test are not left for the next.
afterEach(() => jest.restoreAllMocks());

const PHOTO = 'http://127.0.0.1/me.jpg';
/** Server round trips and live pushes take a moment. */
const SERVER_WAIT = { timeout: 5000, interval: 40 };

type Details = NonNullable<TestUserOverrides['personalDetails']>;

/**
 * Mounts the screen for the user signed in beforehand and returns the navigation mock, so a test
 * can check where the screen tried to go.
 */
async function openChat(params: ChatParams) {
  const navigation = { goBack: jest.fn(), navigate: jest.fn() };
  const route = { key: 'Chat-1', name: 'Chat' as const, params };
  await render(
    <UserContextProvider>
      <FollowSignIn signedIn>
        <ChatScreen navigation={navigation as never} route={route} />
      </FollowSignIn>
    </UserContextProvider>,
  );
  // The chat control draws its list and composer once it has been laid out.
  const wrapper = await screen.findByTestId(TEST_ID.WRAPPER, {}, { timeout: 5000 });
  // The test renderer does no layout of its own, so the event is fired by hand; without it there
  // would be no text field to type into and no messages to find.
  await fireEvent(wrapper, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 700 } } });
  return navigation;
}

/**
 * changeText replaces the whole content of the field, so successive calls must pass the full text:
 * 'H', 'He', 'Hey'.
 */
async function type(text: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Type a message...'), text);
}

async function send(text: string) {
  await type(text);
  await fireEvent.press(screen.getByLabelText('send'));
}

/** Me with a profile, another person, and a match between us made by the server. */
async function matchedPair(details: Details = { name: 'Deniz Yıldız', photos: [PHOTO] }) {
  // Only this user is signed in to the app under test; the other one exists in the backend and
  // acts through a client of their own.
  const me = await signInWithRecord(backend, { personalDetails: details });
  const other = await backend.createTestUser({
    personalDetails: { name: 'Ece Kaya', photos: ['http://127.0.0.1/ece.jpg'] },
  });
  // `??` replaces only null and undefined, so an empty name stays empty in the entry, which the
  // test of the nameless sender needs.
  const mine = entry(me, (details.name as string | null) ?? null, PHOTO);
  const theirs = entry(other, 'Ece Kaya', 'http://127.0.0.1/ece.jpg');
  // The match maker's one document of the pair.
  const matchId = pairId(me.uid, other.uid);
  // Stored under the id made from both uids, the same id the tests pass to the screen and later
  // read back to see whether the chat was started.
  await backend.admin.set(`matches/${matchId}`, matchRecord(theirs, mine, minutesAgo(5)));
  return { me, other, mine, theirs, matchId };
}

/** Work done while the chat is shown: its live updates meanwhile land inside act. */
function whileShown<T>(work: () => Promise<T>): Promise<T> {
  return act(work);
}

async function conversationsOf(uid: string) {
  // `array-contains` finds the user at either position in `users`, so a second conversation
  // created by mistake would show up in the count.
  return whileShown(() =>
    backend.admin.query<Record<string, unknown>>('conversations', { where: [['users', 'array-contains', uid]] }),
  );
}

async function messagesOf(conversationId: string) {
  // Sorted oldest first, so tests can take the first element as the opening message and compare
  // the rest in sending order.
  const docs = await whileShown(() =>
    backend.admin.query<Record<string, unknown>>(`conversations/${conversationId}/messages`, {
      orderBy: [['createdAt', 'asc']],
    }),
  );
  return docs.map((doc) => doc.data as Record<string, unknown>);
}

async function recordAt(path: string) {
  return (await whileShown(() => backend.admin.get(path))).data;
}

describe('ChatScreen opened from a match', () => {
  it('the first message creates one conversation, its first message and starts the match; the next one only updates its preview and unread count', async () => {
    const { me, other, theirs, matchId } = await matchedPair();
    // Only the match is passed, without a conversationId, so the screen has to create the
    // conversation on the first send.
    await openChat({ matchedUser: theirs, matchId });

    await send('Hello Ece');
    // Own messages reach the screen only through the live listener.
    await screen.findByText('Hello Ece', {}, { timeout: 5000 });

    const [conversation] = await conversationsOf(me.uid);
    expect(await conversationsOf(me.uid)).toHaveLength(1);
    // toMatchObject leaves other fields open; the unread count and the time are checked after the
    // second message. The sender is user1, and user2 is the entry handed over in the route.
    expect(conversation.data).toMatchObject({
      users: [me.uid, other.uid],
      isDate: false,
      isDateCompleted: false,
      lastMessage: 'Hello Ece',
      lastMessagerId: me.uid,
      dateRequest: { status: 'none', timestamp: null },
      userDetail: {
        user1: { id: me.uid, name: 'Deniz Yıldız', imageUrl: PHOTO },
        user2: theirs,
      },
    });
    const [first] = await messagesOf(conversation.id);
    expect(await messagesOf(conversation.id)).toHaveLength(1);
    expect(first).toMatchObject({
      text: 'Hello Ece',
      recipientUid: other.uid,
      isFirst: true,
      user: { _id: me.uid, name: 'Deniz Yıldız', avatar: PHOTO },
    });
    // In the backend the time is a Timestamp; the chat control gets a Date, as the history test
    // checks.
    expect(first.createdAt).toBeInstanceOf(Timestamp);
    expect(typeof first._id).toBe('string');
    // This is read once without polling, so the match must already be marked as started by the
    // time the message has shown and been read back.
    expect(await recordAt(`matches/${matchId}`)).toMatchObject({ startedChat: true });

    // Kept as the baseline for the comparison after the second message.
    const before = conversation.data as Record<string, unknown>;
    await send('Second one');
    await screen.findByText('Second one', {}, { timeout: 5000 });
    // Seeing the message on screen does not prove that the preview has been written, so the
    // conversation is polled until it carries the new text.
    const after = await waitFor(async () => {
      const [doc] = await conversationsOf(me.uid);
      expect(doc.data).toMatchObject({ lastMessage: 'Second one' });
      return doc.data as Record<string, unknown>;
    }, SERVER_WAIT);

    expect(await conversationsOf(me.uid)).toHaveLength(1);
    const messages = await messagesOf(conversation.id);
    expect(messages.map((m) => [m.text, m.isFirst])).toEqual([
      ['Hello Ece', true],
      ['Second one', false],
    ]);
    // The four fields a message may change are split off from both snapshots and the remainders
    // must be equal. A send that also touched `users`, `userDetail` or `dateRequest` would fail
    // here.
    const { lastMessage, lastMessageTime, lastMessagerId, unread, ...rest } = after;
    const { lastMessage: _m, lastMessageTime: t0, lastMessagerId: _s, unread: _u, ...restBefore } = before;
    expect(rest).toEqual(restBefore);
    // Two unread for Ece, none for the sender.
    expect(unread).toEqual({ [other.uid]: 2 });
    expect(lastMessagerId).toBe(me.uid);
    // Not strictly greater, because two quick sends may fall into the same millisecond.
    expect((lastMessageTime as Timestamp).toMillis()).toBeGreaterThanOrEqual((t0 as Timestamp).toMillis());
  });

  it('names a sender without a name "abc"', async () => {
    const { me, theirs, matchId } = await matchedPair({ name: '', photos: [PHOTO] });
    await openChat({ matchedUser: theirs, matchId });
    await send('hi');
    await screen.findByText('hi', {}, { timeout: 5000 });
    const [conversation] = await conversationsOf(me.uid);
    const [message] = await messagesOf(conversation.id);
    // toEqual is strict about extra fields, so the stored sender holds just the id, the fallback
    // name and the photo.
    expect(message.user).toEqual({ _id: me.uid, name: 'abc', avatar: PHOTO });
  });

  it('keeps the send button disabled while the field is empty or blank', async () => {
    const { me, theirs, matchId } = await matchedPair();
    await openChat({ matchedUser: theirs, matchId });
    // A function, so that each check looks the button up again and sees the props of the latest
    // render.
    const button = () => screen.getByLabelText('send');

    expect(button().props.accessibilityState).toMatchObject({ disabled: true });
    // Three spaces are not an empty string, so this covers the blank case separately. The press
    // that follows must have no effect.
    await type('   ');
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(button());
    await type('x');
    expect(button().props.accessibilityState).toMatchObject({ disabled: false });

    // The 'x' enabled the button but was never sent, so a conversation found here could only come
    // from the press on the blank field.
    expect(await conversationsOf(me.uid)).toHaveLength(0);
  });

  it('shows only the spinner while the own profile has no photo', async () => {
    const { theirs, matchId } = await matchedPair({ name: 'No Photo', photos: [] });
    // openChat cannot be used here: it waits for the chat control's wrapper, which never appears
    // without a photo.
    const navigation = { goBack: jest.fn(), navigate: jest.fn() };
    await render(
      <UserContextProvider>
        <FollowSignIn signedIn>
          <ChatScreen
            navigation={navigation as never}
            route={{ key: 'c', name: 'Chat', params: { matchedUser: theirs, matchId } }}
          />
        </FollowSignIn>
      </UserContextProvider>,
    );
    await screen.findByLabelText('Loading');
    // Give the own record time to load: it has no photo, so the chat never shows.
    await whileShown(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.queryByTestId(TEST_ID.WRAPPER)).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});

/** Me and Ece in a conversation of `count` messages, Ece's first and last (odd ones hers). */
async function seededConversation(count: number) {
  // Messages lie one minute apart, starting 59 minutes ago, so their times are distinct and in the
  // past, and a message added during a test sorts after them.
  const me = await signInWithRecord(backend, { personalDetails: { name: 'Deniz', photos: [PHOTO] } });
  const other = await backend.createTestUser({
    personalDetails: { name: 'Ece', photos: ['http://127.0.0.1/ece.jpg'] },
  });
  const mine = entry(me, 'Deniz', PHOTO);
  const theirs = entry(other, 'Ece', 'http://127.0.0.1/ece.jpg');
  const start = minutesAgo(60).getTime();
  const conversationId = await backend.admin.add(
    'conversations',
    conversationRecord(theirs, mine, {
      text: `message ${count}`,
      by: other.uid,
      at: new Date(start + count * 60_000),
    }),
  );
  // Holds the document ids returned by `add`, oldest first, not the `m1`-style ids given to
  // messageRecord: `ids[0]` belongs to message 1.
  const ids: string[] = [];
  for (let n = 1; n <= count; n++) {
    // The remainder picks the sender: 1 goes to the other person, 2 to me, 3 to the other person
    // again.
    const from = n % 2 ? other.uid : me.uid;
    ids.push(
      await backend.admin.add(
        `conversations/${conversationId}/messages`,
        messageRecord({
          id: `m${n}`,
          text: `message ${n}`,
          at: new Date(start + n * 60_000),
          from,
          to: from === me.uid ? other.uid : me.uid,
          isFirst: n === 1,
          name: from === me.uid ? 'Deniz' : 'Ece',
          avatar: 'x',
        }),
      ),
    );
  }
  return { me, other, mine, theirs, conversationId, ids };
}

describe('ChatScreen opened for a conversation', () => {
  it('shows the whole history at once, newest first', async () => {
    const { theirs, conversationId } = await seededConversation(12);
    // The spy has to be in place before mounting, since the test learns how the messages were
    // batched from the screen's own 'newMessages' log line. Changing that log breaks this test.
    const log = jest.spyOn(console, 'log');
    await openChat({ matchedUser: theirs, conversationId });
    await screen.findByText('message 12', {}, { timeout: 5000 });
    const newestFirst = Array.from({ length: 12 }, (_, i) => `message ${12 - i}`);
    // One batch held the whole history; the list draws the newest ones first.
    const batches = log.mock.calls.filter((call) => call[0] === 'newMessages').map((call) => call[1]);
    // The outer array has one element, so a history delivered in two parts would fail even if the
    // texts were right.
    expect(batches.map((batch) => batch.map((m: { text: string }) => m.text))).toEqual([newestFirst]);
    expect(batches[0][0].createdAt).toBeInstanceOf(Date);
    const shown = screen.getAllByText(/^message \d+$/).map((node) => node.props.children);
    // The list may draw only part of the twelve at first, so what is drawn is compared with a
    // prefix of the same length: eight drawn rows must be messages 12 down to 5.
    expect(shown).toEqual(newestFirst.slice(0, shown.length));
  });

  it('keeps a message changed or removed in the backend as first shown, and adds new ones live', async () => {
    const { me, other, theirs, conversationId, ids } = await seededConversation(3);
    await openChat({ matchedUser: theirs, conversationId });
    await screen.findByText('message 3', {}, { timeout: 5000 });

    // The three writes are awaited one after another, which fixes their order for the listener.
    await whileShown(async () => {
      await backend.admin.update(`conversations/${conversationId}/messages/${ids[0]}`, { text: 'edited' });
      await backend.admin.delete(`conversations/${conversationId}/messages/${ids[1]}`);
      await backend.admin.add(
        `conversations/${conversationId}/messages`,
        messageRecord({
          id: 'late',
          text: 'arrives live',
          at: new Date(),
          from: other.uid,
          to: me.uid,
          name: 'Ece',
          avatar: 'x',
        }),
      );
    });
    // The new message comes after the change and the removal, so both have been delivered by now.
    await screen.findByText('arrives live', {}, { timeout: 5000 });
    // The pattern also matches 'edited', so an applied change would appear in the result and fail
    // the comparison instead of going unnoticed. The deleted message 2 is still expected in its
    // old place.
    const shown = screen.getAllByText(/^(message \d+|edited|arrives live)$/).map((node) => node.props.children);
    expect(shown).toEqual(['arrives live', 'message 3', 'message 2', 'message 1']);
  });

  it('adds a message to the conversation and updates its last-message fields', async () => {
    const { me, conversationId, theirs } = await seededConversation(1);
    await openChat({ matchedUser: theirs, conversationId });
    await screen.findByText('message 1', {}, { timeout: 5000 });
    await send('reply');
    await screen.findByText('reply', {}, { timeout: 5000 });
    const messages = await messagesOf(conversationId);
    // The reply is my first message here, yet `isFirst` is false: the flag belongs to the
    // conversation, which already has one.
    expect(messages.map((m) => [m.text, m.isFirst])).toEqual([
      ['message 1', true],
      ['reply', false],
    ]);
    await waitFor(async () => {
      expect(await recordAt(`conversations/${conversationId}`)).toMatchObject({
        lastMessage: 'reply',
        lastMessagerId: me.uid,
      });
    }, SERVER_WAIT);
  });

  it('goes back from the header', async () => {
    const { theirs, conversationId } = await seededConversation(1);
    const navigation = await openChat({ matchedUser: theirs, conversationId });
    expect(screen.getByText('Ece')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('read receipts in the chat', () => {
  // Stands in for the other person's app reading the chat, through that person's own client. The
  // dotted paths set one key in each map, so the reader's time and count change while the other
  // participant's stay.
  const read = (who: TestUser, id: string) =>
    who.cloud.db.update(`conversations/${id}`, { [`readAt.${who.uid}`]: serverTimestamp(), [`unread.${who.uid}`]: 0 });

  it('reads what is new while shown, and shows “Seen” under the last own message once the other has read it, live', async () => {
    const { me, other, theirs, conversationId } = await seededConversation(1);
    // Confirms the starting point: one unread message for me, so the zero found later must come
    // from opening the chat.
    expect(await recordAt(`conversations/${conversationId}`)).toMatchObject({ unread: { [me.uid]: 1 } });
    await openChat({ matchedUser: theirs, conversationId });
    await screen.findByText('message 1', {}, { timeout: 5000 });
    // Opening it reads Ece's message: my count back to 0, my read time the server's.
    await waitFor(async () => {
      const stored = await recordAt(`conversations/${conversationId}`);
      expect(stored).toMatchObject({ unread: { [me.uid]: 0 }, readAt: { [me.uid]: expect.any(Timestamp) } });
    }, SERVER_WAIT);

    await send('Are you there?');
    await screen.findByText('Are you there?', {}, { timeout: 5000 });
    // Waits until the send has been counted as unread for her. Reading before that could let the
    // count arrive after her reset, and the missing “Seen” below would be checked too early.
    await waitFor(async () => {
      expect(await recordAt(`conversations/${conversationId}`)).toMatchObject({ unread: { [other.uid]: 1 } });
    }, SERVER_WAIT);
    expect(screen.queryByText('Seen')).toBeNull();

    await whileShown(() => read(other, conversationId));
    expect(await screen.findByText('Seen', {}, { timeout: 5000 })).toBeTruthy();
  });

  it('shows no “Seen” that a sender wrote into a message', async () => {
    const { me, other, theirs, conversationId } = await seededConversation(1);
    // The extra `seen` field is on a message from the other person. The label may come only from
    // the conversation's read times, never from what a message says about itself.
    await backend.admin.add(`conversations/${conversationId}/messages`, {
      ...messageRecord({ id: 'forged', text: 'trust me', at: new Date(), from: other.uid, to: me.uid, name: 'Ece' }),
      seen: true,
    });
    await openChat({ matchedUser: theirs, conversationId });
    await screen.findByText('trust me', {}, { timeout: 5000 });
    // An absence cannot be waited for, so the screen gets a moment in which a wrong label could
    // still appear.
    await settleFor(300);
    expect(screen.queryByText('Seen')).toBeNull();
  });
});

describe('typing in the chat', () => {
  it('shows “Ece is typing…” while she types and drops it with her message; my own typing reaches her, throttled', async () => {
    const { me, other, theirs, conversationId } = await seededConversation(1);
    const heard: string[] = [];
    // Listening also records who was heard, so the final check covers her own signals as well:
    // they must not come back to her.
    const stop = other.cloud.typing.listen(conversationId, (uid) => heard.push(uid));
    await openChat({ matchedUser: theirs, conversationId });
    await screen.findByText('message 1', {}, { timeout: 5000 });

    // Her app signals on her connection, which her own watch keeps open.
    await waitFor(() => {
      // The signal is repeated on each poll, because one sent before the screen is listening could
      // be lost.
      other.cloud.typing.signal(conversationId);
      expect(screen.getByText('Ece is typing…')).toBeTruthy();
    }, SERVER_WAIT);

    await whileShown(async () => {
      await other.cloud.db.add(
        `conversations/${conversationId}/messages`,
        messageRecord({
          id: 'ece-2',
          text: 'here I am',
          at: new Date(),
          from: other.uid,
          to: me.uid,
          name: 'Ece',
          avatar: 'http://127.0.0.1/ece.jpg',
        }),
      );
    });
    await screen.findByText('here I am', {}, { timeout: 5000 });
    // Checked at once, without a wait: the indicator has to go with the message's arrival, not
    // later when it would expire.
    expect(screen.queryByText('Ece is typing…')).toBeNull();

    // Three quick changes must produce a single signal, since the throttle swallows the second and
    // third.
    await type('H');
    await type('He');
    await type('Hey');
    await waitFor(() => expect(heard).toEqual([me.uid]), SERVER_WAIT);
    // Leaves time for a surplus signal to arrive, as the wait above ends at the first one.
    await settleFor(300);
    expect(heard).toEqual([me.uid]);
    stop();
  });
});
