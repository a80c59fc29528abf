/**
 * Fetches the parts a person is likely to open next, one after another, each when the browser is
 * idle, so their first draw need not wait (nor show the spinner page for a moment). Gives a
 * function that stops what has not started.
 */
import { whenIdle } from './idle';
import type { Preloadable } from './preload';

export type { Preloadable };

export function preloadWhenIdle(parts: readonly Preloadable[]): () => void {
  let stopped = false;
  let cancel: () => void = () => undefined;
  const next = (index: number) => {
    if (stopped || index >= parts.length) return;
    cancel = whenIdle(() => {
      void parts[index].preload().then(() => next(index + 1));
    });
  };
  next(0);
  return () => {
    stopped = true;
    cancel();
  };
}
