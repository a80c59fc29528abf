/** Routing of the HTTP API (see src/cloud/local/PROTOCOL.md) and the web build. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { PhoneAuth } from '../auth/auth';
import { hashToken } from '../auth/auth';
import type { OutboxEntry } from '../auth/sender';
import { ApiError, invalidArgument, notFound, permissionDenied, unauthenticated } from '../errors';
import { Files, MAX_UPLOAD_BYTES } from '../files/files';
import { discoverMatches } from '../functions/discover';
import { parsePosition, reverseGeocode } from '../geocode/geocode';
import { canQuery, canRead, canWrite, type WriteKind } from '../rules/rules';
import { parseDocPath } from '../store/paths';
import type { Authorize, Store } from '../store/store';
import { checkQuery } from '../store/store';
import type { JsonMap } from '../store/values';
import type { Identity, LiveHub } from './live';
import { readBody, readJson, sendError, sendJson, sendNoContent } from './io';
import { playerPage } from '../demo/player';

export interface AppDeps {
  store: Store;
  auth: PhoneAuth;
  files: Files;
  live: () => LiveHub;
  testAdminToken: string | null;
  geocodingKey: string;
  /** Any 32-character key is taken (local development); otherwise only `geocodingKey`. */
  acceptAnyGeocodingKey: boolean;
  outbox: OutboxEntry[] | null;
  /** The outbox is shown to this machine without a token (demo mode); else only to the test admin token. */
  outboxOpen: boolean;
  webDir: string | null;
}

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

function bearerOf(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer (.+)$/.exec(header.trim());
  return m ? m[1] : '';
}

/** Whether a client address is this machine (IPv4, IPv6 or IPv4-mapped IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

function decodeSegments(rest: string): string {
  try {
    return rest
      .split('/')
      .map((s) => decodeURIComponent(s))
      .join('/');
  } catch {
    throw invalidArgument('Bad percent-encoding in the path');
  }
}

export function createApp(deps: AppDeps) {
  const { store, auth, files } = deps;
  const lookup = (p: string) => store.get(p).data;

  /** Who is calling: the admin token, a session, or nobody. A bad token is refused. */
  function identify(token: unknown): Identity {
    if (token === null || token === undefined) return { caller: null, admin: false, tokenHash: null };
    if (typeof token !== 'string' || token.length === 0 || token.length > 512)
      throw unauthenticated('Bad session token.');
    if (deps.testAdminToken) {
      const a = Buffer.from(token);
      const b = Buffer.from(deps.testAdminToken);
      if (a.length === b.length && timingSafeEqual(a, b)) return { caller: null, admin: true, tokenHash: null };
    }
    const user = auth.session(token);
    if (!user) throw unauthenticated('The session has ended. Sign in again.');
    return { caller: { uid: user.uid }, admin: false, tokenHash: hashToken(token) };
  }

  function guard(id: Identity, docPath: string, kind: (before: JsonMap | undefined) => WriteKind): Authorize {
    return (before, after) => {
      if (id.admin) return;
      if (!canWrite(id.caller, kind(before), docPath, before, after, lookup)) throw permissionDenied();
    };
  }

  async function handleDocs(req: IncomingMessage, res: ServerResponse, id: Identity, rest: string): Promise<void> {
    const doc = parseDocPath(decodeSegments(rest));
    switch (req.method) {
      case 'GET': {
        const snap = store.get(doc.path);
        if (!id.admin && !canRead(id.caller, doc.path, snap.data, lookup)) throw permissionDenied();
        sendJson(res, 200, snap);
        return;
      }
      case 'PUT': {
        const body = await readJson(req);
        store.set(
          doc.path,
          body.data,
          guard(id, doc.path, (before) => (before ? 'update' : 'create')),
        );
        sendNoContent(res);
        return;
      }
      case 'PATCH': {
        const body = await readJson(req);
        store.update(
          doc.path,
          body.fields,
          guard(id, doc.path, () => 'update'),
        );
        sendNoContent(res);
        return;
      }
      case 'DELETE':
        store.delete(
          doc.path,
          guard(id, doc.path, () => 'delete'),
        );
        sendNoContent(res);
        return;
      default:
        throw new ApiError(405, 'invalid-argument', 'Method not allowed');
    }
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const p = url.pathname;
    const method = req.method ?? 'GET';

    if (p === '/health') {
      sendJson(res, 200, { ok: true });
      return true;
    }
    if (p === '/auth/phone/start' && method === 'POST') {
      const body = await readJson(req);
      const verificationId = await auth.start(body.phoneNumber, req.socket.remoteAddress ?? 'unknown');
      sendJson(res, 200, { verificationId });
      return true;
    }
    if (p === '/auth/phone/confirm' && method === 'POST') {
      const body = await readJson(req);
      sendJson(res, 200, auth.confirm(body.verificationId, body.code));
      return true;
    }
    if (p === '/auth/signout' && method === 'POST') {
      const token = bearerOf(req);
      if (token) {
        auth.signOut(token);
        deps.live().dropSession(hashToken(token));
      }
      sendNoContent(res);
      return true;
    }
    if (p === '/dev/outbox' && method === 'GET' && deps.outbox) {
      // The server listens on every interface; sign-in codes are for this machine's eyes only.
      if (!isLoopback(req.socket.remoteAddress)) throw permissionDenied('The outbox is only shown on this machine.');
      if (!deps.outboxOpen && !identify(bearerOf(req)).admin)
        throw permissionDenied('The outbox needs the test token.');
      // Nor to a web page of another site open in this machine's browser.
      res.removeHeader('Access-Control-Allow-Origin');
      sendJson(res, 200, deps.outbox);
      return true;
    }
    if (p === '/player' && method === 'GET') {
      const html = playerPage();
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(html) });
      res.end(html);
      return true;
    }
    if (p.startsWith('/search/2/reverseGeocode/') && method === 'GET') {
      const key = url.searchParams.get('key');
      const keyOk =
        key !== null && (key === deps.geocodingKey || (deps.acceptAnyGeocodingKey && /^[A-Za-z0-9]{32}$/.test(key)));
      if (!keyOk) throw new ApiError(403, 'permission-denied', 'A valid key is required.');
      const m = /^\/search\/2\/reverseGeocode\/([^/]+)\.json$/.exec(p);
      const position = m ? parsePosition(decodeSegments(m[1])) : null;
      if (!position) throw invalidArgument('The position is "{latitude},{longitude}" in degrees.');
      sendJson(res, 200, reverseGeocode(position[0], position[1]));
      return true;
    }
    if (p.startsWith('/files/') && (method === 'GET' || method === 'HEAD')) {
      const file = files.read(decodeSegments(p.slice('/files/'.length)), url.searchParams.get('token'));
      res.writeHead(200, {
        'Content-Type': file.contentType,
        'Content-Length': file.bytes.length,
        'Cache-Control': 'private, max-age=86400',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(method === 'HEAD' ? undefined : file.bytes);
      return true;
    }

    const isApi = /^\/(auth|db|storage|functions)(\/|$)/.test(p);
    if (!isApi) return false;
    const id = identify(bearerOf(req));

    if (p === '/auth/session' && method === 'GET') {
      if (!id.caller) throw unauthenticated();
      const user = auth.session(bearerOf(req)!);
      sendJson(res, 200, { user });
      return true;
    }
    if (p.startsWith('/db/docs/')) {
      await handleDocs(req, res, id, p.slice('/db/docs/'.length));
      return true;
    }
    if (p.startsWith('/db/collections/') && method === 'POST') {
      const collection = decodeSegments(p.slice('/db/collections/'.length));
      const body = await readJson(req);
      const newId = store.add(collection, body.data, (before, after) => {
        if (id.admin) return;
        // The path of the new document is only known inside add; rules look at its collection.
        if (!canWrite(id.caller, 'create', `${collection}/new`, before, after, lookup)) throw permissionDenied();
      });
      sendJson(res, 200, { id: newId });
      return true;
    }
    if (p === '/db/query' && method === 'POST') {
      const spec = checkQuery(await readJson(req));
      if (!id.admin && !canQuery(id.caller, spec, lookup)) throw permissionDenied();
      sendJson(res, 200, { docs: store.query(spec) });
      return true;
    }
    if (p.startsWith('/storage/o/') && (method === 'PUT' || method === 'POST')) {
      const filePath = decodeSegments(p.slice('/storage/o/'.length));
      // Check who may write before taking 10 MB from them.
      files.checkUpload(id.caller, id.admin, filePath);
      const bytes = await readBody(req, MAX_UPLOAD_BYTES);
      sendJson(res, 200, { path: files.upload(id.caller, id.admin, filePath, bytes) });
      return true;
    }
    if (p.startsWith('/storage/url/') && method === 'GET') {
      sendJson(res, 200, {
        url: files.downloadUrl(id.caller, id.admin, decodeSegments(p.slice('/storage/url/'.length))),
      });
      return true;
    }
    if (p.startsWith('/functions/') && method === 'POST') {
      const name = p.slice('/functions/'.length);
      const body = await readJson(req);
      if (name === 'discoverMatches') {
        sendJson(res, 200, { data: discoverMatches(store, id.caller, id.admin, body.data) });
        return true;
      }
      throw notFound(`No function "${name}"`);
    }
    throw notFound(`No such call: ${method} ${p}`);
  }

  function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const root = deps.webDir;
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
    const bytes = fs.readFileSync(file);
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': bytes.length,
      'Cache-Control': file === index ? 'no-cache' : 'public, max-age=3600',
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Bearer tokens, not cookies, carry sessions, so any origin may call (the dev server runs elsewhere).
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
    try {
      if (req.method === 'OPTIONS') {
        res.setHeader('Access-Control-Max-Age', '600');
        sendNoContent(res);
        return;
      }
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (await handleApi(req, res, url)) return;
      if (req.method === 'GET' || req.method === 'HEAD') {
        serveStatic(req, res, url);
        return;
      }
      throw notFound(`No such call: ${req.method} ${url.pathname}`);
    } catch (error) {
      // Let an unread body drain, so the client sees the answer rather than a broken pipe.
      req.resume();
      sendError(res, error);
    }
  }

  return { handle, identify };
}
