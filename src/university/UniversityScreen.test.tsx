/*
 * Runs the feed, article and video screens in a real stack navigator against the test backend,
 * with only the web view replaced. Each test seeds the `university` collection first and then
 * renders, because the feed screen loads its list once when it mounts. Rendering waits until the
 * screen logs its loaded list, after which rows and cards are looked up by their accessibility
 * labels. The collection is emptied before each test, so no cards carry over from one to the next.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Timestamp } from '../cloud/values';
import type { UniversityStackParamList } from '../shell/routes';
import { getSettings } from '../config/settings';
import { useTestBackend } from '../testing';
import { ArticlesScreen } from './ArticlesScreen';
import { UniversityScreen } from './UniversityScreen';
import { VideoScreen } from './VideoScreen';

// Draws the address as plain text, so a test can read which page the player was given. Text is
// required inside the factory because jest lifts this call above the imports.
jest.mock('../platform/WebView', () => ({
  WebView: ({ source }: { source: { uri: string } }) => {
    const { Text: PlayerText } = jest.requireActual('react-native');
    return <PlayerText testID="player">{source.uri}</PlayerText>;
  },
}));

const backend = useTestBackend();
const Stack = createNativeStackNavigator<UniversityStackParamList>();
const navigation = createNavigationContainerRef<UniversityStackParamList>();
const DAY = 24 * 60 * 60 * 1000;

interface Seed {
  type: string;
  title: string;
  /**
   * How long before seeding the item was created, in milliseconds; one day when left out.
   */
  ageMs?: number;
  desc?: string;
}

/**
 * Writes the items one after another in the order given. Each carries an English and a Turkish
 * title, and the cards are found by the English one.
 */
async function seed(items: Seed[]) {
  for (const item of items) {
    await backend.admin.add('university', {
      type: item.type,
      createdAt: Timestamp.fromMillis(Date.now() - (item.ageMs ?? DAY)),
      title: { en: item.title, tr: `tr ${item.title}` },
      desc: { en: item.desc ?? `About ${item.title}`, tr: 'açıklama' },
      image: `${backend.url}/demo/${item.title}.png`,
    });
  }
}

/**
 * Resolves once the feed screen has its answer from the backend. The console spy is set before
 * rendering so that the log line cannot slip past it.
 */
async function renderUniversity() {
  const loaded = new Promise<void>((resolve) => {
    const log = jest.spyOn(console, 'log').mockImplementation((first: unknown) => {
      // Must equal the first argument the screen logs after setting its list, trailing space
      // included; otherwise the promise stays pending and the test times out. Other console.log
      // output is swallowed until this line arrives.
      if (first === 'contentList; ') {
        log.mockRestore();
        resolve();
      }
    });
  });
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="UniversityStack" component={UniversityScreen} />
          <Stack.Screen name="Articles" component={ArticlesScreen} />
          <Stack.Screen name="Videos" component={VideoScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // The list is set when the server answers, after the first render; wait for it inside act.
  await act(async () => {
    await loaded;
  });
}

/**
 * The titles of a row's cards in the order they are drawn. The query variant returns an empty
 * array for a row without cards, which the cases with one empty row rely on.
 */
const cardTitles = (rowLabel: string) =>
  within(screen.getByLabelText(rowLabel))
    .queryAllByRole('button')
    .map((card) => card.props.accessibilityLabel);

beforeEach(async () => {
  for (const doc of await backend.admin.query('university')) await backend.admin.delete(`university/${doc.id}`);
  await backend.signInTestUser();
});

it('keeps the spinner while the collection is empty', async () => {
  await renderUniversity();
  expect(screen.queryByText('Articles')).toBeNull();
  expect(screen.queryByText('Videos')).toBeNull();
});

// Items without an age get one second per position, so 'Open up' is 1 s old and 'First dates' 2 s.
// An age given in the table wins because the item is spread after the default: the podcast is 1 s
// old, the text two days, the clip three.
it.each([
  [
    'only articles',
    [
      { type: 'article', title: 'Open up' },
      { type: 'article', title: 'First dates' },
    ],
    ['Open up', 'First dates'],
    [],
  ],
  ['only videos', [{ type: 'video', title: 'Listening' }], [], ['Listening']],
  [
    'an unknown type in neither row',
    [
      { type: 'podcast', title: 'Podcast' },
      { type: 'article', title: 'Text', ageMs: 2 * DAY },
      { type: 'video', title: 'Clip', ageMs: 3 * DAY },
    ],
    ['Text'],
    ['Clip'],
  ],
])('%s: both headings show, each row holds its own type newest first', async (_case, items, articles, videos) => {
  // Listed newest first but stored oldest first, so the order is the query's doing.
  await seed(items.map((item, index) => ({ ageMs: (index + 1) * 1000, ...item })).reverse());
  await renderUniversity();
  expect(screen.getByText('Articles')).toBeTruthy();
  expect(screen.getByText('Videos')).toBeTruthy();
  expect(cardTitles('Article cards')).toEqual(articles);
  expect(cardTitles('Video cards')).toEqual(videos);
  expect(screen.queryByText('Podcast')).toBeNull();
});

// 'Fresh' lies an hour inside seven times 24 hours, which leaves room for the time the test itself
// takes; 'Stale' lies a full day beyond it.
it('marks only items of the last seven calendar days as new', async () => {
  await seed([
    { type: 'article', title: 'Fresh', ageMs: 6 * DAY + 23 * 60 * 60 * 1000 },
    { type: 'article', title: 'Stale', ageMs: 8 * DAY },
  ]);
  await renderUniversity();
  expect(within(screen.getByRole('button', { name: 'Fresh' })).getByText('New')).toBeTruthy();
  expect(within(screen.getByRole('button', { name: 'Stale' })).queryByText('New')).toBeNull();
});

it('an article card opens the article with its relative time and text', async () => {
  await seed([{ type: 'article', title: 'Honest profiles', ageMs: 3 * DAY, desc: 'Say what you mean.' }]);
  await renderUniversity();
  await fireEvent.press(screen.getByRole('button', { name: 'Honest profiles' }));
  expect(await screen.findByText('3 days ago')).toBeTruthy();
  expect(screen.getByText('Say what you mean.')).toBeTruthy();
});

it('two different video cards open the same player page', async () => {
  await seed([
    { type: 'video', title: 'One', ageMs: DAY },
    { type: 'video', title: 'Two', ageMs: 2 * DAY },
  ]);
  await renderUniversity();
  const opened: string[] = [];
  for (const title of ['One', 'Two']) {
    await fireEvent.press(screen.getByRole('button', { name: title }));
    opened.push(String((await screen.findByTestId('player')).props.children));
    await act(async () => navigation.goBack());
    // The player has to be gone before the next card is pressed, or the lookup could find the page
    // just left and record its address again.
    await waitFor(() => expect(screen.queryByTestId('player')).toBeNull());
  }
  expect(opened).toEqual([getSettings().videoPlayerUrl, getSettings().videoPlayerUrl]);
});
