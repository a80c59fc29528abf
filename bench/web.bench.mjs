/**
 * Web delivery benchmark: exports the web build, serves it from the embedded server on loopback,
 * and opens it cold in headless Chromium (390×844), unthrottled and under DevTools' "Slow 4G"
 * profile with 4× CPU slowdown. It times the first welcome text against a trivial page served by
 * the same server in the same run, counts what crossed the wire before that text, and lists how
 * the JavaScript is split and what sits in the start bundle.
 *
 *   npm run bench:web [-- --runs 5] [--reuse] [--json out.json]
 *
 * --reuse measures the export already in .cache/bench-web instead of exporting afresh;
 * --split-only prints only the bundle split, taking the scripts of index.html as the start;
 * --timeline also prints the requests of the median load of each condition, from the navigation's start.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { expectStayedLocal, launchBrowser, newContext } from '../e2e/lib/browser.mjs';
import {
  deferSharedChunk,
  expoExport,
  inlineStartScripts,
  precompress,
  preloadStartFonts,
} from '../scripts/export-web.mjs';

/**
 * The root is worked out from this module's own location, so the paths below hold whatever
 * directory the bench is started from.
 */
const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..');
/**
 * The export, its source maps and the server's data all live under this directory, and exportBuild
 * deletes it whole, so nothing worth keeping should be put here.
 */
const WORK = join(ROOT, '.cache', 'bench-web');
const WEB_DIR = join(WORK, 'web');
const MAPS_DIR = join(WORK, 'maps');
/**
 * This is built with join and so carries the platform's separator. Where it becomes part of a URL,
 * the code first turns backslashes into forward slashes.
 */
const JS_DIR = join('_expo', 'static', 'js', 'web');

/** The welcome screen's first control; the trivial page shows the same words. */
const WELCOME_TEXT = 'CREATE ACCOUNT';
/** The sign-in screen's title, which that control opens; it is tapped after a moment's reading. */
const SIGN_IN_TEXT = 'Enter the Number to Your Heart';
const READING_MS = 3000;
const TRIVIAL_PAGE = 'bench-trivial.html';

/** DevTools' "Slow 4G" preset (1.6 Mbit/s × 0.9 down, 750 kbit/s × 0.9 up, 150 ms × 3.75 latency). */
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
/**
 * The keys index `runs` and `results`, and print reads `slow4g` and `unthrottled` by name, so a
 * renamed key must change there too. A null `network` also means that no revisit is measured under
 * that condition.
 */
const CONDITIONS = [
  { key: 'unthrottled', label: 'cold, unthrottled', network: null, cpu: 1 },
  { key: 'slow4g', label: 'cold, slow 4G + 4× CPU', network: SLOW_4G, cpu: 4 },
];

/**
 * The slow text target is an absolute time, while the unthrottled one is a multiple of the trivial
 * page's time in the same run, which takes the speed of the machine out of it. The JS target is
 * judged on the unthrottled loads. A missed target is printed as such and leaves the exit code
 * alone.
 */
const TARGETS = { slowTextMs: 3000, unthrottledRatio: 3, startJsWireBytes: 200_000 };

/** Libraries the start path should not carry, with the reason they are big. */
const WATCHED = [
  'world-countries',
  'i18n-iso-countries',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-gesture-handler',
  'react-native-keyboard-controller',
  'react-native-gifted-chat',
  'react-native-deck-swiper',
  '@lottiefiles/dotlottie-web',
  '@lottiefiles/dotlottie-react',
  'lottie-react-native',
  'date-fns',
  'firebase',
  '@firebase/firestore',
];

function parseArgs(argv) {
  const args = { runs: 5, reuse: false, json: null, splitOnly: false, timeline: false };
  for (let i = 0; i < argv.length; i++) {
    // A value that is zero, negative or not a number ends up as one run: `--runs abc` gives NaN,
    // then 1, and `--runs -3` is lifted to 1 by Math.max. At least one run is needed, because the
    // medians and `startRun` in main read from the lists of runs.
    if (argv[i] === '--runs') args.runs = Math.max(1, Number(argv[++i]) || 1);
    else if (argv[i] === '--reuse') args.reuse = true;
    else if (argv[i] === '--split-only') args.splitOnly = true;
    else if (argv[i] === '--timeline') args.timeline = true;
    else if (argv[i] === '--json') args.json = argv[++i];
    else throw new Error(`Unknown option ${argv[i]}`);
  }
  return args;
}

// ---------------------------------------------------------------------------------------------
// The build

async function exportBuild() {
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  console.log('Exporting the web build (with source maps) …');
  const code = await expoExport(relative(ROOT, WEB_DIR), { sourceMaps: true, stdio: ['ignore', 'ignore', 'inherit'] });
  if (code !== 0) throw new Error('The web export failed.');
  // The maps are for the listing below, not for the browser: keep them out of the served tree.
  mkdirSync(MAPS_DIR, { recursive: true });
  // bundleSplit later looks for each map in MAPS_DIR under the script's name plus `.map`, so the
  // files move with their names unchanged.
  for (const name of readdirSync(join(WEB_DIR, JS_DIR))) {
    if (name.endsWith('.map')) renameSync(join(WEB_DIR, JS_DIR, name), join(MAPS_DIR, name));
  }
  // The order matters. Precompression comes last so that the compressed copies are made from the
  // files as the earlier steps left them; made sooner, a copy of index.html could lack the scripts
  // written into it.
  deferSharedChunk(WEB_DIR);
  preloadStartFonts(WEB_DIR);
  inlineStartScripts(WEB_DIR);
  await precompress(WEB_DIR);
}

/**
 * Called on every measuring run, also with --reuse, and after any export, which would wipe the
 * page. It holds the same words as the welcome screen, so load and watchForText treat both pages
 * alike and its time serves as the floor for the app's.
 */
function writeTrivialPage() {
  writeFileSync(
    join(WEB_DIR, TRIVIAL_PAGE),
    `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Mirtel</title></head>` +
      `<body><p>${WELCOME_TEXT}</p></body></html>\n`,
  );
}

// ---------------------------------------------------------------------------------------------
// The server

function startBenchServer() {
  // The data directory is emptied at each start, so a reused export still meets a server with no
  // state from an earlier run.
  const dataDir = join(WORK, 'data');
  rmSync(dataDir, { recursive: true, force: true });
  // The child's temporary files go here through TMPDIR. The directory lies outside WORK, so a
  // fresh export does not throw them away, and it is created first because the child is merely
  // pointed at it.
  const tsxCache = join(ROOT, '.cache', 'tmp');
  mkdirSync(tsxCache, { recursive: true });
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'web-server.ts'), WEB_DIR, dataDir], {
    cwd: ROOT,
    env: { ...process.env, TMPDIR: tsxCache },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // This covers the ways out that never reach `stop`, such as an error before main's try block:
  // process.exit still fires this event, and sending a signal is synchronous, as an exit handler
  // requires.
  process.once('exit', () => child.kill('SIGKILL'));
  let printed = '';
  return new Promise((resolve, reject) => {
    // Output is gathered in `printed` because a pipe may split it anywhere, even within the marker
    // word. Standard error is added to the same string, so that a failed start can be reported
    // with what the server said.
    const onData = (chunk) => {
      printed += chunk;
      const m = /LISTENING (\S+)/.exec(printed);
      if (m) {
        child.stdout.off('data', onData);
        resolve({
          url: m[1],
          stop: () =>
            new Promise((done) => {
              // A child that has already exited will not emit `exit` again, so waiting for the
              // event here would never end.
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              // web-server.ts answers SIGTERM by closing the server and then exiting, so the
              // promise resolves after an orderly shutdown.
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (printed += chunk));
    // This matters just until the address is found. A promise settles once, so the exit that
    // `stop` causes later calls reject without effect.
    child.once('exit', (code) => reject(new Error(`The server exited (${code}) before listening:\n${printed}`)));
  });
}

// ---------------------------------------------------------------------------------------------
// One page load

/** In the page: the moment the text first enters the document, and the frame that shows it. */
function watchForText(text) {
  // Playwright sends this function to the page as source text, so it can use its argument and the
  // page's globals but nothing else from this module. It reports through `__benchTextShown`, which
  // load exposes before navigating.
  let seen = false;
  // Text of the page, not of a script that merely spells it (index.html may hold the app's code).
  const unseen = (element) => !!element?.closest('script, style, noscript, template');
  // An element's textContent covers its descendants, so a whole subtree added at once matches even
  // when the words sit deep inside it. A text node has no `closest`, so its parent element is
  // asked instead: the text node inside a script leads to that script and is turned down.
  const has = (node) => {
    if (!node || typeof node.textContent !== 'string' || !node.textContent.includes(text)) return false;
    const element = node.nodeType === Node.ELEMENT_NODE ? node : node.parentElement;
    return !unseen(element);
  };
  const found = () => {
    seen = true;
    observer.disconnect();
    const inserted = performance.now();
    // The callback of the next frame runs before that frame is painted; the task after it, after.
    requestAnimationFrame(() =>
      setTimeout(() => {
        // `inserted` and `shown` count from the page's time origin. The origin travels with them
        // so that load can place them on the same wall clock as the requests.
        const navigation = performance.getEntriesByType('navigation')[0];
        window.__benchTextShown({
          inserted,
          shown: performance.now(),
          origin: performance.timeOrigin,
          // Deferred scripts have run when DOMContentLoaded starts.
          scriptsRun: navigation ? navigation.domContentLoadedEventStart : null,
        });
      }),
    );
  };
  const observer = new MutationObserver((records) => {
    if (seen) return;
    for (const record of records) {
      // The words can arrive in two ways: an existing text node changes, and the record's target
      // is that node, or nodes are added, and each of them is tested.
      if (record.type === 'characterData' ? has(record.target) : [...record.addedNodes].some(has)) return found();
    }
  });
  // The observer is attached to `document` itself, because the init script runs before the page's
  // content is parsed and there may be no body yet to watch.
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** Follows every request of the page over CDP: start and end on the wall clock, bytes, headers. */
function trackRequests(cdp) {
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', (e) => {
    // A redirect sends this event again under the same request id, and the guard keeps the first
    // URL and start time, so the redirect's time counts towards the request. URLs such as data:
    // and blob: never enter the map, which is why the handlers below tolerate an unknown id.
    if (!/^https?:/.test(e.request.url) || requests.has(e.requestId)) return;
    requests.set(e.requestId, {
      url: e.request.url,
      type: e.type,
      startWall: e.wallTime * 1000,
      startMono: e.timestamp,
      endWall: null,
      wire: 0,
      raw: 0,
      status: null,
      headers: {},
      cached: false,
      revalidated: false,
      failed: null,
    });
  });
  // Only the start event carries wall time; the later ones carry a monotonic clock in seconds. The
  // end is therefore the wall start plus the monotonic difference: a start at wall 1,000,000 ms
  // and monotonic 50.00 s, with an end at 50.25 s, gives 1,000,250 ms.
  const endOf = (r, timestamp) => r.startWall + (timestamp - r.startMono) * 1000;
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    r.status = e.response.status;
    // Names are lowercased so that lookups such as `content-encoding` work whatever case the
    // protocol reports.
    r.headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
    r.cached = !!(e.response.fromDiskCache || e.response.fromPrefetchCache);
  });
  // A revalidated response is reported with the cached status; the wire's own comes here.
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    const r = requests.get(e.requestId);
    if (r && e.statusCode === 304) r.revalidated = true;
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.cached = true;
  });
  cdp.on('Network.dataReceived', (e) => {
    const r = requests.get(e.requestId);
    // `dataLength` is the decoded size of one chunk and has to be summed. The encoded length in
    // loadingFinished is already the total for the request, so `wire` is assigned there instead.
    if (r) r.raw += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    r.endWall = endOf(r, e.timestamp);
    r.wire = e.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    r.endWall = endOf(r, e.timestamp);
    r.failed = e.errorText;
  });
  return requests;
}

/**
 * The query string is not part of the pathname, so it cannot hide the extension. The content type
 * catches scripts served under other names; a request with no response yet has no headers and
 * falls back to the extension alone.
 */
const isJs = (r) => /\.js(\?|$)/.test(new URL(r.url).pathname) || /javascript/.test(r.headers['content-type'] ?? '');

/** Scripts the export wrote into index.html (their file paths); they count as JS of the document. */
function inlinedScripts() {
  // bundleSplit compares these values with paths of the form `/_expo/static/js/web/<name>`, so
  // `data-file` has to hold that form for an inlined script to count as part of the start.
  const html = readFileSync(join(WEB_DIR, 'index.html'), 'utf8');
  return [...html.matchAll(/<script data-file="([^"]+)"/g)].map((m) => m[1]);
}

/**
 * Opens `url` in `context` under `condition`; resolves once the welcome text is shown.
 * `inlined`: the scripts its document holds, counted as JS. `tap`: then, after READING_MS, taps
 * the welcome text and times the wait for the sign-in screen (`tapMs`).
 */
async function load(context, url, condition, inlined = [], { tap = false } = {}) {
  // Tracking, throttling, the exposed function and the init script are all in place before goto.
  // Set up later, they would miss the document request or the text itself, or let the first bytes
  // through at full speed.
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (condition.network) await cdp.send('Network.emulateNetworkConditions', condition.network);
  if (condition.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
  const requests = trackRequests(cdp);
  let shown;
  const textShown = new Promise((resolve) => (shown = resolve));
  await page.exposeFunction('__benchTextShown', (mark) => shown(mark));
  await page.addInitScript(watchForText, WELCOME_TEXT);
  // Waiting just for the commit leaves the timing to the text watcher; a wait for the load event
  // could go on for resources that the welcome text does not need.
  await page.goto(url, { waitUntil: 'commit' });
  let timer;
  const mark = await Promise.race([
    textShown,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`No "${WELCOME_TEXT}" on ${url}`)), 180_000);
    }),
  ]).finally(() => clearTimeout(timer));
  // Page time becomes wall time here: an origin of 5,000,000 ms and a text shown at 1,200 ms give
  // 5,001,200 ms, which can be compared with `startWall` and `endWall`.
  const textWall = mark.origin + mark.shown;
  const all = [...requests.values()];
  // With the text at 1,200 ms, a request that ended at 1,100 is counted here, one that started at
  // 900 and ended at 1,300 is in flight, and one that started at 1,250 is in neither list. A
  // request that failed before the text is left out of both.
  const before = all.filter((r) => r.endWall !== null && r.endWall <= textWall && !r.failed);
  const inFlight = all.filter((r) => r.startWall < textWall && (r.endWall === null || r.endWall > textWall));
  const sum = (list, field) => list.reduce((total, r) => total + r[field], 0);
  // When scripts are inlined, the document's full size counts as JS, markup included, so the JS
  // figure errs on the high side. The trivial page is loaded with an empty `inlined` list and its
  // document is not counted.
  const carriesJs = (r) => isJs(r) || (inlined.length > 0 && r.type === 'Document');
  const result = {
    textMs: mark.shown,
    insertedMs: mark.inserted,
    requests: before.length,
    fromNetwork: before.filter((r) => !r.cached).length,
    notModified: before.filter((r) => r.revalidated).length,
    wire: sum(before, 'wire'),
    raw: sum(before, 'raw'),
    jsWire: sum(before.filter(carriesJs), 'wire'),
    jsRaw: sum(before.filter(carriesJs), 'raw'),
    jsFiles: [...before.filter(isJs).map((r) => new URL(r.url).pathname), ...inlined],
    fonts: before.filter((r) => /\.(ttf|otf|woff2?)$/.test(new URL(r.url).pathname)),
    wasm: before.filter((r) => /\.wasm$/.test(new URL(r.url).pathname)),
    inFlight: inFlight.length,
    responses: before,
    scriptsRunMs: mark.scriptsRun,
    timeline: all
      .filter((r) => r.startWall < textWall)
      .map((r) => ({
        path: new URL(r.url).pathname,
        start: r.startWall - mark.origin,
        end: r.endWall === null ? null : r.endWall - mark.origin,
        wire: r.wire,
      })),
  };
  // The figures above are already computed, so requests caused by the tap do not enter them. The
  // reading pause is outside `tapMs`, while Playwright's own work of finding and clicking the
  // control is inside it.
  if (tap) {
    await page.waitForTimeout(READING_MS);
    const tapped = Date.now();
    await page.getByText(WELCOME_TEXT, { exact: true }).click();
    await page.getByText(SIGN_IN_TEXT).waitFor({ timeout: 60_000 });
    result.tapMs = Date.now() - tapped;
  }
  // The result is complete by now, so a failed detach is ignored. The page is closed but its
  // context stays open, which lets main load the app again with the same cache.
  await cdp.detach().catch(() => {});
  await page.close();
  return result;
}

// ---------------------------------------------------------------------------------------------
// The bundle split

/**
 * Characters of generated code per source of a v3 source map (minified output: chars ≈ bytes).
 * Metro writes one module per line and lists the sources in bundle order, but maps nothing of a
 * JSON module: a line without mappings goes to the next source after the one before it that has
 * no mappings of its own.
 */
function sizesBySource(map, code) {
  const lines = code.split('\n');
  const decoded = decodeMappings(map.mappings);
  // Sources seen in some mapping are ruled out as owners of an unmapped line. With sources a.js,
  // data.json and b.js, where the second line has no mappings, `last` is 0 after the first line,
  // the guess is 1, and data.json gets the second line's length.
  const mapped = new Set(decoded.flat().map(([, source]) => source));
  const sizes = new Map();
  const add = (source, n) => n > 0 && sizes.set(source, (sizes.get(source) ?? 0) + n);
  let last = -1;
  lines.forEach((text, line) => {
    const segments = decoded[line] ?? [];
    const sourced = segments.filter(([, source]) => source !== null);
    if (sourced.length === 0) {
      let guess = last + 1;
      while (guess < map.sources.length && mapped.has(guess)) guess++;
      // Blank lines, and lines left over once the sources run out, do not advance `last`, so they
      // cannot shift the guesses that follow.
      if (text.trim() && guess < map.sources.length) {
        add(map.sources[guess], text.length);
        last = guess;
      } else add('(unmapped)', text.length);
      return;
    }
    // Unmapped stretches of a module's line (its wrapper, its list of dependencies) count for it.
    let current = sourced[0][1];
    // For a 100-character line with segments at column 10 (source 0), 60 (no source) and 80
    // (source 1), source 0 gets the 10 characters in front, 50 of its own and the 20 unmapped
    // ones. Source 1 gets the last 20, and the parts add up to the whole line.
    add(map.sources[current], segments[0][0]);
    segments.forEach(([column, source], i) => {
      if (source !== null) current = source;
      add(map.sources[current], (segments[i + 1]?.[0] ?? text.length) - column);
    });
    last = sourced[sourced.length - 1][1];
  });
  return sizes;
}

const B64 = Object.fromEntries(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]),
);

/** The mappings per generated line: [column, source index or null] per segment. */
function decodeMappings(text) {
  const lines = [[]];
  // These are running totals, because each number in the mappings is a difference from the one
  // before. A new line resets the column alone; the source index and the other fields carry on
  // across lines.
  const fields = [0, 0, 0, 0, 0];
  let i = 0;
  while (i < text.length) {
    if (text[i] === ';') {
      lines.push([]);
      fields[0] = 0;
      i++;
      continue;
    }
    if (text[i] === ',') {
      i++;
      continue;
    }
    const values = [];
    while (i < text.length && text[i] !== ',' && text[i] !== ';') {
      let value = 0;
      let shift = 0;
      let digit;
      // Each base64 digit holds five bits of value, lowest group first, and its sixth bit says
      // that another digit follows. The lowest bit of the result is the sign. `2H` is 54 then 7:
      // 22 + (7 << 5) = 246, which is even and gives 123; `D` is 3, which is odd and gives -1.
      do {
        digit = B64[text[i++]];
        value += (digit & 31) << shift;
        shift += 5;
      } while (digit & 32);
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    }
    values.forEach((v, k) => (fields[k] += v));
    // A segment of one field has a column but no source. `AAAA,E,IACA` becomes [0, 0], [2, null],
    // [6, 0]: the columns add up as 0, 2 and 4 more, and the source index stays at 0.
    lines[lines.length - 1].push([fields[0], values.length > 1 ? fields[1] : null]);
  }
  return lines;
}

/** `node_modules/<pkg>` → the package, `src/<area>/…` → the area, anything else as it is. */
function groupOf(source) {
  const path = source.replace(/^\/+/, '').replace(/^\0\w+:/, '');
  const at = path.lastIndexOf('node_modules/');
  if (at >= 0) {
    const [first, second] = path.slice(at + 'node_modules/'.length).split('/');
    return first.startsWith('@') ? `${first}/${second}` : first;
  }
  if (path.startsWith('src/')) return path.split('/').slice(0, 2).join('/');
  return path;
}

/**
 * Sizes of the `.br` and `.gz` files beside the script are preferred, and compression at the
 * highest levels is the fallback when they are absent. These are sizes of file contents, without
 * the response headers that wire figures include.
 */
function compressedSizes(file) {
  const bytes = readFileSync(file);
  const brFile = `${file}.br`;
  const gzFile = `${file}.gz`;
  return {
    raw: bytes.length,
    gzip: existsSync(gzFile) ? readFileSync(gzFile).length : gzipSync(bytes, { level: 9 }).length,
    brotli: existsSync(brFile)
      ? readFileSync(brFile).length
      : brotliCompressSync(bytes, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        }).length,
  };
}

function bundleSplit(startFiles) {
  // Start files come first, and within each half the largest raw size leads, which is also the
  // order of the printed list.
  const files = readdirSync(join(WEB_DIR, JS_DIR))
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const path = `/${JS_DIR.split('\\').join('/')}/${name}`;
      return { name, path, start: startFiles.has(path), ...compressedSizes(join(WEB_DIR, JS_DIR, name)) };
    })
    .sort((a, b) => Number(b.start) - Number(a.start) || b.raw - a.raw);
  const groups = new Map();
  for (const file of files) {
    const mapFile = join(MAPS_DIR, `${file.name}.map`);
    // A script without a map keeps its sizes in the list but gets no `parts` and adds nothing to
    // the groups.
    if (!existsSync(mapFile)) continue;
    const sizes = sizesBySource(
      JSON.parse(readFileSync(mapFile, 'utf8')),
      readFileSync(join(WEB_DIR, JS_DIR, file.name), 'utf8'),
    );
    const own = new Map();
    for (const [source, n] of sizes) own.set(groupOf(source), (own.get(groupOf(source)) ?? 0) + n);
    file.parts = [...own.entries()].sort((a, b) => b[1] - a[1]);
    // Lazy files keep their own breakdown, but only start files feed `groups`. A watched library
    // that has moved to a lazy file therefore no longer shows up in the start figures.
    if (file.start) for (const [group, n] of own) groups.set(group, (groups.get(group) ?? 0) + n);
  }
  return { files, groups: [...groups.entries()].sort((a, b) => b[1] - a[1]) };
}

// ---------------------------------------------------------------------------------------------
// Figures

const median = (values) => {
  // Sorting a copy leaves the caller's list in run order. An even count averages the middle two,
  // so 700, 800, 900 and 1000 give 850; an empty list would give NaN.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/** Decimal units (1 KB = 1000 bytes), as DevTools shows them. */
const kb = (n) => (n >= 1e6 ? `${(n / 1e6).toFixed(2)} MB` : `${(n / 1e3).toFixed(1)} KB`);
const ms = (n) => `${Math.round(n)} ms`;
const mark = (ok) => (ok ? 'met' : 'NOT met');
const pad = (text, width) => String(text).padEnd(width);

/**
 * Each field gets its own median, so the figures of one summary may come from different runs, and
 * with an even number of runs a count can end in .5. `tapMs` is null unless every run was tapped,
 * which leaves it empty for the trivial page and for revisits.
 */
function summarise(runs) {
  const pick = (field) => median(runs.map((r) => r[field]));
  return {
    textMs: pick('textMs'),
    requests: pick('requests'),
    fromNetwork: pick('fromNetwork'),
    notModified: pick('notModified'),
    wire: pick('wire'),
    raw: pick('raw'),
    jsWire: pick('jsWire'),
    jsRaw: pick('jsRaw'),
    inFlight: pick('inFlight'),
    tapMs: runs.every((r) => r.tapMs !== undefined) ? pick('tapMs') : null,
    taps: runs.map((r) => r.tapMs),
    all: runs.map((r) => Math.round(r.textMs)),
  };
}

/** A lazy JS file and a revalidated index.html, asked for directly. */
async function serverChecks(url) {
  const lazy = readdirSync(join(WEB_DIR, JS_DIR)).find((name) => name.endsWith('.js') && !name.startsWith('index-'));
  const headers = { 'Accept-Encoding': 'br, gzip' };
  const file = lazy ? await fetch(`${url}/${JS_DIR.split('\\').join('/')}/${lazy}`, { headers }) : null;
  const page = await fetch(`${url}/`, { headers });
  const again = await fetch(`${url}/`, { headers: { ...headers, 'If-None-Match': page.headers.get('etag') ?? '' } });
  // The bodies are read although just the headers are wanted, so that the connections are
  // released. Promise.all accepts the undefined that stands in when there is no lazy file.
  await Promise.all([file?.arrayBuffer(), page.arrayBuffer(), again.arrayBuffer()]);
  return {
    lazy: file
      ? `${lazy}: ${file.status}, Content-Encoding ${file.headers.get('content-encoding')}; Cache-Control ${file.headers.get('cache-control')}; Vary ${file.headers.get('vary')}`
      : 'none',
    revalidated: `${again.status} for If-None-Match ${page.headers.get('etag')}`,
  };
}

function headerChecks(run) {
  // Only responses that finished before the text are searched, so a font or script that arrived
  // later is reported as missing here.
  const byPath = (test) => run.responses.find((r) => test(new URL(r.url).pathname));
  const html = byPath((p) => p === '/');
  const js = byPath((p) => p.endsWith('.js'));
  const font = byPath((p) => /\.(ttf|otf|woff2?)$/.test(p));
  return {
    htmlEncoding: html?.headers['content-encoding'] ?? 'none',
    htmlCache: html?.headers['cache-control'] ?? '-',
    htmlEtag: html?.headers.etag ?? 'none',
    // With the start scripts written into index.html, no JS file comes before the text.
    js: js
      ? `Content-Encoding ${js.headers['content-encoding'] ?? 'none'}; Cache-Control ${js.headers['cache-control'] ?? '-'}; Vary ${js.headers.vary ?? '-'}`
      : 'none before the text (the start scripts are in index.html)',
    fontCache: font?.headers['cache-control'] ?? '-',
  };
}

function print({ results, split, checks, startRun, revisit }) {
  const slow = results.slow4g;
  const fast = results.unthrottled;
  // This ratio is printed for comparison; the slow target is judged on the milliseconds alone. An
  // app at 1,500 ms over a trivial page at 1,000 ms shows as 1.5×.
  const slowFloorRatio = slow.app.textMs / slow.trivial.textMs;
  const fastRatio = fast.app.textMs / fast.trivial.textMs;
  const fontNames = startRun.fonts.map((r) =>
    new URL(r.url).pathname
      .split('/')
      .pop()
      .replace(/\.[0-9a-f]{32}\./, '.'),
  );
  const startGroups = new Map(split.groups);

  console.log('\nFirst welcome text (median of cold runs; fresh browser context each; Chromium 390×844)');
  console.log(
    `  slow 4G = DevTools "Slow 4G": ${SLOW_4G.latency} ms latency, 1.44 Mbit/s down, 675 kbit/s up; CPU 4× slower`,
  );
  const rows = [
    ['', 'measured', 'target', '', 'baseline of this run'],
    [
      'slow 4G + 4× CPU',
      ms(slow.app.textMs),
      `≤ ${ms(TARGETS.slowTextMs)}`,
      mark(slow.app.textMs <= TARGETS.slowTextMs),
      `trivial page ${ms(slow.trivial.textMs)} → ${slowFloorRatio.toFixed(1)}×`,
    ],
    [
      'cold, unthrottled',
      `${fastRatio.toFixed(1)}× floor`,
      `≤ ${TARGETS.unthrottledRatio}× floor`,
      mark(fastRatio <= TARGETS.unthrottledRatio),
      `app ${ms(fast.app.textMs)}, trivial page ${ms(fast.trivial.textMs)}`,
    ],
    [
      'JS on the wire before text',
      kb(fast.app.jsWire),
      `≤ ${kb(TARGETS.startJsWireBytes)}`,
      mark(fast.app.jsWire <= TARGETS.startJsWireBytes),
      `raw ${kb(fast.app.jsRaw)}, ${startRun.jsFiles.length} file(s)`,
    ],
    [
      'wasm before text',
      startRun.wasm.length ? startRun.wasm.map((r) => kb(r.wire)).join(', ') : 'none',
      'none',
      mark(startRun.wasm.length === 0),
      '',
    ],
    [
      'animation player at start',
      kb(
        ['@lottiefiles/dotlottie-web', '@lottiefiles/dotlottie-react', 'lottie-react-native'].reduce(
          (t, n) => t + (startGroups.get(n) ?? 0),
          0,
        ),
      ),
      'none',
      mark(
        !['@lottiefiles/dotlottie-web', '@lottiefiles/dotlottie-react', 'lottie-react-native'].some((n) =>
          startGroups.get(n),
        ),
      ),
      '',
    ],
    [
      'fonts before text',
      `${startRun.fonts.length}: ${kb(startRun.fonts.reduce((t, r) => t + r.wire, 0))}`,
      'welcome’s only, WOFF2',
      mark(startRun.fonts.every((r) => r.url.endsWith('.woff2'))),
      fontNames.join(' '),
    ],
  ];
  // The fifth cell of a row has no width because it ends the line and can be of any length.
  const widths = [28, 14, 22, 8];
  for (const row of rows) console.log(`  ${row.map((cell, i) => (i < 4 ? pad(cell, widths[i]) : cell)).join('')}`);

  console.log('\nBefore the text (medians)            requests   on the wire   raw         in flight at the text');
  for (const condition of CONDITIONS) {
    for (const kind of ['app', 'trivial']) {
      const r = results[condition.key][kind];
      console.log(
        `  ${pad(`${kind}, ${condition.label}`, 36)}${pad(r.requests, 11)}${pad(kb(r.wire), 14)}${pad(kb(r.raw), 12)}${r.inFlight}` +
          `   (runs: ${r.all.join(', ')} ms)`,
      );
    }
  }
  console.log(
    `\nThe tap on "${WELCOME_TEXT}" ${READING_MS / 1000} s after it showed, until "${SIGN_IN_TEXT}" (medians)`,
  );
  for (const condition of CONDITIONS) {
    const app = results[condition.key].app;
    if (app.tapMs !== null)
      console.log(`  ${pad(condition.label, 36)}${ms(app.tapMs)}   (runs: ${app.taps.join(', ')} ms)`);
  }
  if (revisit) {
    console.log(
      `  ${pad('app, revisit, slow 4G + 4× CPU', 36)}${pad(revisit.requests, 11)}${pad(kb(revisit.wire), 14)}${pad(kb(revisit.raw), 12)}` +
        `${revisit.inFlight}   text ${ms(revisit.textMs)}; ${revisit.fromNetwork} asked the server, ${revisit.notModified} × 304`,
    );
  }

  console.log('\nHeaders');
  console.log(
    `  index.html: Content-Encoding ${checks.htmlEncoding}; Cache-Control ${checks.htmlCache}; ETag ${checks.htmlEtag}`,
  );
  console.log(`  JS files:   ${checks.js}`);
  console.log(`  a lazy JS file, asked directly: ${checks.lazy}`);
  console.log(`  index.html asked again: ${checks.revalidated}`);
  console.log(`  fonts:      Cache-Control ${checks.fontCache}`);

  printSplit(split);
}

function printSplit(split) {
  const startGroups = new Map(split.groups);
  // Libraries with no characters in the start files are dropped, so an empty list prints as
  // `none`.
  const watched = WATCHED.map((name) => [name, startGroups.get(name) ?? 0]).filter(([, n]) => n > 0);
  console.log('\nJS files of the export (start = loaded before the text)');
  console.log(`  ${pad('', 6)}${pad('raw', 12)}${pad('gzip', 12)}${pad('brotli', 12)}file`);
  for (const f of split.files) {
    console.log(
      `  ${pad(f.start ? 'start' : '', 6)}${pad(kb(f.raw), 12)}${pad(kb(f.gzip), 12)}${pad(kb(f.brotli), 12)}${f.name}`,
    );
    // What makes a bigger file big.
    if (f.raw >= 20_000 && f.parts) {
      console.log(
        `${pad('', 44)}${f.parts
          .slice(0, 5)
          .map(([name, n]) => `${name} ${kb(n)}`)
          .join(', ')}`,
      );
    }
  }
  const total = split.files.reduce(
    (t, f) => ({ raw: t.raw + f.raw, gzip: t.gzip + f.gzip, brotli: t.brotli + f.brotli }),
    {
      raw: 0,
      gzip: 0,
      brotli: 0,
    },
  );
  console.log(
    `  ${pad('all', 6)}${pad(kb(total.raw), 12)}${pad(kb(total.gzip), 12)}${pad(kb(total.brotli), 12)}${split.files.length} file(s)`,
  );

  console.log('\nBiggest parts of the start JS (raw, from the source maps)');
  for (const [name, n] of split.groups.slice(0, 20)) console.log(`  ${pad(kb(n), 12)}${name}`);
  console.log(
    `\nWatched libraries in the start JS: ${watched.length ? watched.map(([n, s]) => `${n} ${kb(s)}`).join(', ') : 'none'}`,
  );
}

/** The requests of the median run, as they went, beside the moment its scripts had run and the text showed. */
function printTimeline(appRuns, label) {
  const sorted = [...appRuns].sort((a, b) => a.textMs - b.textMs);
  // A timeline needs one real load, so with an even count this takes the upper of the middle two,
  // where `median` would average them.
  const run = sorted[Math.floor(sorted.length / 2)];
  console.log(`\nTimeline of the median load, ${label} (ms from the navigation's start)`);
  for (const r of run.timeline.sort((a, b) => a.start - b.start)) {
    const end = r.end === null ? 'open' : Math.round(r.end);
    console.log(
      `  ${pad(Math.round(r.start), 7)}→ ${pad(end, 8)}${pad(kb(r.wire), 11)}${r.path.split('/').pop() || '/'}`,
    );
  }
  if (run.scriptsRunMs !== null)
    console.log(`  ${pad(Math.round(run.scriptsRunMs), 17)}scripts have run (DOMContentLoaded)`);
  console.log(`  ${pad(Math.round(run.insertedMs), 17)}"${WELCOME_TEXT}" in the document`);
  console.log(`  ${pad(Math.round(run.textMs), 17)}"${WELCOME_TEXT}" shown`);
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const args = parseArgs(process.argv.slice(2));
  // Without an index.html from an earlier export, --reuse has nothing to measure and a fresh
  // export is made after all.
  if (!args.reuse || !existsSync(join(WEB_DIR, 'index.html'))) await exportBuild();
  if (args.splitOnly) {
    const html = readFileSync(join(WEB_DIR, 'index.html'), 'utf8');
    // No page is loaded in this mode, so the start set is read from the script tags that have a
    // `src`, plus the inlined ones. It returns before the server and the browser are started.
    const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
    return printSplit(bundleSplit(new Set([...scripts, ...inlinedScripts()])));
  }
  writeTrivialPage();
  const server = await startBenchServer();
  // Anything not on this machine is refused (e2e/lib/browser.mjs); a load that asked for it fails the bench.
  const browser = await launchBrowser();
  const appUrl = `${server.url}/`;
  const inlined = inlinedScripts();
  const trivialUrl = `${server.url}/${TRIVIAL_PAGE}`;
  const direct = await serverChecks(server.url);
  const runs = Object.fromEntries(CONDITIONS.map((c) => [c.key, { app: [], trivial: [] }]));
  const revisits = [];
  try {
    for (const condition of CONDITIONS) {
      process.stdout.write(`Measuring ${condition.label}: `);
      for (let i = 0; i < args.runs; i++) {
        // App and trivial page alternate, so a slow moment of the machine touches both alike.
        for (const [kind, url] of [
          ['app', appUrl],
          ['trivial', trivialUrl],
        ]) {
          // A new context per load has an empty cache, which is what makes the load cold.
          const context = await newContext(browser);
          try {
            const scripts = kind === 'app' ? inlined : [];
            runs[condition.key][kind].push(await load(context, url, condition, scripts, { tap: kind === 'app' }));
            // The revisit shares the context of the load before it and must run before that
            // context closes, or it would be cold too. It follows the tap, so the cache may also
            // hold what the sign-in screen fetched.
            if (kind === 'app' && condition.network) revisits.push(await load(context, url, condition, scripts));
            expectStayedLocal(context);
          } finally {
            await context.close();
          }
          process.stdout.write('.');
        }
      }
      process.stdout.write('\n');
    }
  } finally {
    await browser.close();
    await server.stop();
  }

  const results = Object.fromEntries(
    CONDITIONS.map((c) => [c.key, { app: summarise(runs[c.key].app), trivial: summarise(runs[c.key].trivial) }]),
  );
  // The lists of scripts, fonts and wasm, and the headers, come from the first unthrottled app
  // load, while the figures printed beside them are medians over the runs.
  const startRun = runs.unthrottled.app[0];
  const split = bundleSplit(new Set(startRun.jsFiles));
  const checks = { ...headerChecks(startRun), ...direct };
  const revisit = revisits.length ? summarise(revisits) : null;
  print({ results, split, checks, startRun, revisit });
  if (args.timeline) for (const condition of CONDITIONS) printTimeline(runs[condition.key].app, condition.label);

  if (args.json) {
    // The JSON leaves out each file's path and its breakdown by part, and holds up to 40 start
    // groups where the printed list stops at 20.
    const out = {
      results,
      revisit,
      checks,
      files: split.files.map(({ name, start, raw, gzip, brotli }) => ({ name, start, raw, gzip, brotli })),
      startGroups: split.groups.slice(0, 40),
      startFonts: startRun.fonts.map((r) => ({ url: new URL(r.url).pathname, wire: r.wire })),
    };
    writeFileSync(args.json, `${JSON.stringify(out, null, 2)}\n`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
