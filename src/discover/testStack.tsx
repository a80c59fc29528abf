/**
 * Test-only: renders the Explore tab's stack (deck, profile, report) or the own profile's stack
 * inside the real user context, signed in through the app's own cloud, the way the shell does it.
 */
import { useEffect } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { render } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { getCloud } from '../cloud';
import { newUserRecord } from '../records/users';
import type { CandidateRecord, UserRecord } from '../records/types';
import { UserContextProvider, useUserContext } from '../shell/UserContext';
import type { ExploreStackParamList, ProfileStackParamList } from '../shell/routes';
import { deepMerge } from '../testing';
import type { TestAccount, TestBackend, TestUserOverrides } from '../testing';
import { ExploreScreen } from './ExploreScreen';
import { ProfileUserDetail } from './ProfileUserDetail';
import { ReportUserScreen } from './ReportUserScreen';
import { UserDetailScreen } from './UserDetailScreen';

/**
 * Carries the signed-in account from the cloud into the user context and holds back its children
 * until there is one. It has to sit inside `UserContextProvider`, whose `setUser` it calls.
 */
function FollowAuth({ children }: { children: ReactNode }) {
  const { user, setUser } = useUserContext();
  // Whatever the subscription returns becomes the effect's cleanup, so the listener is released
  // when the tree unmounts.
  useEffect(() => getCloud().auth.onAuthStateChanged((account) => setUser(account)), [setUser]);
  // The shell shows the main navigation only once signed in; the record may still be loading.
  return user ? <>{children}</> : null;
}

/**
 * Created once for the module. Creating it during a render would produce new component types each
 * time, and React would remount the screens and lose their state.
 */
const Stack = createNativeStackNavigator<ExploreStackParamList>();

/**
 * The name picks the first screen and settles what must come with it: the type checker rejects a
 * profile without its `payload` or a report without its `targetUser`.
 */
type Initial =
  | { name: 'ExploreStack' }
  | { name: 'UserDetail'; payload: CandidateRecord }
  | { name: 'ReportUser'; targetUser: CandidateRecord };

/**
 * Sign in before expecting content, because without an account the tree renders nothing. With no
 * argument it starts on the deck.
 */
export async function renderExploreStack(initial: Initial = { name: 'ExploreStack' }) {
  const params =
    initial.name === 'UserDetail'
      ? { payload: initial.payload }
      : initial.name === 'ReportUser'
        ? { targetUser: initial.targetUser }
        : undefined;
  // Only the starting screen receives `initialParams`. React Navigation merges those into the
  // params of later visits, so giving them to another screen could mix this candidate into one
  // opened from the deck.
  return render(
    <UserContextProvider>
      <FollowAuth>
        <NavigationContainer>
          <Stack.Navigator initialRouteName={initial.name} screenOptions={{ headerShown: false }}>
            <Stack.Screen name="ExploreStack" component={ExploreScreen} />
            <Stack.Screen
              name="UserDetail"
              component={UserDetailScreen}
              initialParams={
                initial.name === 'UserDetail' ? (params as ExploreStackParamList['UserDetail']) : undefined
              }
            />
            <Stack.Screen
              name="ReportUser"
              component={ReportUserScreen}
              initialParams={
                initial.name === 'ReportUser' ? (params as ExploreStackParamList['ReportUser']) : undefined
              }
            />
          </Stack.Navigator>
        </NavigationContainer>
      </FollowAuth>
    </UserContextProvider>,
  );
}

const ProfileStack = createNativeStackNavigator<ProfileStackParamList>();

/**
 * As the key of a `Record` this obliges the caller to supply a component for each of the edit
 * routes.
 */
type EditRoute = 'EditPhotos' | 'EditAbout' | 'EditBasics' | 'EditMore';

/** The own profile with stand-ins for the edit screens it opens. */
export async function renderOwnProfile(editScreens: Record<EditRoute, ComponentType<any>>) {
  // No initial route is named, so the navigator opens on the first screen declared, `ProfileUser`;
  // the edit screens must stay after it. The cast is needed because `Object.keys` is typed as
  // plain strings.
  return render(
    <UserContextProvider>
      <FollowAuth>
        <NavigationContainer>
          <ProfileStack.Navigator screenOptions={{ headerShown: false }}>
            <ProfileStack.Screen name="ProfileUser" component={ProfileUserDetail} />
            {(Object.keys(editScreens) as EditRoute[]).map((name) => (
              <ProfileStack.Screen key={name} name={name} component={editScreens[name]} />
            ))}
          </ProfileStack.Navigator>
        </NavigationContainer>
      </FollowAuth>
    </UserContextProvider>,
  );
}

/** Signs the app in and gives that account a `users` record (creation values merged with `overrides`). */
export async function signInWithRecord(
  backend: TestBackend,
  fields: Omit<TestUserOverrides, 'coordinates' | 'phoneNumber'> = {},
): Promise<TestAccount> {
  // Comes first, since the uid and the phone number it yields go into the record and its path.
  // That is also why `fields` may not carry a phone number.
  const account = await backend.signInTestUser();
  // Token and device id are built from the uid, so two accounts in one test do not share them.
  const record: UserRecord = newUserRecord({
    uid: account.uid,
    phoneNumber: account.phoneNumber,
    emailVerified: false,
    token: `local-test-${account.uid}`,
    inviteCode: 'TEST42',
    deviceId: `test-device-${account.uid}`,
    platform: 'android',
    lang: 'en',
    appVersion: '1.0.0',
    country: 'US',
    now: new Date(),
  });
  // Written through the app's own cloud and not the backend's admin access, so the sign-in above
  // has to be finished.
  await getCloud().db.set(`users/${account.uid}`, deepMerge(record, fields) as unknown as Record<string, unknown>);
  return account;
}

/** A candidate record as the deck hands it on, for screens opened directly. */
export function candidateFixture(
  overrides: Partial<CandidateRecord> & { personalDetails?: CandidateRecord['personalDetails'] } = {},
): CandidateRecord {
  // `personalDetails` is written after the spread because the spread alone would replace the whole
  // object. Overriding just the name therefore keeps the two photos and the gender. The merge goes
  // one level deep: a `photos` override replaces the list. `id` and `userID` are separate, so
  // change both to get another person.
  return {
    id: 'target-1',
    userID: 'target-1',
    distance: 4,
    isFake: true,
    ...overrides,
    personalDetails: {
      name: 'Maria Luisa Gomez',
      photos: ['https://example.test/a.png', 'https://example.test/b.png'],
      gender: 'female',
      ...(overrides.personalDetails ?? {}),
    },
  };
}
