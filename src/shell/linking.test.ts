import { getStateFromPath } from '@react-navigation/native';

import { buildLinkingConfiguration } from './linking';
import { overrideSettings } from './settings';

describe('LinkingConfiguration', () => {
  it('takes the app scheme first, then the web domain from the settings', () => {
    overrideSettings({ webDomain: 'dates.example' });
    expect(buildLinkingConfiguration().prefixes).toEqual(['mirtel://', 'https://dates.example']);
  });

  it.each([
    ['university', 'University'],
    ['conversation', 'Conversation'],
    ['profile', 'Profile'],
  ])('the path "%s" opens the tab %s at its first route', (path, tab) => {
    const state = getStateFromPath(path, buildLinkingConfiguration().config);
    expect(state?.routes).toEqual([expect.objectContaining({ name: tab })]);
    expect(state?.routes[0].state).toBeUndefined();
  });

  it('configures no other path', () => {
    expect(Object.keys(buildLinkingConfiguration().config?.screens ?? {})).toEqual([
      'Conversation',
      'University',
      'Profile',
    ]);
  });
});
