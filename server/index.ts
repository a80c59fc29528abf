/** Starts the embedded backend: store, sign-in, files, functions, live listeners, demo content. */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { LOCAL_GEOCODING_KEY } from '../common/localDefaults';
import { PhoneAuth } from './auth/auth';
import type { OtpLimits } from './auth/otp';
import { ConsoleSender, type OutboxEntry, type SmsSender } from './auth/sender';
import { startDemo, type Demo } from './demo/demo';
import { Files } from './files/files';
import { watchSwipes } from './functions/matchmaker';
import { createApp } from './http/app';
import { LiveHub } from './http/live';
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
  sender?: SmsSender;
  otpLimits?: Partial<OtpLimits>;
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
  /** The development outbox (default sender, demo mode or a test admin token), else null. */
  outbox: OutboxEntry[] | null;
  demo: Demo | null;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const clock = options.clock ?? Date.now;
  const dataDir = path.resolve(options.dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  const store = new Store(path.join(dataDir, 'mirtel.sqlite'), { clock });
  const consoleSender = options.sender ? null : new ConsoleSender(clock, log);
  const auth = new PhoneAuth(store.db, options.sender ?? consoleSender!, clock, options.otpLimits);
  const demoOn = options.demo ?? false;
  // Tests read the codes they sent from the outbox whether or not demo mode is on.
  const outbox = consoleSender && (demoOn || options.testAdminToken) ? consoleSender.outbox : null;

  const server = http.createServer();
  server.requestTimeout = 120_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, options.host ?? '0.0.0.0', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://localhost:${port}`;
  const publicUrl = (options.publicUrl ?? url).replace(/\/+$/, '');
  const files = new Files(store.db, path.join(dataDir, 'files'), publicUrl, clock);

  let live: LiveHub | null = null;
  const app = createApp({
    store,
    auth,
    files,
    live: () => live!,
    testAdminToken: options.testAdminToken || null,
    geocodingKey: options.geocodingKey ?? LOCAL_GEOCODING_KEY,
    acceptAnyGeocodingKey: demoOn,
    outbox,
    outboxOpen: demoOn,
    webDir: options.webDir === undefined ? path.resolve('dist') : options.webDir,
  });
  live = new LiveHub(store, app.identify);
  const stopMatches = watchSwipes(store);
  const demo = demoOn ? startDemo({ store, files, clock, replyDelayMs: options.demoReplyDelayMs, log }) : null;

  server.on('request', (req, res) => void app.handle(req, res));
  server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://localhost').pathname === '/ws') live!.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  let closed: Promise<void> | null = null;
  return {
    port,
    url,
    store,
    auth,
    files,
    outbox,
    demo,
    close() {
      closed ??= (async () => {
        await demo?.stop();
        stopMatches();
        live!.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        store.close();
      })();
      return closed;
    },
  };
}
