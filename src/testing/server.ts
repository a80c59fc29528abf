/**
 * Starts the real embedded server as a child process on a free port with a fresh data
 * directory, for tests. Node only (jest); never part of the app bundle.
 */
import { spawn, type ChildProcess } from 'child_process';
import { randomBytes } from 'crypto';
import fs from 'fs';
import net from 'net';
import os from 'os';
import path from 'path';

import { DEMO_OFF, DEMO_ON, SERVER_LISTENING } from '../../common/localDefaults';
import { realClearTimeout, realDelay, realSetTimeout } from './time';

export interface OutboxEntry {
  phoneNumber: string;
  code: string;
  sentAt: unknown;
}

export interface TestServer {
  /** e.g. "http://127.0.0.1:41234", no trailing slash. */
  url: string;
  /** Bearer token that passes every access rule (seeding, reading back). */
  adminToken: string;
  dataDir: string;
  /** The SMS codes the server has sent, newest last. */
  outbox(): Promise<OutboxEntry[]>;
  /** Everything the server printed so far (for failure messages). */
  output(): string;
  /** Stops the process and starts it again on the same address and data (connections drop). */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export interface TestServerOptions {
  demo?: boolean;
  /** Extra environment for the server process. */
  env?: Record<string, string>;
  /** How long to wait for the first answer. */
  startTimeoutMs?: number;
}

const ROOT = path.resolve(__dirname, '..', '..');
const running = new Set<ChildProcess>();

// A test run that dies without stop() must not leave servers behind.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Waits until our own server answers. Another test file's server can hold the port for a moment
 * (two workers may probe the same free port), so any answer is not enough: ours says it listens.
 */
async function waitUntilAnswering(url: string, child: ChildProcess, deadline: number, output: () => string) {
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The test server exited (${child.exitCode ?? child.signalCode}) before answering:\n${output()}`);
    }
    if (output().includes(SERVER_LISTENING)) {
      try {
        await (await fetch(`${url}/auth/session`)).arrayBuffer();
        return;
      } catch {
        // listening, not answering yet
      }
    }
    if (Date.now() > deadline) throw new Error(`The test server did not answer at ${url} in time:\n${output()}`);
    await realDelay(50);
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve();
      return;
    }
    const killer = realSetTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      realClearTimeout(killer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

async function launch(options: TestServerOptions, port: number, dataDir: string, adminToken: string) {
  const url = `http://127.0.0.1:${port}`;
  const cacheDir = path.join(ROOT, '.cache', 'tmp');
  fs.mkdirSync(cacheDir, { recursive: true });
  // The run's own build of the server (jest/globalSetup.js), else the sources under tsx.
  const built = process.env.MIRTEL_TEST_SERVER_MAIN;
  const entry = built ? ['--enable-source-maps', built] : ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')];
  const child = spawn(process.execPath, entry, {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      MIRTEL_DATA_DIR: dataDir,
      MIRTEL_DEMO: options.demo ? DEMO_ON : DEMO_OFF,
      MIRTEL_TEST_ADMIN_TOKEN: adminToken,
      MIRTEL_PUBLIC_URL: url,
      // Every sign-in of a test file comes from one address.
      MIRTEL_OTP_PER_ADDRESS_HOUR: '100000',
      // Each signed-in client holds a live connection, and every client of a test run shares one address.
      MIRTEL_CONNECTIONS_PER_ADDRESS: '1000',
      // No web build: whether dist/ exists must not change what unknown paths answer.
      MIRTEL_WEB_DIR: path.join(dataDir, 'no-web-build'),
      // tsx keeps its compile cache under the temp dir: keep it inside the project.
      TMPDIR: cacheDir,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let printed = '';
  const keep = (chunk: Buffer) => {
    printed = (printed + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { url, child, output: () => printed };
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const adminToken = randomBytes(24).toString('hex');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirtel-test-'));
  const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
  let started: Awaited<ReturnType<typeof launch>> | null = null;
  // The free port can be taken between the probe and the server's listen: try a few.
  for (let attempt = 1; !started; attempt++) {
    const candidate = await launch(options, await freePort(), dataDir, adminToken);
    try {
      await waitUntilAnswering(candidate.url, candidate.child, deadline, candidate.output);
      started = candidate;
    } catch (error) {
      await stopChild(candidate.child);
      const portTaken = /EADDRINUSE/.test(candidate.output());
      if (!portTaken || attempt >= 3) {
        fs.rmSync(dataDir, { recursive: true, force: true });
        throw error;
      }
    }
  }
  let current = started;
  const { url } = current;
  const port = Number(new URL(url).port);
  return {
    url,
    adminToken,
    dataDir,
    output: () => current.output(),
    async restart() {
      await stopChild(current.child);
      current = await launch(options, port, dataDir, adminToken);
      await waitUntilAnswering(url, current.child, Date.now() + (options.startTimeoutMs ?? 60_000), current.output);
    },
    async outbox() {
      // The server keeps its outbox while a test admin token is set, demo mode or not.
      const response = await fetch(`${url}/dev/outbox`, { headers: { Authorization: `Bearer ${adminToken}` } });
      if (!response.ok) throw new Error(`GET /dev/outbox answered ${response.status}: ${await response.text()}`);
      return (await response.json()) as OutboxEntry[];
    },
    async stop() {
      await stopChild(current.child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
