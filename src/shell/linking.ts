import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { MainTabParamList } from './routes';
import { getSettings } from './settings';

export const APP_SCHEME_PREFIX = 'mirtel://';

/** Deep links name the three tabs only; the web build also takes its own page addresses. */
export function buildLinkingConfiguration(): LinkingOptions<MainTabParamList> {
  const prefixes = [APP_SCHEME_PREFIX, `https://${getSettings().webDomain}`];
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    prefixes.push(window.location.origin);
  }
  return {
    prefixes,
    config: {
      screens: {
        Conversation: 'conversation',
        University: 'university',
        Profile: 'profile',
      },
    },
  };
}

export const LinkingConfiguration = buildLinkingConfiguration();
