/*
 * Tests the conversation list screen inside real tab and stack navigators, with records written to
 * a test backend and simple stubs for the chat and the Explore tab. A test first signs a person
 * in, then writes matches and conversations, then renders, and looks at the screen only after both
 * reads have ended. That order matters because the screen reads its lists when it mounts. The end
 * of the reads is recognised by the labels the screen logs, which a spy on console.log collects.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ConversationScreenProps, ConversationStackParamList, MainTabParamList } from '../shell/routes';
import { UserContextProvider } from '../shell/UserContext';
import { conversationRecord, entry, matchRecord, minutesAgo, useTestBackend } from '../testing';
import { FollowSignIn, signInWithRecord } from '../testing/screens';
import { ConversationScreen } from './ConversationScreen';

// Only the phone services are replaced, plus the safe-area stand-in for the navigators.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Jest lifts these calls above the imports, so the screen gets the replacements although it is
// imported higher up.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/haptics', () => ({ impactLight: jest.fn() }));

// One test can wait several times for up to five seconds each, which Jest's default limit of five
// seconds for a whole test would cut off.
jest.setTimeout(30_000);

const backend = useTestBackend();

/**
 * The spy lets output through and records the calls; listOrEmptyView reads them.
 */
let readLog: jest.SpyInstance;
beforeEach(() => {
  // Made anew for each test, so labels logged by an earlier test cannot count as this test's
  // finished reads.
  readLog = jest.spyOn(console, 'log');
});
// Puts the real console.log back, so that spies do not pile up on one another.
afterEach(() => jest.restoreAllMocks());

const Tabs = createBottomTabNavigator<MainTabParamList>();
const Stack = createNativeStackNavigator<ConversationStackParamList>();

/** Stands in for the chat: shows the parameters it was opened with. */
function ChatStub({ route }: ConversationScreenProps<'Chat'>) {
  // String turns missing values into visible words: a match opened without a photo reads "chat
  // <id> Ada Lovelace null <matchId> undefined". A test can therefore also prove that the other id
  // was not passed.
  const { matchedUser, matchId, conversationId } = route.params;
  const fields = [matchedUser.id, matchedUser.name, matchedUser.imageUrl, matchId, conversationId];
  return <Text>{`chat ${fields.map(String).join(' ')}`}</Text>;
}

function ExploreStub() {
  return <Text>explore tab</Text>;
}

/**
 * The route names must be those the screen navigates to: "Chat" is looked up in this stack,
 * "Explore" in the tabs around it.
 */
function ConversationTab() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="ConversationStack" component={ConversationScreen} />
      <Stack.Screen name="Chat" component={ChatStub} />
    </Stack.Navigator>
  );
}

/**
 * The stack is nested in the tabs as the screen expects, since its Explore link goes through the
 * parent navigator. The Conversation tab is the initial one, so the list mounts at once.
 */
async function showList() {
  await render(
    <UserContextProvider>
      <FollowSignIn signedIn>
        <NavigationContainer>
          <Tabs.Navigator initialRouteName="Conversation" screenOptions={{ headerShown: false }}>
            <Tabs.Screen name="Explore" component={ExploreStub} />
            <Tabs.Screen name="Conversation" component={ConversationTab} />
          </Tabs.Navigator>
        </NavigationContainer>
      </FollowSignIn>
    </UserContextProvider>,
  );
}

/** Waits until both reads have ended (each logs its items) and a view is drawn. */
async function listOrEmptyView() {
  // The two reads share one busy flag, so a view can appear when the first has ended. Waiting for
  // both labels keeps a test from checking a half-filled screen. A failed read logs its error
  // without the label, and then this wait times out.
  await waitFor(
    () => {
      // The label is the first argument of the log call; the items after it are ignored.
      const logged = readLog.mock.calls.map((call) => call[0]);
      // Accepts the labels in either order and among other output, because the reads run side by
      // side.
      expect(logged).toEqual(expect.arrayContaining(['conversArrays', 'matchesArray']));
    },
    { timeout: 5000, interval: 40 },
  );
  // Matches the heading of the lists view or the link of the empty view. The anchors keep out the
  // longer sentence in an empty match row, which also ends in "Start swiping now."
  await screen.findByText(/^(New Matches|Start swiping now\.)$/, {}, { timeout: 5000 });
  // The tab bar clears its first transition on a 32 ms timer: let it run while the test still waits.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

/**
 * Signs in Deniz and returns that user, the entry for use in records, and a maker of other people.
 * Call it before showList, so that the screen has somebody to read for.
 */
async function people() {
  const me = await signInWithRecord(backend, {
    personalDetails: { name: 'Deniz', photos: ['http://127.0.0.1/me.jpg'] },
  });
  const mine = entry(me, 'Deniz', 'http://127.0.0.1/me.jpg');
  // Others have no photo, so a null image address is expected later in the chat parameters. The
  // function takes just a name and can be handed straight to map.
  const person = async (name: string) => entry(await backend.createTestUser({ personalDetails: { name } }), name, null);
  return { me, mine, person };
}

/**
 * In the lists view this is one text. The empty view splits the same words into a text and a link,
 * so a search for the whole sentence finds only the match row's version.
 */
const EMPTY_MATCHES = 'Your perfect match could be just one swipe away! Start swiping now.';
const EMPTY_MESSAGES = 'No messages yet. Start a conversation and make a connection!';

describe('ConversationScreen views', () => {
  it('shows the empty view without headings when there is nothing, and its link opens the Explore tab', async () => {
    await people();
    await showList();
    await listOrEmptyView();
    expect(screen.getByText('Your perfect match could be just one swipe away!')).toBeTruthy();
    expect(screen.queryByText('New Matches')).toBeNull();
    expect(screen.queryByText('Messages')).toBeNull();
    // Pressing the link must reach the tab navigator, one level above the screen's own stack.
    await fireEvent.press(screen.getByText('Start swiping now.'));
    await screen.findByText('explore tab');
  });

  it('with only conversations shows the lists view and the empty text of the match row', async () => {
    const { me, mine, person } = await people();
    const ece = await person('Ece Kaya');
    await backend.admin.add(
      'conversations',
      conversationRecord(mine, ece, { text: 'hi', by: me.uid, at: minutesAgo(3) }),
    );
    await showList();
    await listOrEmptyView();
    expect(screen.getByText('New Matches')).toBeTruthy();
    expect(screen.getByText('Messages')).toBeTruthy();
    expect(screen.getByText(EMPTY_MATCHES)).toBeTruthy();
    expect(screen.queryByText(EMPTY_MESSAGES)).toBeNull();
    // The record says "Ece Kaya"; the row shows the first name alone.
    expect(screen.getByText('Ece')).toBeTruthy();
  });

  it('with every match started and no conversations shows a blank match row and the empty message text', async () => {
    const { mine, person } = await people();
    const ece = await person('Ece');
    // The last argument marks the match as started. Its card draws nothing, but the match still
    // counts as a list item, so neither the empty view nor the row's empty text appears.
    await backend.admin.add('matches', matchRecord(ece, mine, minutesAgo(10), true));
    await showList();
    await listOrEmptyView();
    expect(screen.getByText('New Matches')).toBeTruthy();
    expect(screen.queryByText(EMPTY_MATCHES)).toBeNull();
    expect(screen.queryByText('Ece')).toBeNull();
    expect(screen.getByText(EMPTY_MESSAGES)).toBeTruthy();
  });
});

describe('ConversationScreen lists', () => {
  it('lists matches and conversations newest first and leaves out records that do not name the person', async () => {
    const { me, mine, person } = await people();
    // Ada and Bora serve twice: in matches, and in the conversation that must stay hidden.
    const [ada, bora, cem, dila, eda] = await Promise.all(['Ada', 'Bora', 'Cem', 'Dila', 'Eda'].map(person));
    // Added at 30, 5 and 15 minutes ago, so neither the order of writing nor its reverse gives the
    // expected Bora, Cem, Ada.
    await backend.admin.add('matches', matchRecord(mine, ada, minutesAgo(30)));
    await backend.admin.add('matches', matchRecord(bora, mine, minutesAgo(5)));
    await backend.admin.add('matches', matchRecord(cem, mine, minutesAgo(15)));
    await backend.admin.add(
      'conversations',
      conversationRecord(mine, dila, { text: 'older', by: me.uid, at: minutesAgo(60) }),
    );
    await backend.admin.add(
      'conversations',
      conversationRecord(eda, mine, { text: 'newer', by: eda.id, at: minutesAgo(2) }),
    );
    // Names the signed-in person in `users` but not in `userDetail`: not drawn.
    await backend.admin.add(
      'conversations',
      conversationRecord(ada, bora, { text: 'not ours', by: ada.id, at: minutesAgo(1) }, [me.uid, ada.id]),
    );
    await showList();
    await listOrEmptyView();

    // The texts come in the order they are drawn: the match strip first, then the conversations.
    // One comparison thus checks both orders, 5, 15, 30 minutes and 2, 60 minutes.
    const names = screen.getAllByText(/^(Ada|Bora|Cem|Dila|Eda)$/).map((node) => node.props.children);
    expect(names).toEqual(['Bora', 'Cem', 'Ada', 'Eda', 'Dila']);
    expect(screen.queryByText('not ours')).toBeNull();
  });

  // Covers the four combinations of two independent badges. The turn depends on who wrote last,
  // the date on the isDate flag.
  it.each([
    // last sent by, isDate, badges shown
    ['the other person', false, ['Your turn']],
    ['the other person', true, ['Your turn', 'Date']],
    ['me', false, []],
    ['me', true, ['Date']],
  ])('a conversation last written by %s with isDate %s shows the badges %j', async (by, isDate, badges) => {
    const { me, mine, person } = await people();
    const ece = await person('Ece');
    const lastBy = by === 'me' ? me.uid : ece.id;
    // The 30 letters are one more than the row shows, so 29 letters and ".." are expected. The
    // time is 3 * 24 * 60 = 4320 minutes, which reads as "3 days ago".
    await backend.admin.add(
      'conversations',
      conversationRecord(ece, mine, { text: 'a'.repeat(30), by: lastBy, at: minutesAgo(3 * 24 * 60), isDate }),
    );
    await showList();
    await listOrEmptyView();
    const row = screen.getByRole('button', { name: /Ece/ });
    const shown = within(row)
      .queryAllByText(/^(Your turn|Date)$/)
      .map((node) => node.props.children);
    // Compares order as well as presence: "Your turn" stands before "Date".
    expect(shown).toEqual(badges);
    expect(within(row).getByText(`${'a'.repeat(29)}..`)).toBeTruthy();
    expect(within(row).getByText('3 days ago')).toBeTruthy();
  });

  it.each([
    ['a match card', 'Ada', 'matchId'],
    ['a conversation row', 'Eda', 'conversationId'],
  ] as const)('opens the chat from %s (%s) with the other person and its %s', async (_what, name, idKey) => {
    const { me, mine, person } = await people();
    const ada = await person('Ada Lovelace');
    const eda = await person('Eda');
    const matchId = await backend.admin.add('matches', matchRecord(mine, ada, minutesAgo(30)));
    const conversationId = await backend.admin.add(
      'conversations',
      conversationRecord(eda, mine, { text: 'hey', by: me.uid, at: minutesAgo(2) }),
    );
    await showList();
    await listOrEmptyView();

    // The card is found by "Ada", while the chat must receive the full "Ada Lovelace".
    await fireEvent.press(screen.getByText(name));
    // Each way in passes its own id and leaves the other undefined, which the chat stub prints as
    // a word.
    const expected =
      idKey === 'matchId'
        ? [ada.id, ada.name, null, matchId, undefined]
        : [eda.id, eda.name, null, undefined, conversationId];
    await screen.findByText(`chat ${expected.map(String).join(' ')}`);
  });
});

describe('ConversationScreen unread rows', () => {
  it('shows a conversation with unread messages in bold with their count, a read one plainly', async () => {
    const { me, mine, person } = await people();
    const [ada, bora] = await Promise.all(['Ada', 'Bora'].map(person));
    // The count is kept per user id, so the 3 belongs to the signed-in person. Both conversations
    // were last written by the other side, which leaves the count as the difference under test.
    const unreadId = await backend.admin.add('conversations', {
      ...conversationRecord(ada, mine, { text: 'are you up?', by: ada.id, at: minutesAgo(2) }),
      unread: { [me.uid]: 3 },
    });
    const readId = await backend.admin.add('conversations', {
      ...conversationRecord(bora, mine, { text: 'see you', by: bora.id, at: minutesAgo(9) }),
      unread: { [me.uid]: 0 },
    });
    await showList();
    await listOrEmptyView();
    expect(within(screen.getByTestId(`unread-${unreadId}`)).getByText('3')).toBeTruthy();
    // A count of zero draws no badge at all, not a badge with a 0.
    expect(screen.queryByTestId(`unread-${readId}`)).toBeNull();
    expect(screen.getByLabelText('Ada, 3 unread messages')).toBeTruthy();
    // The style is an array that may hold false for a condition that failed, hence the optional
    // access. The font name has to match the theme's heavy font.
    const bold = (text: string) =>
      screen
        .getByText(text)
        .props.style.flat()
        .some((s: any) => s?.fontFamily === 'Avenir-Heavy');
    expect(bold('are you up?')).toBe(true);
    expect(bold('see you')).toBe(false);
  });
});
