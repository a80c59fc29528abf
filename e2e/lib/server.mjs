/**
 * Starts the real embedded server for a browser journey: a free port, a fresh data directory,
 * demo mode on unless asked otherwise, and a random test admin token (outbox, record reads).
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_OFF, DEMO_ON, SERVER_LISTENING } from '../../common/localDefaults.ts';
import { ROOT } from './paths.mjs';

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * @param {{ demo?: boolean, webDir?: string, env?: Record<string, string>, startTimeoutMs?: number }} [options]
 * @returns {Promise<E2eServer>}
 *
 * @typedef {object} E2eServer
 * @property {string} url           e.g. "http://127.0.0.1:41234" (also serves the web build)
 * @property {string} adminToken    passes every access rule
 * @property {string} dataDir
 * @property {() => Promise<{ phoneNumber: string, code: string, sentAt: unknown }[]>} outbox
 * @property {() => string} output  everything the server printed
 * @property {() => Promise<void>} stop
 */
export async function startServer(options = {}) {
  // The free port can be taken between the probe and the server's listen: try a few.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServerOnce(options);
    } catch (error) {
      if (!/EADDRINUSE/.test(error.message) || attempt >= 3) throw error;
    }
  }
}

async function startServerOnce(options) {
  const webDir = options.webDir ?? process.env.MIRTEL_E2E_WEB_DIR ?? join(ROOT, 'dist');
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error(`No web build in ${webDir}: run "npm run export:web" first.`);
  }
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'mirtel-e2e-'));
  const adminToken = randomBytes(24).toString('hex');
  const cacheDir = join(ROOT, '.cache', 'tmp');
  mkdirSync(cacheDir, { recursive: true });
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      MIRTEL_DATA_DIR: dataDir,
      MIRTEL_DEMO: options.demo === false ? DEMO_OFF : DEMO_ON,
      MIRTEL_TEST_ADMIN_TOKEN: adminToken,
      MIRTEL_PUBLIC_URL: url,
      MIRTEL_WEB_DIR: webDir,
      // Journeys sign several people in from one address.
      MIRTEL_OTP_PER_ADDRESS_HOUR: '100000',
      // Each signed-in client holds a live connection, and every client of a test run shares one address.
      MIRTEL_CONNECTIONS_PER_ADDRESS: '1000',
      // tsx keeps its compile cache under the temp dir: keep it inside the project.
      TMPDIR: cacheDir,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout.on('data', (chunk) => (printed += chunk));
  child.stderr.on('data', (chunk) => (printed += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const done = await Promise.race([exited.then(() => true), sleep(5000).then(() => false)]);
      if (!done) {
        child.kill('SIGKILL');
        await exited;
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  process.once('exit', () => child.kill('SIGKILL'));

  const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop();
      throw new Error(`The server exited before answering:\n${printed}`);
    }
    // Ready: warmed up, and in demo mode its learning content made. Another journey's server can
    // hold the port for a moment (two may probe the same free port): ours has said it listens.
    const ready =
      printed.includes(SERVER_LISTENING) &&
      (await fetch(`${url}/health/ready`).then(
        (res) => res.ok,
        () => false,
      ));
    if (ready) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The server was not ready at ${url}:\n${printed}`);
    }
    await sleep(150);
  }

  return {
    url,
    adminToken,
    dataDir,
    async outbox() {
      const response = await fetch(`${url}/dev/outbox`, { headers: { Authorization: `Bearer ${adminToken}` } });
      if (!response.ok) throw new Error(`GET /dev/outbox answered ${response.status}`);
      return response.json();
    },
    output: () => printed,
    stop,
  };
}

/** The newest SMS code sent to the number (waits a moment for it). */
export async function latestCode(server, phoneNumber, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mine = (await server.outbox()).filter((entry) => entry.phoneNumber === phoneNumber);
    if (mine.length > 0) return mine[mine.length - 1].code;
    if (Date.now() > deadline) throw new Error(`No SMS code was sent to ${phoneNumber}`);
    await sleep(100);
  }
}
