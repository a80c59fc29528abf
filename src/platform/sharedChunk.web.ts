/**
 * Expo's export gathers the modules that several lazily loaded files share into one more file and
 * loads it at start. The web export (scripts/export-web.mjs) takes it out of index.html and names
 * it in a meta tag; here it is fetched together with the first lazy file instead, before any of its
 * modules is needed (the start never needs them: they are in no file it loads).
 */
type LoadBundle = (path: string) => Promise<void>;

const SHARED_CHUNK_META = 'meta[name="mirtel-shared-chunk"]';

const key = `${(globalThis as { __METRO_GLOBAL_PREFIX__?: string }).__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
const registry = globalThis as unknown as Record<string, LoadBundle | undefined>;
const load = registry[key];
const shared =
  typeof document !== 'undefined' ? document.querySelector(SHARED_CHUNK_META)?.getAttribute('content') : null;

if (shared && typeof load === 'function') {
  // Metro's loader keeps one promise per file, so the shared one is fetched once.
  registry[key] = (path) => Promise.all([load(shared), load(path)]).then(() => undefined);
}

export {};
