/*
 * Tries the render helpers on one small screen, whose text joins a route parameter with the name
 * from the user context. The first test signs an account in, waits for its record and follows a
 * press to a placeholder route. The second opens a two-entry stack while signed out and steps
 * back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useUserContext } from '../shell/UserContext';
import { useTestBackend } from './backend';
import { expectRoute, renderRoutes, signInWithRecord } from './screens';

const backend = useTestBackend();

function Greeting({
  navigation,
  route,
}: {
  navigation: { navigate(name: string): void };
  route: { params?: { who?: string } };
}) {
  const { name } = useUserContext();
  // Either part may be missing: without parameters the text is "hello Ada Lovelace", and with
  // "welcome" but no name the trim leaves just "welcome".
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Next')}>
      <Text>{`${route.params?.who ?? 'hello'} ${name ?? ''}`.trim()}</Text>
    </Pressable>
  );
}

describe('renderRoutes', () => {
  it('builds the stack once the own record is in, and shows where a screen went', async () => {
    const me = await signInWithRecord(backend, { personalDetails: { name: 'Ada Lovelace' } });
    const rendered = await renderRoutes({ Greeting }, { otherRoutes: ['Next'], waitForRecord: true });
    expect(rendered.context().user?.uid).toBe(me.uid);
    expect((await backend.admin.get(`users/${me.uid}`)).data).toMatchObject({ preferences: { proximity: 15000 } });
    await fireEvent.press(await screen.findByText('hello Ada Lovelace'));
    await expectRoute('Next');
  });

  it('opens on the last route of the given stack with its parameters, signed out too', async () => {
    const rendered = await renderRoutes(
      { Home: () => <Text>home</Text>, Greeting },
      { stack: ['Home', { name: 'Greeting', params: { who: 'welcome' } }], signedIn: false },
    );
    expect(await screen.findByText('welcome')).toBeTruthy();
    expect(rendered.context().user).toBeNull();
    // Going back works only because Home was placed beneath Greeting in the given stack.
    await act(() => rendered.navigation.goBack());
    expect(await screen.findByText('home')).toBeTruthy();
  });
});
