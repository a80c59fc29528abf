import { getFocusedRouteNameFromRoute } from '@react-navigation/native';
import type { RouteProp, ParamListBase } from '@react-navigation/native';

import { ROUTES_WITHOUT_TAB_BAR } from './routes';

const hiddenOn: ReadonlySet<string> = new Set(ROUTES_WITHOUT_TAB_BAR);

/** The bar shows on each tab's first route and before the tab's stack has reported any route. */
export function getTabBarVisibility(route: RouteProp<ParamListBase>): boolean {
  const focused = getFocusedRouteNameFromRoute(route) ?? '';
  return !hiddenOn.has(focused);
}

export const hiddenTabBarStyle = { display: 'none' } as const;
