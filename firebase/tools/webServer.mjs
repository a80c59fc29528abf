/**
 * Serves the web build made for the emulators from the embedded server (demo mode off: the
 * people and content are the emulators'), which also answers the app's reverse geocoding and the
 * video player, on 127.0.0.1.
 */
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { DEMO_OFF } from '../../common/localDefaults.ts';
import { CACHE, FIREBASE_DIR } from './env.mjs';
import { WEB_DIR } from './webBuild.mjs';

const ROOT = join(FIREBASE_DIR, '..');
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Gives { url, stop() } once the server answers. */
export async function serveWebBuild({ port = 0 } = {}) {
  const dataDir = join(CACHE, 'web-server');
  mkdirSync(dataDir, { recursive: true });
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      MIRTEL_HOST: '127.0.0.1',
      MIRTEL_DATA_DIR: dataDir,
      MIRTEL_DEMO: DEMO_OFF,
      MIRTEL_WEB_DIR: WEB_DIR,
      TMPDIR: join(CACHE, 'tmp'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout.on('data', (chunk) => (printed += chunk));
  child.stderr.on('data', (chunk) => (printed += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    if (!(await Promise.race([exited.then(() => true), sleep(5000).then(() => false)]))) child.kill('SIGKILL');
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    const listening = /listening on http:\/\/[^:]+:(\d+)/.exec(printed);
    if (listening) return { url: `http://127.0.0.1:${listening[1]}`, stop };
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`The web server did not start:\n${printed.slice(-2000)}`);
    }
    await sleep(100);
  }
}
