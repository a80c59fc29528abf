/**
 * Test-only: renders screens inside the real user context and a real stack navigator, signed in
 * through the app's own cloud the way the shell does it. Never imported by the app.
 */
import {
  NavigationContainer,
  useNavigation,
  type NavigationContainerRef,
  type NavigationProp,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { HostElement } from 'test-renderer';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { ONBOARD_KEY } from '../../common/storageKeys';
import { MatchesProvider } from '../shell/MatchesProvider';
import { Nav } from '../shell/Nav';
import type { MainTabParamList } from '../shell/routes';
import { useFollowSignIn } from '../shell/followSignIn';
import { BannerProvider } from '../ui/banner';
import { UserContextProvider, useUserContext, type UserContextValue } from '../shell/UserContext';

type AnyParams = Record<string, object | undefined>;
const Stack = createNativeStackNavigator<AnyParams>();

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export { signInWithRecord } from './backend';

/**
 * The shell's part: hands each sign-in report to the user context. With `signedIn` the children
 * exist only once an account is in (as the main navigation does); with `waitForRecord` also only
 * once the own record has loaded (edit screens take their starting values once).
 */
export function FollowSignIn({
  children,
  signedIn = false,
  waitForRecord = false,
}: {
  children: ReactNode;
  signedIn?: boolean;
  waitForRecord?: boolean;
}) {
  const { user, userDetail } = useUserContext();
  useFollowSignIn();
  if ((signedIn || waitForRecord) && !user) return null;
  if (waitForRecord && !userDetail.personalDetails) return null;
  return <>{children}</>;
}

function Probe({ onValue }: { onValue: (value: UserContextValue) => void }) {
  onValue(useUserContext());
  return null;
}

const routeShown = (name: string) =>
  function RouteShown() {
    return <Text>{`route:${name}`}</Text>;
  };

export type StackEntry = string | { name: string; params?: object };

export interface RenderRoutesOptions {
  /** The stack to open with, bottom first (the last one shows); default: the first of `screens`. */
  stack?: StackEntry[];
  /** Routes drawn as the text "route:<name>", so a test sees where the screen went. */
  otherRoutes?: string[];
  /** Build the navigator only once an account is signed in (default true). */
  signedIn?: boolean;
  /** Build it only once the own record has loaded (default false). */
  waitForRecord?: boolean;
  /** With the main navigation's providers: banners and the live matches and blocks (default false). */
  withMatches?: boolean;
}

/** What the app mounts around its main navigation: the banner host and the live matches and blocks. */
export function MainProviders({ children }: { children: ReactNode }) {
  // Outside a navigator: the container's own navigation, which hands a navigate on to the stack.
  const navigation = useNavigation<NavigationProp<MainTabParamList>>();
  return (
    <BannerProvider>
      <MatchesProvider navigation={navigation}>{children}</MatchesProvider>
    </BannerProvider>
  );
}

export interface RenderedRoutes {
  /** The user context as last drawn. */
  context(): UserContextValue;
  navigation: NavigationContainerRef<AnyParams>;
  /** Takes the whole tree down (its listeners close), as leaving the app would. */
  unmount(): Promise<void>;
}

/** Renders `screens` (route name → component) in one stack inside the real user context. */
export async function renderRoutes(
  screens: Record<string, ComponentType<any>>,
  { stack, otherRoutes = [], signedIn = true, waitForRecord = false, withMatches = false }: RenderRoutesOptions = {},
): Promise<RenderedRoutes> {
  const entries = (stack ?? [Object.keys(screens)[0]]).map((entry) =>
    typeof entry === 'string' ? { name: entry } : entry,
  );
  const initialState = { routes: entries } as PartialState<NavigationState>;
  let latest: UserContextValue | null = null;
  const navigation = createRef<NavigationContainerRef<AnyParams>>();
  const navigator = (
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      {Object.entries(screens).map(([name, component]) => (
        <Stack.Screen key={name} name={name} component={component} />
      ))}
      {otherRoutes.map((name) => (
        <Stack.Screen key={name} name={name} component={routeShown(name)} />
      ))}
    </Stack.Navigator>
  );
  const result = await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <UserContextProvider>
        <Probe onValue={(value) => (latest = value)} />
        <FollowSignIn signedIn={signedIn} waitForRecord={waitForRecord}>
          <NavigationContainer ref={navigation} initialState={initialState}>
            {withMatches ? <MainProviders>{navigator}</MainProviders> : navigator}
          </NavigationContainer>
        </FollowSignIn>
      </UserContextProvider>
    </SafeAreaProvider>,
  );
  const rendered: RenderedRoutes = {
    context: () => {
      if (!latest) throw new Error('The user context has not been drawn');
      return latest;
    },
    get navigation() {
      if (!navigation.current) throw new Error('No navigation container');
      return navigation.current;
    },
    unmount: () => result.unmount(),
  };
  if (signedIn || waitForRecord) await waitFor(() => expect(navigation.current).not.toBeNull(), { timeout: 5000 });
  return rendered;
}

/** The whole app as `App` builds it around `Nav`, for an account that finished onboarding here. */
export async function renderApp(): Promise<void> {
  await AsyncStorage.setItem(ONBOARD_KEY, 'true');
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <UserContextProvider>
        <BannerProvider>
          <Nav />
        </BannerProvider>
      </UserContextProvider>
    </SafeAreaProvider>,
  );
}

/** Waits until the stack shows the named placeholder route. */
export async function expectRoute(name: string): Promise<void> {
  await waitFor(() => expect(screen.getByText(`route:${name}`)).toBeTruthy());
}

/**
 * Presses a control whose handler returns a promise (a save) and waits for it inside the same act,
 * so what the screen does when the server answers is rendered before the test goes on.
 */
export async function pressAndSettle(element: HostElement): Promise<void> {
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

/**
 * Presses a button of the latest alert a test's mocked `showAlert` was asked for, and waits for
 * what its handler started.
 */
export async function answerAlert(showAlert: (...args: never[]) => void, button: string): Promise<void> {
  const calls = (showAlert as unknown as jest.Mock).mock.calls;
  const buttons: { text: string; onPress?: () => unknown }[] = calls[calls.length - 1]?.[2] ?? [];
  const chosen = buttons.find((b) => b.text === button);
  if (!chosen) throw new Error(`The latest alert has no button "${button}"`);
  await act(async () => {
    await chosen.onPress?.();
  });
}
