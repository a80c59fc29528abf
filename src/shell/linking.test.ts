import { APP_SCHEME_PREFIX, buildLinkingConfiguration } from './linking';
import { overrideSettings } from '../config/settings';

const appJson = require('../../app.json') as { expo: { name: string; scheme: string } };

describe('LinkingConfiguration', () => {
  it('takes the app scheme first, then the web domain from the settings', () => {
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
    expect(state?.routes[0].state).toBeUndefined();
  });

  it.each(['', '/', 'Explore/ExploreStack', '/Explore/UserDetail?payload=x', 'settings', 'MainAuth'])(
    'the path "%s" opens no tab of its own',
    (path) => {
      const linking = buildLinkingConfiguration();
      expect(linking.getStateFromPath?.(path, linking.config)).toBeUndefined();
    },
  );

  it('configures no other path', () => {
    expect(Object.keys(buildLinkingConfiguration().config?.screens ?? {})).toEqual([
      'Conversation',
      'University',
      'Profile',
    ]);
  });
});
