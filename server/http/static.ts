/**
 * The exported web build as files: the brotli or gzip twin written beside a file at export when
 * the browser takes it, a year of caching for files whose name carries their content hash, and
 * ETags everywhere else (index.html is asked again on every load and answered 304 when unchanged).
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.lottie': 'application/zip',
  '.txt': 'text/plain; charset=utf-8',
};

/** Encodings the export writes, by preference, with the suffix of their twin file. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Metro's names: `index-<32 hex>.js` for bundles, `name.<32 hex>.png` for assets. */
export function isHashedName(file: string): boolean {
  return /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/.test(path.basename(file));
}

/**
 * A miss here is a missing file, never an app route: the export's folders, and any name with an
 * extension (the app's routes have none; a browser asks for /favicon.ico on its own).
 */
const FILE_PATHS = /^\/(_expo|assets)\/|\.[A-Za-z0-9]+$/;

/** Encodings the request accepts (q > 0), from its Accept-Encoding header. */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let star = false;
  const refused = new Set<string>();
  for (const part of text.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    if (token === '*') star = weight > 0;
    else if (weight > 0) accepted.add(token);
    else refused.add(token);
  }
  if (star) for (const { name } of ENCODINGS) if (!refused.has(name)) accepted.add(name);
  return accepted;
}

/** Whether If-None-Match names this tag (weak comparison, as for GET). */
function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(tag));
}

interface Variant {
  file: string;
  size: number;
  encoding: string | null;
  tag: string;
}

/** Content hashes by file, kept while the file's size and time stay the same. */
const digests = new Map<string, { size: number; mtimeMs: number; digest: string }>();

function digestOf(file: string, stat: fs.Stats): string {
  const known = digests.get(file);
  if (known && known.size === stat.size && known.mtimeMs === stat.mtimeMs) return known.digest;
  const digest = createHash('sha256').update(fs.readFileSync(file)).digest('base64url').slice(0, 27);
  digests.set(file, { size: stat.size, mtimeMs: stat.mtimeMs, digest });
  return digest;
}

function statFile(file: string): fs.Stats | null {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

/** The twin to send for these accepted encodings, or the file itself. A twin older than its file is stale. */
function chooseVariant(file: string, stat: fs.Stats, accepted: Set<string>): { variant: Variant; hasTwins: boolean } {
  const digest = digestOf(file, stat);
  let hasTwins = false;
  let chosen: Variant | null = null;
  for (const { name, suffix } of ENCODINGS) {
    const twin = statFile(file + suffix);
    if (!twin || twin.mtimeMs < stat.mtimeMs) continue;
    hasTwins = true;
    if (!chosen && accepted.has(name)) {
      chosen = { file: file + suffix, size: twin.size, encoding: name, tag: `"${digest}-${name}"` };
    }
  }
  return { variant: chosen ?? { file, size: stat.size, encoding: null, tag: `"${digest}"` }, hasTwins };
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** Answers GETs and HEADs for the web build in `root`; any path that is no file of it gets index.html. */
export function serveWebBuild(root: string | null) {
  return (req: IncomingMessage, res: ServerResponse, url: URL): void => serveFile(root, req, res, url);
}

function serveFile(root: string | null, req: IncomingMessage, res: ServerResponse, url: URL): void {
  const index = root ? path.join(root, 'index.html') : null;
  const indexStat = index ? statFile(index) : null;
  if (!root || !index || !indexStat) {
    sendText(res, 404, 'The web build is missing: run "npm start" to build and serve it.');
    return;
  }
  let relative: string;
  try {
    relative = decodeURIComponent(url.pathname);
  } catch {
    relative = '/';
  }
  let file = index;
  let stat = indexStat;
  const candidate = path.resolve(root, `.${path.posix.normalize(relative)}`);
  const candidateStat = candidate.startsWith(path.resolve(root) + path.sep) ? statFile(candidate) : null;
  if (candidateStat) {
    file = candidate;
    stat = candidateStat;
  } else if (FILE_PATHS.test(url.pathname)) {
    // E.g. a bundle of another build (a page loaded before a new export): the app's page in its
    // place would fail as a script, and costs the whole page; a 404 fails as a load.
    sendText(res, 404, 'No such file in the web build.');
    return;
  }

  const { variant, hasTwins } = chooseVariant(file, stat, acceptedEncodings(req.headers['accept-encoding']));
  const headers: Record<string, string | number> = {
    'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': file !== index && isHashedName(file) ? IMMUTABLE : REVALIDATE,
    ETag: variant.tag,
  };
  if (hasTwins) headers.Vary = 'Accept-Encoding';
  if (variant.encoding) headers['Content-Encoding'] = variant.encoding;

  if (matchesTag(req.headers['if-none-match'], variant.tag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  headers['Content-Length'] = variant.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // Read as the client takes it, so a client that does not read holds no more than a chunk.
  pipeline(fs.createReadStream(variant.file), res).catch(() => undefined);
}
