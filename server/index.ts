/** Starts the embedded backend: store, sign-in, files, functions, live listeners, demo content. */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { LOCAL_GEOCODING_KEY } from '../common/localDefaults';
import { PhoneAuth } from './auth/auth';
import { Callers } from './auth/identity';
import type { OtpLimits, SessionLimits } from './auth/otp';
import { ConsoleSender, Outbox, type OutboxEntry, type SmsSender } from './auth/sender';
import { startDemo, type Demo } from './demo/demo';
import { Files } from './files/files';
import { watchSwipes } from './functions/matchmaker';
import { createApp } from './http/app';
import { LiveHub } from './http/live';
import { Access } from './rules/access';
import { Store } from './store/store';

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
  /** Console lines (address, SMS codes); default console.log. */
  log?: (line: string) => void;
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
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const clock = options.clock ?? Date.now;
  const production = options.production ?? process.env.NODE_ENV === 'production';
  if (production && !options.sender) {
    throw new Error(
      'A production server needs an SMS sender (set MIRTEL_SMS_WEBHOOK_URL): it does not print sign-in codes to its log.',
    );
  }
  const dataDir = path.resolve(options.dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  const store = new Store(path.join(dataDir, 'mirtel.sqlite'), { clock });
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
  const callers = new Callers(auth, testAdminToken);

  const server = http.createServer();
  server.requestTimeout = 120_000;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 8080, options.host ?? '0.0.0.0', () => {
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
  const live = new LiveHub(store, callers, access);
  // Expired sessions end on their own, live connections included, even when nobody calls with them.
  const sweep = setInterval(() => auth.endExpiredSessions(), options.sessionSweepMs ?? 60_000);
  sweep.unref();
  const files = new Files(store.tables.files, path.join(dataDir, 'files'), publicUrl, clock);

  const app = createApp({
    store,
    auth,
    callers,
    access,
    files,
    geocodingKey: options.geocodingKey ?? LOCAL_GEOCODING_KEY,
    acceptAnyGeocodingKey: demoOn,
    outbox,
    outboxOpenOnThisMachine: demoOn,
    webDir: options.webDir === undefined ? path.resolve('dist') : options.webDir,
    legalPages: demoOn,
  });
  const stopMatches = watchSwipes(store);
  const demo = demoOn ? startDemo({ store, files, clock, replyDelayMs: options.demoReplyDelayMs, log }) : null;

  server.on('request', (req, res) => void app.handle(req, res));
  server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://localhost').pathname === '/ws') live.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  let closed: Promise<void> | null = null;
  return {
    port,
    url,
    store,
    auth,
    files,
    outbox: outbox?.entries ?? null,
    demo,
    close() {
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
