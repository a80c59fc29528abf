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

/** Starts the download of a file without running it, so running it later costs no round trip. */
function download(path: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  link.href = path;
  document.head.appendChild(link);
}

if (shared && typeof load === 'function') {
  let sharedIn = false;
  // A lazy file runs only once the shared one has: its modules need the shared ones, and Metro
  // looks for an import's module before it loads its file. Were the lazy file in first, a draw
  // asking for it meanwhile (say while a preload is on its way) would run its module without
  // them, and Metro keeps that failure for good. Metro's loader keeps one promise per file.
  registry[key] = (path) => {
    if (sharedIn) return load(path);
    download(path);
    return load(shared).then(() => {
      sharedIn = true;
      return load(path);
    });
  };
}

export {};
