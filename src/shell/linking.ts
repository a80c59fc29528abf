import { getPathFromState, getStateFromPath } from '@react-navigation/native';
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
    // Records handed between screens (a candidate, a match, an article) are no part of an address.
    getPathFromState: (state, options) => getPathFromState(withPlainParams(state), options),
  };
}

type StateLike = { routes: readonly { params?: object; state?: StateLike }[] };

/** The state with only the text, number and flag parameters of each route, nested states included. */
function withPlainParams<S extends StateLike>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = route.params
        ? Object.fromEntries(Object.entries(route.params).filter(([, value]) => isPlain(value)))
        : undefined;
      return {
        ...route,
        params: params && Object.keys(params).length > 0 ? params : undefined,
        ...(route.state ? { state: withPlainParams(route.state) } : {}),
      };
    }),
  };
}

function isPlain(value: unknown): boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

function firstSegment(path: string): string {
  return path.replace(/^\/+/, '').split(/[/?#]/)[0] ?? '';
}

export const LinkingConfiguration = buildLinkingConfiguration();
