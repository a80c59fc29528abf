/*
 * Feeds `getTabBarVisibility` hand-built tab routes instead of a mounted navigator. The hiding
 * names come from `ROUTES_WITHOUT_TAB_BAR` itself, so a route added there gets its own case.
 */
import type { ParamListBase, RouteProp } from '@react-navigation/native';

import { ROUTES_WITHOUT_TAB_BAR } from './routes';
import { getTabBarVisibility } from './tabBar';

/** A tab route whose inner stack has the given route focused (none = not reported yet). */
function tabRoute(tab: string, focused?: string): RouteProp<ParamListBase> {
  const route = { key: `${tab}-key`, name: tab } as RouteProp<ParamListBase> & { state?: unknown };
  if (focused) {
    // `index` decides which inner route counts as focused: 1 picks `focused`, 0 would pick the
    // stack's first route.
    route.state = {
      index: 1,
      routes: [
        { key: 'first', name: `${tab}Stack` },
        { key: 'inner', name: focused },
      ],
    };
  }
  return route;
}

describe('getTabBarVisibility', () => {
  it.each(ROUTES_WITHOUT_TAB_BAR.map((name) => [name]))('hides the bar on the inner route %s', (name) => {
    expect(getTabBarVisibility(tabRoute('Explore', name))).toBe(false);
  });

  it.each([['ExploreStack'], ['ConversationStack'], ['UniversityStack'], ['ProfileStack']])(
    'shows the bar on the first route %s',
    (name) => {
      expect(getTabBarVisibility(tabRoute('Explore', name))).toBe(true);
    },
  );

  it('shows the bar before the stack has reported any route', () => {
    expect(getTabBarVisibility(tabRoute('University'))).toBe(true);
  });

  it('follows a screen opened through params before the stack exists', () => {
    // With no `state` yet, the library falls back to `params.screen`, here `Chat`. When that is
    // missing too, the name becomes empty and the bar shows.
    const route = { key: 'c', name: 'Conversation', params: { screen: 'Chat' } } as RouteProp<ParamListBase>;
    expect(getTabBarVisibility(route)).toBe(false);
  });
});
