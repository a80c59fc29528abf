/**
 * Screen tests of this folder: the real user context and a real stack navigator, with every route
 * that the screen under test does not show drawn as its name, so a test can see where it went.
 */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, waitFor } from '@testing-library/react-native';
import { createRef, useEffect, type ComponentType } from 'react';
import { Text } from 'react-native';
import { onAuthStateChanged } from '../records/auth';
import { UserContextProvider, useUserContext, type UserContextValue } from '../shell/UserContext';

const Stack = createNativeStackNavigator<Record<string, object | undefined>>();

function FollowSignIn() {
  const { setUser } = useUserContext();
  useEffect(() => onAuthStateChanged(setUser), [setUser]);
  return null;
}

function Probe({ onValue }: { onValue: (value: UserContextValue) => void }) {
  onValue(useUserContext());
  return null;
}

const routeShown = (name: string) =>
  function RouteShown() {
    return <Text>{`route:${name}`}</Text>;
  };

export interface Harness {
  /** The user context as last drawn. */
  context(): UserContextValue;
  navigation: NavigationContainerRef<Record<string, object | undefined>>;
}

/**
 * Renders `screens` (route name → component) inside a stack that also knows `otherRoutes`.
 * Resolves once the auth state has been reported and, when `signedIn`, the account is in the context.
 */
export async function renderScreens(
  screens: Record<string, ComponentType<any>>,
  { initial, otherRoutes = [], signedIn = true }: { initial: string; otherRoutes?: string[]; signedIn?: boolean },
): Promise<Harness> {
  let latest: UserContextValue | null = null;
  const navigation = createRef<NavigationContainerRef<Record<string, object | undefined>>>();
  await render(
    <UserContextProvider>
      <FollowSignIn />
      <Probe onValue={(value) => (latest = value)} />
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
          {Object.entries(screens).map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
          {otherRoutes.map((name) => (
            <Stack.Screen key={name} name={name} component={routeShown(name)} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </UserContextProvider>,
  );
  const harness: Harness = {
    context: () => {
      if (!latest) throw new Error('The user context has not been drawn');
      return latest;
    },
    get navigation() {
      if (!navigation.current) throw new Error('No navigation container');
      return navigation.current;
    },
  };
  if (signedIn) await waitFor(() => expect(harness.context().user).not.toBeNull());
  return harness;
}

/** Waits until the stack shows the named placeholder route. */
export async function expectRoute(name: string): Promise<void> {
  await waitFor(() => expect(screen.getByText(`route:${name}`)).toBeTruthy());
}
