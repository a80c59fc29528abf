/**
 * The HTTP API (see src/cloud/local/PROTOCOL.md) as one route table, and the web build for
 * every other path. Each route says what it needs of the caller (see router.ts); the handlers
 * below it only parse, call the layer that does the work and answer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import type { PhoneAuth } from '../auth/auth';
import type { Callers } from '../auth/identity';
import type { Outbox } from '../auth/sender';
import { invalidArgument, notFound, permissionDenied, resourceExhausted, unauthenticated } from '../errors';
import { checkFilePath, checkUploadPath, MAX_UPLOAD_BYTES, type Files } from '../files/files';
import { discoverMatches } from '../functions/discover';
import type { Moderation } from '../functions/moderation';
import { parsePosition, reverseGeocode } from '../geocode/geocode';
import type { Access, Principal } from '../rules/access';
import { parseDocPath } from '../store/paths';
import { checkQuery } from '../store/query';
import type { Store } from '../store/store';
import type { Json } from '../store/values';
import { LEGAL_PATHS, legalPage, type LegalPath } from '../demo/legal';
import { playerPage } from '../demo/player';
import { MODERATION_PAGE_FILES, moderationPage, type ModerationPath } from '../moderation/page';
import {
  decodeSegments,
  isLoopback,
  isLoopbackHost,
  readBody,
  readJson,
  sendError,
  sendJson,
  sendJsonText,
  sendNoContent,
} from './io';
import type { RefusalLog } from './refusals';
import { createRouter, type Route, type RouteContext } from './router';
import { serveWebBuild } from './static';

export interface AppDeps {
  /** Whether the server takes traffic (`/health/ready`). */
  ready: () => boolean;
  refusals: RefusalLog;
  store: Store;
  auth: PhoneAuth;
  callers: Callers;
  access: Access;
  files: Files;
  moderation: Moderation;
  /** Base of photo download addresses (the moderation page may show them). */
  publicUrl: string;
  geocodingKey: string;
  /** Any 32-character key is taken (local development); otherwise only `geocodingKey`. */
  acceptAnyGeocodingKey: boolean;
  /** The development outbox, or null when none is kept (then its path is no route). */
  outbox: Outbox | null;
  /** Whether any client on this machine may read the outbox (demo mode); else only with the test admin token. */
  outboxOpenOnThisMachine: boolean;
  webDir: string | null;
  /** Whether the placeholder legal pages are served (demo mode: the app's settings then open them). */
  legalPages: boolean;
}

/**
 * The answer to one query at most; past it the query is refused (a listener pages instead).
 * Thousands of an account's conversations or matches fit.
 */
export const QUERY_ANSWER = { docs: 10_000, bytes: 4 * 1024 * 1024 };

/** Paths of the API: one that no route has is answered 404 here, never by the web build. */
const API_PATH = /^\/(auth|db|storage|functions)(\/|$)/;

type Callable = (who: Principal, data: unknown) => Json | Promise<Json>;

export function createApp(deps: AppDeps) {
  const { store, auth, callers, access, files } = deps;
  const functions = new Map<string, Callable>([
    ['discoverMatches', (who, data) => discoverMatches(store, who, data)],
    ['moderate', deps.moderation.call],
  ]);

  // ---------- sign-in ----------

  async function startPhoneSignIn({ req, res }: RouteContext) {
    const body = await readJson(req);
    const verificationId = await auth.start(body.phoneNumber, req.socket.remoteAddress ?? 'unknown');
    sendJson(res, 200, { verificationId });
  }

  async function confirmPhoneSignIn({ req, res }: RouteContext) {
    const body = await readJson(req);
    sendJson(res, 200, auth.confirm(body.verificationId, body.code));
  }

  function currentSession({ res, bearer, identity }: RouteContext) {
    // The test admin token is no account.
    const user = identity.caller && bearer ? auth.session(bearer) : null;
    if (!user) throw unauthenticated();
    sendJson(res, 200, { user });
  }

  /** Revokes the token it is given, if any; answers the same either way. */
  function signOut({ res, bearer }: RouteContext) {
    if (bearer) callers.signOut(bearer);
    sendNoContent(res);
  }

  // ---------- documents ----------

  function getDocument({ res, rest, identity }: RouteContext) {
    const snapshot = store.get(parseDocPath(decodeSegments(rest)).path);
    access.read(identity, snapshot);
    sendJson(res, 200, snapshot);
  }

  async function setDocument({ req, res, rest, identity }: RouteContext) {
    const doc = parseDocPath(decodeSegments(rest));
    const body = await readJson(req);
    await store.batch(() => store.set(doc.path, body.data, access.write(identity, 'set')));
    sendNoContent(res);
  }

  async function createDocument({ req, res, rest, identity }: RouteContext) {
    const doc = parseDocPath(decodeSegments(rest));
    const body = await readJson(req);
    await store.batch(() => store.create(doc.path, body.data, access.write(identity, 'create')));
    sendNoContent(res);
  }

  async function updateDocument({ req, res, rest, identity }: RouteContext) {
    const doc = parseDocPath(decodeSegments(rest));
    const body = await readJson(req);
    await store.batch(() => store.update(doc.path, body.fields, access.write(identity, 'update')));
    sendNoContent(res);
  }

  async function deleteDocument({ res, rest, identity }: RouteContext) {
    const doc = parseDocPath(decodeSegments(rest));
    await store.batch(() => store.delete(doc.path, access.write(identity, 'delete')));
    sendNoContent(res);
  }

  async function addDocument({ req, res, rest, identity }: RouteContext) {
    const collection = decodeSegments(rest);
    const body = await readJson(req);
    const id = await store.batch(() => store.add(collection, body.data, access.write(identity, 'set')));
    sendJson(res, 200, { id });
  }

  async function runQuery({ req, res, identity }: RouteContext) {
    const spec = checkQuery(await readJson(req));
    access.query(identity, spec);
    const page = store.queryPage(spec, null, QUERY_ANSWER);
    if (page.next) {
      throw resourceExhausted(
        `The answer holds more than ${QUERY_ANSWER.docs} documents or ${QUERY_ANSWER.bytes} bytes; narrow the query.`,
      );
    }
    // The documents go out as stored, not parsed and serialized again.
    const docs = page.docs.map(
      (doc) => `{"id":${JSON.stringify(doc.id)},"path":${JSON.stringify(doc.path)},"exists":true,"data":${doc.text}}`,
    );
    sendJsonText(res, 200, `{"docs":[${docs.join(',')}]}`);
  }

  // ---------- files ----------

  // Per folder, one upload at a time checks the quota and stores: two at once would both find room.
  const storing = new Map<string, Promise<unknown>>();
  function oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
    const run = (storing.get(key) ?? Promise.resolve()).then(work);
    const settled = run.catch(() => undefined);
    storing.set(key, settled);
    void settled.then(() => storing.get(key) === settled && storing.delete(key));
    return run;
  }

  async function upload({ req, res, rest, identity }: RouteContext) {
    const filePath = checkUploadPath(decodeSegments(rest));
    // Who may write (and whether the quota has room) is checked before 10 MB are taken from them,
    // and again once they are here, as another upload may have used the room meanwhile.
    access.file(identity, 'write', filePath);
    const bytes = await readBody(req, MAX_UPLOAD_BYTES);
    await oneAtATime(filePath.slice(0, filePath.lastIndexOf('/')), async () => {
      access.file(identity, 'write', filePath);
      // Answered only once the file and its folder are synced to disk.
      await files.store(filePath, bytes);
    });
    sendJson(res, 200, { path: filePath });
  }

  function downloadUrl({ res, rest, identity }: RouteContext) {
    const filePath = checkFilePath(decodeSegments(rest));
    access.file(identity, 'read', filePath);
    sendJson(res, 200, { url: files.urlOf(filePath) });
  }

  async function download({ req, res, url, rest }: RouteContext) {
    const file = await files.open(decodeSegments(rest), url.searchParams.get('token'));
    res.writeHead(200, {
      'Content-Type': file.contentType,
      'Content-Length': file.size,
      'Cache-Control': 'private, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      file.stream.destroy();
      res.end();
      return;
    }
    // Read as the client takes it; a broken download ends the read too.
    await pipeline(file.stream, res).catch(() => undefined);
  }

  // ---------- functions, geocoding, development ----------

  async function callFunction({ req, res, rest, identity }: RouteContext) {
    const body = await readJson(req);
    const callable = functions.get(rest);
    if (!callable) throw notFound(`No function "${rest}"`);
    sendJson(res, 200, { data: await callable(identity, body.data) });
  }

  function geocode({ res, url, rest }: RouteContext) {
    const key = url.searchParams.get('key');
    const keyOk =
      key !== null && (key === deps.geocodingKey || (deps.acceptAnyGeocodingKey && /^[A-Za-z0-9]{32}$/.test(key)));
    if (!keyOk) throw permissionDenied('A valid key is required.');
    const m = /^([^/]+)\.json$/.exec(rest);
    const position = m ? parsePosition(decodeSegments(m[1])) : null;
    if (!position) throw invalidArgument('The position is "{latitude},{longitude}" in degrees.');
    sendJson(res, 200, reverseGeocode(position[0], position[1]));
  }

  function sendPage(res: ServerResponse, html: string) {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(html) });
    res.end(html);
  }

  function player({ res }: RouteContext) {
    sendPage(res, playerPage());
  }

  const moderationFile = moderationPage(deps.publicUrl);
  function moderationRoute(path: ModerationPath): Route {
    return {
      method: 'GET',
      path,
      auth: 'none',
      handle: ({ res }) => {
        const file = moderationFile(path);
        res.writeHead(200, { ...file.headers, 'Content-Length': file.body.length });
        res.end(file.body);
      },
    };
  }

  function legalRoute(path: LegalPath): Route {
    return { method: 'GET', path, auth: 'none', handle: ({ res }) => sendPage(res, legalPage(path)) };
  }

  function showOutbox({ req, res, bearer }: RouteContext) {
    // Never for a web page of another site open in this machine's browser, whatever the answer.
    res.removeHeader('Access-Control-Allow-Origin');
    // The server listens on every interface; sign-in codes are for this machine's eyes only. A
    // page of another site whose name was pointed at this machine (DNS rebinding) still sends
    // its own name as the Host, so only loopback names are answered.
    if (!isLoopback(req.socket.remoteAddress) || !isLoopbackHost(req.headers.host))
      throw permissionDenied('The outbox is only shown on this machine.');
    if (!deps.outboxOpenOnThisMachine && !callers.isTestAdmin(bearer))
      throw permissionDenied('The outbox is shown with the test admin token only.');
    sendJson(res, 200, deps.outbox!.entries);
  }

  /** Live: the process answers. */
  function health({ res }: RouteContext) {
    sendJson(res, 200, { ok: true });
  }

  /** Ready: it takes traffic (warmed up, not shutting down); a load balancer sends none while 503. */
  function readiness({ res }: RouteContext) {
    const ready = deps.ready();
    sendJson(res, ready ? 200 : 503, { ready });
  }

  // auth (router.ts): 'none' takes no caller, 'optional' leaves the caller to the access rules,
  // 'required' needs a session or the test admin token.
  const routes: Route[] = [
    { method: 'GET', path: '/health', auth: 'none', handle: health },
    { method: 'GET', path: '/health/live', auth: 'none', handle: health },
    { method: 'GET', path: '/health/ready', auth: 'none', handle: readiness },
    { method: 'POST', path: '/auth/phone/start', auth: 'none', handle: startPhoneSignIn },
    { method: 'POST', path: '/auth/phone/confirm', auth: 'none', handle: confirmPhoneSignIn },
    { method: 'GET', path: '/auth/session', auth: 'required', handle: currentSession },
    { method: 'POST', path: '/auth/signout', auth: 'none', handle: signOut },
    { method: 'GET', path: '/db/docs/*', auth: 'optional', handle: getDocument },
    { method: 'PUT', path: '/db/docs/*', auth: 'optional', handle: setDocument },
    { method: 'POST', path: '/db/docs/*', auth: 'optional', handle: createDocument },
    { method: 'PATCH', path: '/db/docs/*', auth: 'optional', handle: updateDocument },
    { method: 'DELETE', path: '/db/docs/*', auth: 'optional', handle: deleteDocument },
    { method: 'POST', path: '/db/collections/*', auth: 'optional', handle: addDocument },
    { method: 'POST', path: '/db/query', auth: 'optional', handle: runQuery },
    { method: ['PUT', 'POST'], path: '/storage/o/*', auth: 'required', handle: upload },
    { method: 'GET', path: '/storage/url/*', auth: 'required', handle: downloadUrl },
    { method: 'GET', path: '/files/*', auth: 'none', handle: download }, // the address's token is the key
    { method: 'POST', path: '/functions/*', auth: 'required', handle: callFunction },
    { method: 'GET', path: '/search/2/reverseGeocode/*', auth: 'none', handle: geocode }, // an API key
    { method: 'GET', path: '/player', auth: 'none', handle: player },
    // The moderation page signs in as the app does; what it shows comes from `moderate`, for moderators only.
    ...MODERATION_PAGE_FILES.map(moderationRoute),
    ...(deps.legalPages ? LEGAL_PATHS.map(legalRoute) : []),
    // This machine only; without demo mode the test admin token (see showOutbox).
    ...(deps.outbox ? ([{ method: 'GET', path: '/dev/outbox', auth: 'none', handle: showOutbox }] as const) : []),
  ];

  const route = createRouter(routes, callers, (error, req, identity) =>
    deps.refusals.note(`${error.status} ${error.code}`, error.message, {
      address: req.socket.remoteAddress,
      uid: identity?.caller?.uid,
    }),
  );
  const serveStatic = serveWebBuild(deps.webDir);

  /**
   * An answer leaves only once everything committed before it is on disk: a write is never
   * acknowledged, nor data shown, that a crash could take back (see store/durability.ts). When the
   * disk fails the answer is not given at all: the connection is cut.
   */
  function answerWhenDurable(res: ServerResponse): void {
    const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
    res.end = ((...args: unknown[]) => {
      const mark = store.mark();
      if (store.isDurable(mark)) return end(...args);
      store.durable(mark).then(
        () => end(...args),
        () => res.destroy(),
      );
      return res;
    }) as ServerResponse['end'];
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    answerWhenDurable(res);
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
      if (await route(req, res, url)) return;
      if (!API_PATH.test(url.pathname) && (req.method === 'GET' || req.method === 'HEAD')) {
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

  return { handle };
}
