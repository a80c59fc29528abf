/** Starts the embedded backend: store, sign-in, files, functions, live listeners, demo content. */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { LOCAL_GEOCODING_KEY } from '../common/localDefaults';
import { PhoneAuth } from './auth/auth';
import { Callers } from './auth/identity';
import { Moderators } from './auth/moderators';
import type { OtpLimits, SessionLimits } from './auth/otp';
import { ConsoleSender, Outbox, type OutboxEntry, type SmsSender } from './auth/sender';
import { startDemo, type Demo, type DemoLimits } from './demo/demo';
import { loadCities } from './geocode/geocode';
import { Files } from './files/files';
import { watchSwipes } from './functions/matchmaker';
import { Moderation } from './functions/moderation';
import { createApp } from './http/app';
import { addressKey } from './http/io';
import { LiveHub, LIVE_DEFAULTS } from './http/live';
import { Refusals } from './http/refusals';
import { Access } from './rules/access';
import type { CommitMode } from './store/database';
import { Store } from './store/store';

/** What one client may hold of the server: connections, time to send a request, unread answers. */
export interface ServerLimits {
  /** Open connections (HTTP and WebSocket) of one client address; IPv6 addresses count by their /64. */
  connectionsPerAddress: number;
  /** Time to send the headers of a request (also for a connection that sends nothing). */
  headersTimeoutMs: number;
  /** Time to send a whole request, body included (an upload of 10 MB on a slow line). */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may sit idle between requests. */
  keepAliveTimeoutMs: number;
  /** How often WebSocket peers are pinged; one that misses a ping is dropped. */
  heartbeatMs: number;
  /** Bytes that may wait to be sent on one WebSocket; past it the socket is closed (4008). */
  sendBufferLimit: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  connectionsPerAddress: 64,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  keepAliveTimeoutMs: 5_000,
  heartbeatMs: LIVE_DEFAULTS.heartbeatMs,
  sendBufferLimit: LIVE_DEFAULTS.sendBufferLimit,
};

export interface ServerOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  host?: string;
  dataDir: string;
  demo?: boolean;
  /** A bearer token that bypasses the access rules; for tests only, never on by default. */
  testAdminToken?: string | null;
  /** Base of photo download addresses; default http://localhost:PORT. */
  publicUrl?: string;
  geocodingKey?: string;
  /** The exported web build; null serves none. Default ./dist. */
  webDir?: string | null;
  clock?: () => number;
  /**
   * Where SMS codes go. Without one the codes are printed to the log, which a production server
   * refuses to do: with `production` it will not start without a sender.
   */
  sender?: SmsSender;
  /** Production: no development outbox, whatever else is set, and a sender is required. Default: NODE_ENV is "production". */
  production?: boolean;
  otpLimits?: Partial<OtpLimits>;
  sessionLimits?: Partial<SessionLimits>;
  /** How often ended sessions are swept (and their live connections closed). Default 60 s. */
  sessionSweepMs?: number;
  /** How long a demo person waits before answering a first message. */
  demoReplyDelayMs?: number;
  /** Console lines (address, SMS codes, refusals); default console.log. */
  log?: (line: string) => void;
  limits?: Partial<ServerLimits>;
  demoLimits?: Partial<DemoLimits>;
  /**
   * Loads the reverse-geocoding data (and in demo mode makes the learning content) before the
   * server says it is ready (`/health/ready`).
   */
  warmUp?: boolean;
  /** Accounts that may use the moderation page: uids or E.164 phone numbers. None by default. */
  moderators?: readonly string[];
  /**
   * How commits reach the disk (store/database.ts): `grouped` (default) syncs many writers' commits
   * at once in the background, `each` has every commit wait for its own sync. Answers wait for
   * their commits to be on disk either way.
   */
  commits?: CommitMode;
}

export interface RunningServer {
  port: number;
  url: string;
  store: Store;
  auth: PhoneAuth;
  files: Files;
  /**
   * Codes the default sender sent, newest last: kept while demo mode is on or a test admin
   * token is set (`GET /dev/outbox`); else null.
   */
  outbox: readonly OutboxEntry[] | null;
  demo: Demo | null;
  /** Whether it takes traffic: started, warmed up when asked to, not shutting down. */
  ready(): boolean;
  close(): Promise<void>;
}

const REFUSED_CONNECTION =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\nContent-Length: 0\r\n\r\n';

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const clock = options.clock ?? Date.now;
  const production = options.production ?? process.env.NODE_ENV === 'production';
  if (production && !options.sender) {
    throw new Error(
      'A production server needs an SMS sender (set MIRTEL_SMS_WEBHOOK_URL): it does not print sign-in codes to its log.',
    );
  }
  // A malformed moderator entry stops the start before anything is opened.
  const moderators = new Moderators(options.moderators);
  const dataDir = path.resolve(options.dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  const store = new Store(path.join(dataDir, 'mirtel.sqlite'), { clock, commits: options.commits ?? 'grouped' });
  const demoOn = options.demo ?? false;
  const testAdminToken = options.testAdminToken || null;
  // A sender of one's own delivers the codes itself; the printed ones are kept for development and tests.
  const outbox = !production && !options.sender && (demoOn || testAdminToken) ? new Outbox(clock) : null;
  const auth = new PhoneAuth(
    store.tables.accounts,
    options.sender ?? new ConsoleSender(log, outbox),
    clock,
    options.otpLimits,
    options.sessionLimits,
  );
  const callers = new Callers(auth, testAdminToken, moderators);
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const refusals = new Refusals(log, clock);

  const server = http.createServer({
    // How often the header and request timeouts are enforced.
    connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs / 4)),
  });
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  limitConnections(server, limits.connectionsPerAddress, refusals);
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
    if (timedOut) {
      refusals.note('a slow request', 'No complete request in time; the connection is closed.', {
        address: (socket as { remoteAddress?: string }).remoteAddress,
      });
    }
    const status = timedOut
      ? '408 Request Timeout'
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? '431 Request Header Fields Too Large'
        : '400 Bad Request';
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      // A deep accept queue, so a burst of connections (refused ones too) does not crowd out the rest.
      server.listen({ port: options.port ?? 8080, host: options.host ?? '0.0.0.0', backlog: 4096 }, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    store.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const url = `http://localhost:${port}`;
  const publicUrl = (options.publicUrl ?? url).replace(/\/+$/, '');
  const access = new Access(store, publicUrl);
  const live = new LiveHub(store, callers, access, {
    heartbeatMs: limits.heartbeatMs,
    sendBufferLimit: limits.sendBufferLimit,
    refusals,
  });
  // Expired sessions end on their own, live connections included, even when nobody calls with them.
  const sweep = setInterval(() => auth.endExpiredSessions(), options.sessionSweepMs ?? 60_000);
  sweep.unref();
  const files = new Files(store.tables.files, path.join(dataDir, 'files'), publicUrl, clock);

  let warm = !options.warmUp;
  let closing = false;
  // A store whose disk failed can no longer vouch for a write: traffic goes elsewhere.
  const ready = () => warm && !closing && store.failure === null;
  const app = createApp({
    ready,
    refusals,
    store,
    auth,
    callers,
    access,
    files,
    moderation: new Moderation(store, auth, callers, files, log),
    publicUrl,
    geocodingKey: options.geocodingKey ?? LOCAL_GEOCODING_KEY,
    acceptAnyGeocodingKey: demoOn,
    outbox,
    outboxOpenOnThisMachine: demoOn,
    webDir: options.webDir === undefined ? path.resolve('dist') : options.webDir,
    legalPages: demoOn,
  });
  const stopMatches = watchSwipes(store);
  const demo = demoOn
    ? startDemo({
        store,
        files,
        clock,
        replyDelayMs: options.demoReplyDelayMs,
        log,
        refusals,
        limits: options.demoLimits,
      })
    : null;

  server.on('request', (req, res) => void app.handle(req, res));
  server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://localhost').pathname === '/ws') live.handleUpgrade(req, socket, head);
    else socket.destroy();
  });
  if (options.warmUp) {
    // The city list takes a moment to load; until then the server is live but not ready.
    // A fresh demo server also draws its learning content first (a second or two, once), so that
    // whoever waits for readiness finds it there.
    const cities = new Promise<void>((resolve) =>
      setImmediate(() => {
        loadCities();
        resolve();
      }),
    );
    void Promise.all([cities, demo?.started]).then(() => (warm = true));
  }

  let closed: Promise<void> | null = null;
  return {
    port,
    url,
    store,
    auth,
    files,
    outbox: outbox?.entries ?? null,
    demo,
    ready,
    close() {
      closing = true;
      closed ??= (async () => {
        await demo?.stop();
        clearInterval(sweep);
        stopMatches();
        live.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        store.close();
      })();
      return closed;
    },
  };
}

/**
 * Caps the open connections of each client address. One past the cap is answered 503 and
 * closed before the HTTP layer ever sees it, so a flood of them costs little.
 */
function limitConnections(server: http.Server, perAddress: number, refusals: Refusals): void {
  const open = new Map<string, number>();
  // The HTTP layer's own handler of new connections, called only for those within the cap.
  const serve = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const count = (open.get(key) ?? 0) + 1;
    if (count > perAddress) {
      refusals.note('a connection over the cap', `More than ${perAddress} connections from one address.`, {
        address: socket.remoteAddress,
      });
      socket.on('error', () => undefined);
      socket.end(REFUSED_CONNECTION);
      socket.destroySoon();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
    for (const handler of serve) handler.call(server, socket);
  });
}
