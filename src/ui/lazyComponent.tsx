/**
 * Components loaded when they are first drawn. On the web each `import()` is a file of its own in
 * the build, fetched on first use; the phones' bundle holds everything, and there the import is
 * already settled, so the component draws at once instead of flashing the fallback for a frame.
 */
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

/** Metro's `import()` promise carries the module as `_result` when it needed no download. */
type MetroImport<M> = Promise<M> & { _result?: unknown };

type Loaded<P> = { default: ComponentType<P> };

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | null)?.then === 'function';

/**
 * `lazyComponent(() => import('./CountrySheet'), (m) => m.CountrySheet, <Spinner />)`: the import
 * stays literal at the call site, which is what tells Metro where to split. `fallback` shows while
 * the file loads.
 */
export function lazyComponent<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  fallback: ReactNode = null,
): ComponentType<P> {
  const Lazy = lazy<ComponentType<P>>(() => {
    const loading = load() as MetroImport<M>;
    const ready = loading._result;
    if (ready !== undefined && !isThenable(ready)) {
      // React reads a thenable that settles as `then` is called without suspending.
      const loaded: Loaded<P> = { default: pick(ready as M) };
      return { then: (resolve: (value: Loaded<P>) => void) => resolve(loaded) } as unknown as Promise<Loaded<P>>;
    }
    return loading.then((module) => ({ default: pick(module) }));
  });
  function LazyComponent(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyComponent;
}
