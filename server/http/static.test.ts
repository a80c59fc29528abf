/** The web build over HTTP: encodings by Accept-Encoding, caching, ETags and 304s, misses. */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startTestServer, tempDir, type TestServer } from '../testing/harness';
import { acceptedEncodings } from './static';

const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const JS = Buffer.from('console.log("the app");\n'.repeat(50));

let server: TestServer;
let web: string;

function write(relative: string, bytes: Buffer | string, mtime?: Date) {
  const file = path.join(web, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  if (mtime) fs.utimesSync(file, mtime, mtime);
}

beforeAll(async () => {
  web = tempDir();
  write('index.html', '<!DOCTYPE html><div id="root"></div>');
  write(BUNDLE, JS);
  write(`${BUNDLE}.br`, brotliCompressSync(JS));
  write(`${BUNDLE}.gz`, gzipSync(JS));
  // A twin left from an older export must never stand in for the newer file.
  write('stale.js', 'new();', new Date(2030, 0, 1));
  write('stale.js.br', brotliCompressSync('old();'), new Date(2020, 0, 1));
  fs.writeFileSync(path.join(path.dirname(web), 'secret.txt'), 'not for the web');
  server = await startTestServer({ webDir: web });
});
afterAll(() => server.close());

/** A raw request (no automatic decoding), as a browser sends it. */
function get(urlPath: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = http.request(`${server.url}${urlPath}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('encodings', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['', undefined],
    ['identity', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    const res = await get(BUNDLE, accept ? { 'Accept-Encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const decoded =
      encoding === 'br' ? brotliDecompressSync(res.body) : encoding === 'gzip' ? gunzipSync(res.body) : res.body;
    expect(decoded.equals(JS)).toBe(true);
  });

  it('ignores a twin older than its file', async () => {
    const res = await get('/stale.js', { 'Accept-Encoding': 'br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe('new();');
  });

  it('reads q-values and the wildcard', () => {
    expect([...acceptedEncodings('br;q=0.5, gzip;q=0, deflate')].sort()).toEqual(['br', 'deflate']);
    expect([...acceptedEncodings(['gzip', 'br;q=0.001'])].sort()).toEqual(['br', 'gzip']);
    expect([...acceptedEncodings(undefined)]).toEqual([]);
  });
});

describe('caching', () => {
  it('revalidates index.html and app routes with an ETag, answering 304 while it is unchanged', async () => {
    const first = await get('/', { 'Accept-Encoding': 'br' });
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers.vary).toBeUndefined(); // no twins: one representation
    const tag = first.headers.etag!;
    expect(tag).toMatch(/^"[\w-]+"$/);
    expect((await get('/conversation')).headers.etag).toBe(tag);

    const again = await get('/university', { 'If-None-Match': `"other", W/${tag}` });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(tag);

    write('index.html', '<!DOCTYPE html><div id="root"></div><!-- a new export -->');
    const changed = await get('/', { 'If-None-Match': tag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
  });

  it('gives each encoding of a file its own ETag', async () => {
    const br = await get(BUNDLE, { 'Accept-Encoding': 'br' });
    const plain = await get(BUNDLE);
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    expect((await get(BUNDLE, { 'Accept-Encoding': 'br', 'If-None-Match': br.headers.etag! })).status).toBe(304);
    expect((await get(BUNDLE, { 'If-None-Match': br.headers.etag! })).status).toBe(200);
  });

  it('answers HEAD with the headers only', async () => {
    const res = await get(BUNDLE, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(res.status).toBe(200);
    expect(Number(res.headers['content-length'])).toBe(gzipSync(JS).length);
    expect(res.body.length).toBe(0);
  });
});

describe('misses', () => {
  it('answers 404 for a missing bundle, asset or other file, not the app page', async () => {
    for (const missing of [
      '/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js',
      '/assets/x',
      '/favicon.ico',
    ]) {
      expect((await get(missing)).status).toBe(404);
    }
  });

  it('never serves a file outside the build', async () => {
    for (const escape of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%2e%2e%5csecret.txt']) {
      const res = await get(escape);
      expect(res.body.toString()).not.toContain('not for the web');
    }
  });

  it('says how to build when there is no web build', async () => {
    const bare = await startTestServer({ webDir: null });
    try {
      const missing = await fetch(`${bare.url}/`);
      expect(missing.status).toBe(404);
      expect(await missing.text()).toContain('npm start');
    } finally {
      await bare.close();
    }
  });
});
