/**
 * `npm start` as a process manager runs it: started on a free port, then stopped by a SIGTERM to
 * the npm process alone. The server must go with it and free the port.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function until(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await sleep(100);
  }
  return check();
}

test('a SIGTERM to `npm start` stops the server and frees its port', async () => {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirtel-start-'));
  // A web build of its own, so the start serves it as it is instead of exporting dist/.
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirtel-start-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Mirtel</title>');
  let output = '';
  // Its own process group, so whatever it leaves behind can be cleaned up below.
  const npm = spawn('npm', ['start'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: String(port), MIRTEL_DATA_DIR: dataDir, MIRTEL_WEB_DIR: webDir, MIRTEL_DEMO: 'off' },
  });
  npm.stdout.on('data', (chunk) => (output += chunk));
  npm.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
  try {
    const up = await until(
      async () => (await fetch(`http://127.0.0.1:${port}/health`).catch(() => null))?.ok === true,
      60_000,
    );
    expect({ up, output }).toMatchObject({ up: true });

    npm.kill('SIGTERM');
    const freed = await until(async () => !(await accepts(port)), 5_000);
    expect({ freed, output }).toMatchObject({ freed: true });
    const timeout = new Promise((resolve) => setTimeout(resolve, 5_000, 'still running').unref());
    expect(await Promise.race([exited, timeout])).not.toBe('still running');
  } finally {
    try {
      process.kill(-npm.pid!, 'SIGKILL');
    } catch {
      // the whole group is gone already
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(webDir, { recursive: true, force: true });
  }
}, 90_000);
