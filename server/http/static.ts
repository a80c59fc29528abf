/** The exported web build: its files, and `index.html` for every other path (the app's own routes). */
import type { IncomingMessage, ServerResponse } from 'node:http';
import fs from 'node:fs';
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

export function serveWebBuild(root: string | null) {
  return function serve(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const index = root ? path.join(root, 'index.html') : null;
    if (!root || !index || !fs.existsSync(index)) {
      const text = 'The web build is missing: run "npm start" to build and serve it.';
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(text);
      return;
    }
    let file = index;
    let relative: string;
    try {
      relative = decodeURIComponent(url.pathname);
    } catch {
      relative = '/';
    }
    const candidate = path.resolve(root, `.${path.posix.normalize(relative)}`);
    if (candidate.startsWith(path.resolve(root) + path.sep)) {
      try {
        if (fs.statSync(candidate).isFile()) file = candidate;
      } catch {
        // not a file of the build: the app's own route
      }
    }
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': fs.statSync(file).size,
      'Cache-Control': file === index ? 'no-cache' : 'public, max-age=3600',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // Read as the client takes it, so a client that does not read holds no more than a chunk.
    pipeline(fs.createReadStream(file), res).catch(() => undefined);
  };
}
