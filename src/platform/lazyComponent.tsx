/**
 * Components loaded when they are first drawn. On the web each `import()` is a file of its own in
 * the build, fetched on first use; the phones' bundle holds everything, and there the import is
 * already settled, so the component draws at once instead of flashing the fallback for a frame.
 * A file that cannot be fetched (the connection dropped) shows a way to try again instead of
 * taking the app down.
 */
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { theme } from '../ui/theme';
import { log } from './log';

/** Metro's `import()` promise carries the module as `_result` when it needed no download. */
type MetroImport<M> = Promise<M> & { _result?: unknown };

type Loaded<P> = { default: ComponentType<P> };

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | null)?.then === 'function';

/** A failed fetch of the component's file, as against a failure of the component itself. */
class LoadFailure extends Error {
  constructor(readonly reason: unknown) {
    super('The file could not be loaded');
  }
}

export interface LazyOptions {
  /** Shown while the file loads. */
  fallback?: ReactNode;
  /** Shown when it could not be loaded; default: a note with "Try again". */
  failure?: (retry: () => void) => ReactNode;
  /**
   * Waits before fetching a failed file again by itself, one per attempt, before the failure is
   * shown: a dropped or slow connection often answers the next request.
   */
  retryDelaysMs?: readonly number[];
}

const RETRY_DELAYS_MS = [500, 2000];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** `load()`, fetched again after each delay while it fails. */
async function loadWithRetries<M>(load: () => Promise<M>, first: Promise<M>, delaysMs: readonly number[]): Promise<M> {
  let attempt: Promise<M> = first;
  for (const delay of delaysMs) {
    try {
      return await attempt;
    } catch (reason) {
      log.info('A part of the app could not be loaded; fetching it again:', reason);
      await wait(delay);
      attempt = load();
    }
  }
  return attempt;
}

/** A lazily loaded component that can also be fetched ahead of its first draw. */
export type LazyComponent<P> = ComponentType<P> & {
  /**
   * Loads its file now (e.g. while the screen before it is idle), so the first draw need not wait;
   * settles when it is in, or when it failed: a failure is left to that draw, which fetches again.
   */
  preload: () => Promise<void>;
};

/**
 * `lazyComponent(() => import('./CountrySheet'), (m) => m.CountrySheet, { fallback: <Spinner /> })`:
 * the import stays literal at the call site, which is what tells Metro where to split.
 */
export function lazyComponent<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  {
    fallback = null,
    failure = (retry) => <LoadFailed onRetry={retry} />,
    retryDelaysMs = RETRY_DELAYS_MS,
  }: LazyOptions = {},
): LazyComponent<P> {
  // The module once it is in, so a draw after a preload does not suspend.
  let loaded: { module: M } | null = null;
  const loadModule = (): { module: M } | Promise<M> => {
    if (loaded) return loaded;
    const loading = load() as MetroImport<M>;
    const ready = loading._result;
    if (ready !== undefined && !isThenable(ready)) return (loaded = { module: ready as M });
    return loadWithRetries(load, loading, retryDelaysMs).then((module) => {
      loaded = { module };
      return module;
    });
  };
  const makeLazy = () =>
    lazy<ComponentType<P>>(() => {
      const got = loadModule();
      if ('module' in got) {
        // React reads a thenable that settles as `then` is called without suspending.
        const settled: Loaded<P> = { default: pick(got.module) };
        return { then: (resolve: (value: Loaded<P>) => void) => resolve(settled) } as unknown as Promise<Loaded<P>>;
      }
      return got.then(
        (module) => ({ default: pick(module) }),
        (reason: unknown) => Promise.reject(new LoadFailure(reason)),
      );
    });
  // React keeps a failed load's answer: trying again needs a new lazy component.
  let Lazy = makeLazy();

  function LazyComponent(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Lazy = makeLazy();
      setAttempt((n) => n + 1);
    };
    return (
      <LoadBoundary key={attempt} failure={failure} onRetry={retry}>
        <Suspense fallback={fallback}>
          <Lazy {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  LazyComponent.preload = () => {
    const got = loadModule();
    return 'module' in got
      ? Promise.resolve()
      : got.then(
          () => undefined,
          () => undefined,
        );
  };
  return LazyComponent;
}

interface BoundaryProps {
  children: ReactNode;
  failure: (retry: () => void) => ReactNode;
  onRetry: () => void;
}

/** Catches only a failed load; any other error goes on up as before. */
class LoadBoundary extends Component<BoundaryProps, { error: unknown }> {
  state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  componentDidCatch(error: unknown) {
    if (error instanceof LoadFailure) log.info('A part of the app could not be loaded:', error.reason);
  }

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof LoadFailure)) throw error;
    return this.props.failure(this.props.onRetry);
  }
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>This part of the app could not be loaded. Check the connection.</Text>
      <TouchableOpacity accessibilityRole="button" onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonText}>Try again</Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: theme.spaces.l,
    backgroundColor: theme.colors.background,
  },
  text: {
    fontFamily: theme.fonts.roman,
    fontSize: theme.fontSizes.s,
    color: theme.colors.textPrimary,
    textAlign: 'center',
  },
  button: {
    marginTop: theme.spaces.m,
    paddingVertical: theme.spaces.sm,
    paddingHorizontal: theme.spaces.l,
    borderRadius: theme.spaces.sm,
    backgroundColor: theme.colors.primary,
  },
  buttonText: { fontFamily: theme.fonts.heavy, fontSize: theme.fontSizes.s, color: theme.colors.white },
});
