// Exports the web build, takes the shared file of the lazy parts off the start (see below), and
// writes a brotli (.br) and a gzip (.gz) twin beside every file that compresses, so the server sends
// them without compressing on each request.
//
//   node scripts/export-web.mjs [outputDir]     (default dist)
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..');

/** Types that shrink; pictures and WOFF2 are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ico',
  '.wasm',
  '.ttf',
  '.otf',
]);
/** Below this a twin saves less than its request headers weigh. */
const MIN_BYTES = 512;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * `expo export --platform web` into `outputDir`; resolves with its exit code (1 when it was stopped:
 * a SIGINT or SIGTERM to this process goes on to the export, which then counts as failed). `env`:
 * settings added to this process's environment (the Firebase tier's EXPO_PUBLIC_* and its own
 * Metro cache).
 */
export function expoExport(outputDir, { sourceMaps = false, stdio = 'inherit', env = {} } = {}) {
  const args = ['export', '--platform', 'web', '--output-dir', outputDir, ...(sourceMaps ? ['--source-maps'] : [])];
  return new Promise((done) => {
    const expo = join(ROOT, 'node_modules', '.bin', 'expo');
    const child = spawn(expo, args, { cwd: ROOT, stdio, env: { ...process.env, ...env } });
    let stopped = false;
    const forward = (signal) => {
      stopped = true;
      child.kill(signal);
    };
    const signals = ['SIGINT', 'SIGTERM'];
    signals.forEach((signal) => process.on(signal, forward));
    const settle = (code) => {
      signals.forEach((signal) => process.off(signal, forward));
      done(stopped ? 1 : code);
    };
    child.once('error', () => settle(1));
    child.once('exit', (code, signal) => settle(code ?? (signal ? 1 : 0)));
  });
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes the twins of every compressible file under `dir` (old twins go first); gives how many files got them. */
export async function precompress(dir) {
  const files = filesUnder(dir).filter((file) => {
    if (file.endsWith('.br') || file.endsWith('.gz')) {
      rmSync(file);
      return false;
    }
    return COMPRESSIBLE.has(extname(file).toLowerCase()) && statSync(file).size >= MIN_BYTES;
  });
  let written = 0;
  // zlib's async calls run on the thread pool, so the files compress side by side.
  await Promise.all(
    files.map(async (file) => {
      const bytes = readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      // A twin that is not smaller would only cost the server a choice.
      if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
      if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
      written += 1;
    }),
  );
  return written;
}

/** `tags` at the end of the head of `html`. */
function addToHead(html, tags) {
  return html.replace(/\n?[ \t]*<\/head>/, `\n${tags.map((tag) => `    ${tag}\n`).join('')}  </head>`);
}

/**
 * Expo puts every module that two or more lazily loaded files share into one `__common` file and
 * has index.html load it at start, whether the start needs it or not (it never does: its modules
 * are in none of the files the start runs). This takes it out of index.html and names it in a meta
 * tag instead; src/platform/sharedChunk.web.ts loads it with the first lazy file. Gives its path,
 * or null when the export made none.
 */
export function deferSharedChunk(dir) {
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const tag = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>\s*/.exec(html);
  if (!tag) return null;
  const meta = `<meta name="mirtel-shared-chunk" content="${tag[1]}" />`;
  writeFileSync(indexFile, addToHead(html.replace(tag[0], ''), [meta]));
  return tag[1];
}

/**
 * Preloads in index.html for the welcome screen's type faces (src/ui/startFonts.json), so they come
 * alongside the script instead of after it has run. Throws when the export lacks one of them.
 */
export function preloadStartFonts(dir) {
  const names = JSON.parse(readFileSync(join(ROOT, 'src', 'ui', 'startFonts.json'), 'utf8'));
  const fonts = filesUnder(join(dir, 'assets')).filter((file) => file.endsWith('.woff2'));
  const links = names.map((name) => {
    const file = fonts.find((f) => basename(f).replace(/\.[0-9a-f]{32}\.woff2$/, '') === name);
    if (!file) throw new Error(`The web export has no font file "${name}" (src/ui/startFonts.json)`);
    const href = `/${relative(dir, file).split(sep).join('/')}`;
    return `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin />`;
  });
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  writeFileSync(indexFile, addToHead(html, links));
}

/**
 * The scripts index.html starts with, written into it: on a slow link each file costs one more
 * round trip before anything can run. As files they could be cached for a year, but the start
 * script changes with every build anyway (it names the lazy files by their hashes), and index.html
 * is revalidated by its ETag, so a reload of an unchanged build still costs one 304. `data-file`
 * keeps the file's path. A script that holds `</script` or `<!--` stays a file.
 */
export function inlineStartScripts(dir) {
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8').replace(
    /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g,
    (tag, src) => {
      const code = readFileSync(join(dir, src), 'utf8');
      if (/<\/script|<!--/i.test(code)) return tag;
      return `<script data-file="${src}">${code.replace(/\n\/\/# (sourceMappingURL|debugId)=.*$/gm, '')}</script>`;
    },
  );
  writeFileSync(indexFile, html);
}

/** The whole web export: Expo's, the start arranged (shared file, font preloads, scripts inline), then the twins. Resolves with the exit code. */
export async function exportWeb(outputDir = 'dist', options = {}) {
  const code = await expoExport(outputDir, options);
  if (code !== 0) return code;
  const dir = resolve(ROOT, outputDir);
  deferSharedChunk(dir);
  preloadStartFonts(dir);
  inlineStartScripts(dir);
  await precompress(dir);
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  process.exit(await exportWeb(process.argv[2] ?? 'dist'));
}
