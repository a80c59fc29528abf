/** A screen loaded when it is first shown, with the start-up spinner page meanwhile. */
import type { ComponentType } from 'react';

import { lazyComponent, type LazyComponent } from '../platform/lazyComponent';
import { FallbackView } from './FallbackView';

/** `lazyScreen(() => import('../onboarding/LoginScreen'), (m) => m.LoginScreen)` */
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyComponent<P> {
  return lazyComponent(load, pick, { fallback: <FallbackView /> });
}
