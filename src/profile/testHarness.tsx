/**
 * Test-only: the Profile tab's stack inside the real user context, signed in through the real
 * local adapter. Never imported by the app.
 */
import { NavigationContainer, type NavigationState, type PartialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import type { TestInstance } from 'test-renderer';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ProfileUserDetail } from '../discover/ProfileUserDetail';
import { onAuthStateChanged } from '../records/auth';
import type { UserRecord } from '../records/types';
import { newUserRecord } from '../records/users';
import type { ProfileStackParamList } from '../shell/routes';
import { UserContextProvider, useUserContext } from '../shell/UserContext';
import { deepMerge, type TestBackend, type TestUserOverrides } from '../testing';
import { EditAboutScreen } from './EditAboutScreen';
import { EditBasicsScreen } from './EditBasicsScreen';
import { EditMoreScreen } from './EditMoreScreen';
import { ProfileScreen } from './ProfileScreen';
import { SettingsScreen } from './SettingsScreen';

const Stack = createNativeStackNavigator<ProfileStackParamList>();

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Plays the shell's part: hands each sign-in report to the user context. */
function AuthBridge({ children, waitForRecord }: { children: ReactNode; waitForRecord: boolean }) {
  const { user, setUser, userDetail } = useUserContext();
  useEffect(() => onAuthStateChanged(setUser), [setUser]);
  // As in the app, the main screens exist only for a signed-in person. Edit screens take their
  // starting values once, so they may also wait for the record.
  if (!user || (waitForRecord && !userDetail.personalDetails)) return <Text>loading record</Text>;
  return <>{children}</>;
}

export interface ProfileStackOptions {
  /** Wait for the own record before the screens are built (default true). */
  waitForRecord?: boolean;
}

/** Renders the stack with `routes` pushed in order (the last one shows). */
export async function renderProfileStack(routes: (keyof ProfileStackParamList)[], options: ProfileStackOptions = {}) {
  const waitForRecord = options.waitForRecord ?? true;
  const initialState = { routes: routes.map((name) => ({ name })) } as PartialState<NavigationState>;
  const result = await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <UserContextProvider>
        <AuthBridge waitForRecord={waitForRecord}>
          <NavigationContainer initialState={initialState}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="ProfileStack" component={ProfileScreen} />
              <Stack.Screen name="Settings" component={SettingsScreen} />
              <Stack.Screen name="ProfileUser" component={ProfileUserDetail} />
              <Stack.Screen name="EditAbout" component={EditAboutScreen} />
              <Stack.Screen name="EditBasics" component={EditBasicsScreen} />
              <Stack.Screen name="EditMore" component={EditMoreScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </AuthBridge>
      </UserContextProvider>
    </SafeAreaProvider>,
  );
  await waitFor(() => expect(screen.queryByText('loading record')).toBeNull(), { timeout: 5000 });
  return result;
}

/** Signs the app in as a new account and stores its `users` record (creation values + overrides). */
export async function signInWithRecord(backend: TestBackend, overrides: TestUserOverrides = {}) {
  const me = await backend.signInTestUser();
  const record = newUserRecord({
    uid: me.uid,
    phoneNumber: me.phoneNumber,
    emailVerified: false,
    token: 'seeded-token',
    inviteCode: 'ABC123',
    deviceId: 'test-device',
    platform: 'android',
    lang: 'en',
    appVersion: '1.0.0',
    country: 'US',
    now: new Date(),
  });
  await backend.admin.set(`users/${me.uid}`, deepMerge(record, overrides) as unknown as Record<string, unknown>);
  return me;
}

/** The own record as the server stores it now (undefined when gone). */
export async function storedRecord(backend: TestBackend, uid: string): Promise<UserRecord | undefined> {
  const snapshot = await backend.admin.get<UserRecord>(`users/${uid}`);
  return snapshot.data;
}

/**
 * Presses a control whose handler returns a promise (a save) and waits for that promise inside
 * the same act, so the updates it makes when the server answers are rendered before the test goes on.
 */
export async function pressAndSettle(element: TestInstance): Promise<void> {
  await act(async () => {
    // fireEvent hands back what the handler returned, though its type says undefined.
    const handled = (await fireEvent(element, 'press')) as unknown as Promise<void> | undefined;
    await handled;
  });
}

/** Lets `ms` pass inside act, so whatever the server answers meanwhile is rendered, not warned about. */
export async function settleFor(ms: number): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}
