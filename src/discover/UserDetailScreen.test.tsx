/*
 * Checks the profile page in both of its modes: another person's profile, opened with a candidate
 * record as route payload, and the own profile, fed from the user context. openOther and openOwn
 * sign in and render the matching screen, so a test states only the personal details it depends
 * on. For the own profile, small probes take the place of the edit screens and either show the
 * route they were opened under or change the context and go back.
 */
import { Text } from 'react-native';
import { useEffect } from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Timestamp } from '../cloud/values';
import { useUserContext } from '../shell/UserContext';
import { candidateFixture, useTestBackend } from '../testing';
import { renderRoutes, signInWithRecord } from '../testing/screens';
import { ProfileUserDetail } from './ProfileUserDetail';
import { EXPLORE_SCREENS } from '../testing/tabScreens';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../platform/geolocation', () => ({
  requestWhenInUseAuthorization: jest.fn(async () => 'granted'),
  getCurrentPosition: jest.fn(async () => ({ coords: { latitude: 1, longitude: 1 } })),
}));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/Animation', () => ({ Animation: () => null }));

const backend = useTestBackend({ demo: false });

const thirtyYearsAgo = () => {
  // On the first of a month the day becomes 0, which Date rolls back to the end of the previous
  // month: 1 March 2025 gives 28 February 1995.
  const now = new Date();
  // The day before today, thirty years back: the birthday has passed, so the age is 30.
  return new Date(now.getFullYear() - 30, now.getMonth(), now.getDate() - 1);
};
/**
 * Builds the plain-object form of a timestamp, with the underscored and the bare names side by
 * side, in contrast to the Timestamp instance used for the own profile. Milliseconds are floored
 * away, so 1500 ms becomes 1 second.
 */
const asCandidateTimestamp = (date: Date) => {
  const seconds = Math.floor(date.getTime() / 1000);
  return { _seconds: seconds, _nanoseconds: 0, seconds, nanoseconds: 0 };
};
const sixPhotos = ['p0', 'p1', 'p2', 'p3', 'p4', 'p5'].map((p) => `https://example.test/${p}.png`);

/**
 * An image source may be a list, whose first entry counts, or a single object. A bundled asset
 * given as a number has no uri and yields undefined, which keeps it out of the photo list.
 */
const sourceUri = (source: unknown): string | undefined =>
  (Array.isArray(source) ? source[0] : (source as { uri?: string } | undefined))?.uri;
/** The photo addresses the page draws, in drawing order (the viewer is closed). */
const photoUris = () =>
  screen.container
    .queryAll((node) => typeof sourceUri(node.props.source) === 'string', { matchDeepestOnly: true })
    .map((node) => sourceUri(node.props.source) as string);

/**
 * The viewer exposes its place through the aria values: max is the number of pages, and now is the
 * open page, counted from one.
 */
const pagerValue = (viewer: { props: Record<string, unknown> }) => ({
  max: viewer.props['aria-valuemax'],
  now: viewer.props['aria-valuenow'],
});

async function openOther(personalDetails: Record<string, unknown>) {
  await signInWithRecord(backend);
  const payload = candidateFixture({ personalDetails });
  await renderRoutes(EXPLORE_SCREENS, { stack: [{ name: 'UserDetail', params: { payload } }] });
  // Waiting for a section heading makes sure that the page is drawn, so callers can go on with
  // queries that do not wait.
  await screen.findByText('About');
  return payload;
}

describe('another person’s profile', () => {
  test('the photo block, the age line and the first name', async () => {
    await openOther({
      name: 'Maria Luisa Gomez',
      photos: sixPhotos,
      birthdate: asCandidateTimestamp(thirtyYearsAgo()),
      adress: { country: 'Germany' },
    });
    expect(screen.getByText('Maria')).toBeTruthy();
    // The age and the country share one text. For another person the country comes from the
    // record's adress field, spelled that way.
    expect(screen.getByText('30 , Germany')).toBeTruthy();
    expect(screen.getByText('Report Maria')).toBeTruthy();
    // Main photo plus the second to the fourth in the side column.
    expect(photoUris()).toEqual(sixPhotos.slice(0, 4));
    expect(screen.getByText(String(thirtyYearsAgo().getFullYear()))).toBeTruthy();
  });

  test('the photo viewer opens at the tapped photo with one page per photo, and closes', async () => {
    await openOther({ photos: sixPhotos, gender: 'female' });
    // Labels count from one, so photo 4 is p3, the last one drawn on the page. The pager still
    // covers p4 and p5, hence a maximum of 6.
    await fireEvent.press(screen.getByLabelText('Open photo 4'));
    const viewer = await screen.findByTestId('photo-viewer');
    expect(pagerValue(viewer)).toEqual({ max: 6, now: 4 });
    expect(screen.getByLabelText('Photo 4 of 6')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Close photos'));
    await waitFor(() => expect(screen.queryByTestId('photo-viewer')).toBeNull());
  });

  test('a person with one photo: no side photos, a pager of one page', async () => {
    await openOther({ photos: ['https://example.test/only.png'] });
    expect(photoUris()).toEqual(['https://example.test/only.png']);
    await fireEvent.press(screen.getByLabelText('Open photo 1'));
    expect(pagerValue(await screen.findByTestId('photo-viewer'))).toEqual({ max: 1, now: 1 });
  });

  test('empty fields show as the record holds them; texts collapse and expand on a tap', async () => {
    // Longer than the 270 characters a collapsed bio shows, so that the cut is visible.
    const about = 'a'.repeat(300);
    await openOther({ bio: about, aboutYFP: 'Ten chars!', hobbies: ['Chess', 'Hiking'], education: 'e'.repeat(26) });
    expect(screen.getByText(`${'a'.repeat(270)}...`)).toBeTruthy();
    await fireEvent.press(screen.getByText(`${'a'.repeat(270)}...`));
    expect(screen.getByText(about)).toBeTruthy();
    // The dots mark the collapsed state, not a cut: ten characters are shown in full and still get
    // them until the text is tapped.
    await fireEvent.press(screen.getByText('Ten chars!...'));
    expect(screen.getByText('Ten chars!')).toBeTruthy();
    await fireEvent.press(screen.getByText('Ten chars!'));
    expect(screen.getByText('Ten chars!...')).toBeTruthy();
    // Education has a shorter limit: of 26 characters, 25 remain in front of the dots.
    expect(screen.getByText(`${'e'.repeat(25)}...`)).toBeTruthy();
    // An empty height or weight leaves just the unit with its leading space. The "-" for gaps
    // belongs to the own profile, as the last check of this test confirms.
    expect(screen.getByText(' cm')).toBeTruthy();
    expect(screen.getByText(' kg')).toBeTruthy();
    expect(screen.getByText('Chess')).toBeTruthy();
    expect(screen.getByText('Hiking')).toBeTruthy();
    expect(screen.queryByText('-')).toBeNull();
  });
});

describe('the own profile', () => {
  // Shows the name of its route, so one component can stand in for several edit screens and still
  // tell which of them was opened.
  function EditProbe({ route }: { route: { name: string } }) {
    return <Text>{`probe:${route.name}`}</Text>;
  }

  /** An edit screen stand-in that changes the held record and goes back, as the real ones do. */
  function EditAboutProbe({ navigation }: { navigation: { goBack: () => void } }) {
    const { setUserDetail } = useUserContext();
    useEffect(() => {
      // Both levels are spread, so the rest of the record and the other personal details survive
      // and only the about text changes.
      setUserDetail((held) => ({ ...held, personalDetails: { ...held.personalDetails, about: 'Fresh words' } }));
      navigation.goBack();
    }, [navigation, setUserDetail]);
    return null;
  }

  // Stores the details in the signed-in user's record, from where they reach the page through the
  // context. It waits for no text, so a caller has to start with a findBy query.
  async function openOwn(personalDetails: Record<string, unknown>) {
    await signInWithRecord(backend, { personalDetails });
    await renderRoutes({
      ProfileUser: ProfileUserDetail,
      EditPhotos: EditProbe,
      EditAbout: EditAboutProbe,
      EditBasics: EditProbe,
      EditMore: EditProbe,
    });
  }

  test('gaps read "-", an empty partner text shows nothing, and there is no report button', async () => {
    await openOwn({ name: 'Sam Smith', photos: ['https://example.test/me.png'], aboutYFP: '' });
    await screen.findByText('Sam');
    // About, Education, Work, Country of Birth, Height, Weight, Eye, Hair, Zodiac, Children.
    expect(screen.getAllByText('-')).toHaveLength(10);
    // Collapsed texts end in dots, so an empty one could leave bare dots behind.
    expect(screen.queryByText('...')).toBeNull();
    expect(screen.queryByText(/^Report/)).toBeNull();
    // The settings icon is drawn but does nothing: there is no control for it.
    expect(screen.getByLabelText('Mirtel')).toBeTruthy();
  });

  test('the birth year from a stored Timestamp, and the age line through the own address', async () => {
    const birth = thirtyYearsAgo();
    // The record stores the country under adress, while the screen reads address from the context,
    // so this also covers the step between the two names.
    await openOwn({
      name: 'Sam',
      birthdate: Timestamp.fromDate(birth),
      adress: { country: 'Germany' },
      gender: 'male',
    });
    expect(await screen.findByText('30 , Germany')).toBeTruthy();
    expect(screen.getByText(String(birth.getFullYear()))).toBeTruthy();
  });

  // Each row pairs the label of an edit button with the route it must open. "Edit about" has a
  // test of its own below, because its probe leaves again at once.
  test.each([
    ['Edit photos', 'EditPhotos'],
    ['Edit basics', 'EditBasics'],
    ['Edit more', 'EditMore'],
  ])('"%s" opens %s', async (label, route) => {
    await openOwn({ name: 'Sam' });
    await screen.findByText('Sam');
    await fireEvent.press(screen.getByLabelText(label));
    expect(await screen.findByText(`probe:${route}`)).toBeTruthy();
  });

  test('shows what an edit screen put into the user context on return', async () => {
    await openOwn({ name: 'Sam', about: 'Old words' });
    await screen.findByText('Old words...');
    await fireEvent.press(screen.getByLabelText('Edit about'));
    // The profile was not opened anew: it stayed in the stack beneath the edit screen and draws
    // the new text because it reads the context.
    expect(await screen.findByText('Fresh words...')).toBeTruthy();
  });
});
