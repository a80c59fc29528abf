import { getStateFromPath } from '@react-navigation/native';
import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { MainTabParamList } from './routes';
import { getSettings } from '../config/settings';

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
    // The web build writes the inner route after the tab ("/conversation/ConversationStack",
    // "/university/Articles?…"); a link opens the tab at its first route, so only the first segment counts.
    getStateFromPath: (path, options) => getStateFromPath(firstSegment(path), options),
  };
}

function firstSegment(path: string): string {
  return path.replace(/^\/+/, '').split(/[/?#]/)[0] ?? '';
}

export const LinkingConfiguration = buildLinkingConfiguration();
