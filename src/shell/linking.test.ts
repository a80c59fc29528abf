/*
 * Runs paths and navigation states through `buildLinkingConfiguration` in both directions, without
 * mounting a navigator. Incoming paths must lead to one of three tabs or nowhere, and outgoing
 * states must give addresses free of records. app.json is read directly, so the scheme registered
 * there is compared with the one in code.
 */
import { getPathFromState } from '@react-navigation/native';

import { APP_SCHEME_PREFIX, buildLinkingConfiguration } from './linking';
import { overrideSettings } from '../config/settings';

const appJson = require('../../app.json') as { expo: { name: string; scheme: string } };

describe('LinkingConfiguration', () => {
  it('takes the app scheme first, then the web domain from the settings', () => {
    // Must come before the build: the domain is read when `buildLinkingConfiguration` is called,
    // while the exported `LinkingConfiguration` was already built on import.
    overrideSettings({ webDomain: 'dates.example' });
    expect(buildLinkingConfiguration().prefixes).toEqual(['mirtel://', 'https://dates.example']);
  });

  it('uses the scheme the app registers, under the name "Mirtel"', () => {
    expect(`${appJson.expo.scheme}://`).toBe(APP_SCHEME_PREFIX);
    expect(appJson.expo.name).toBe('Mirtel');
  });

  it.each([
    ['university', 'University'],
    ['conversation', 'Conversation'],
    ['profile', 'Profile'],
    ['/conversation/ConversationStack', 'Conversation'],
    ['/university/Articles?article=%5Bobject%20Object%5D', 'University'],
    ['profile/Settings', 'Profile'],
  ])('the path "%s" opens the tab %s at its first route', (path, tab) => {
    const linking = buildLinkingConfiguration();
    const state = linking.getStateFromPath?.(path, linking.config);
    expect(state?.routes).toEqual([expect.objectContaining({ name: tab })]);
    // `/university/Articles?…` is cut to `university` before parsing, so neither the inner route
    // nor its query reaches the state.
    expect(state?.routes[0].state).toBeUndefined();
  });

  // `/` shrinks to an empty segment and `/Explore/UserDetail?payload=x` to `Explore`; neither is a
  // configured path, so the result is undefined.
  it.each(['', '/', 'Explore/ExploreStack', '/Explore/UserDetail?payload=x', 'settings', 'MainAuth'])(
    'the path "%s" opens no tab of its own',
    (path) => {
      const linking = buildLinkingConfiguration();
      expect(linking.getStateFromPath?.(path, linking.config)).toBeUndefined();
    },
  );

  it.each([
    ['Explore', 'UserDetail', { payload: { id: 'u2', personalDetails: { name: 'Ada' } } }, '/Explore/UserDetail'],
    ['Explore', 'ReportUser', { targetUser: { id: 'u2' } }, '/Explore/ReportUser'],
    ['University', 'Articles', { article: { id: 'a1', type: 'article' } }, '/university/Articles'],
    [
      'Conversation',
      'Chat',
      { matchedUser: { id: 'u2', name: 'Ada', imageUrl: 'x' }, matchId: 'm1' },
      '/conversation/Chat?matchId=m1',
    ],
  ])('the address of %s › %s leaves the records out', (tab, screen, params, path) => {
    const linking = buildLinkingConfiguration();
    const state = {
      routes: [{ name: tab, state: { index: 1, routes: [{ name: `${tab}Stack` }, { name: screen, params }] } }],
    };
    // Explore has no configured path and goes out under its route name. Of the chat's parameters
    // only the text `matchId` survives; an object left in would be written as `[object Object]`.
    expect((linking.getPathFromState ?? getPathFromState)(state as never, linking.config)).toBe(path);
  });

  it('configures no other path', () => {
    expect(Object.keys(buildLinkingConfiguration().config?.screens ?? {})).toEqual([
      'Conversation',
      'University',
      'Profile',
    ]);
  });
});
