// `npm start`: exports the web build when it is missing or older than its sources, then runs
// the embedded server, which serves the build and the API on one address.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb } from './export-web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const sources = ['src', 'assets', 'public', 'app.json', 'index.ts', 'package-lock.json'];

/** The newest modification time under `target` (0 when it does not exist). */
function newest(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    latest = Math.max(latest, newest(path.join(target, entry)));
  }
  return latest;
}

function buildTime() {
  try {
    return fs.statSync(path.join(dist, 'index.html')).mtimeMs;
  } catch {
    return 0;
  }
}

const sourcesTime = Math.max(...sources.map((s) => newest(path.join(root, s))));
if (buildTime() < sourcesTime) {
  console.log('Exporting the web build to dist/ …');
  const code = await exportWeb('dist');
  if (code !== 0) {
    console.error('The web export failed; the server was not started.');
    process.exit(code);
  }
} else {
  console.log('The web build in dist/ is up to date.');
}

const env = { ...process.env };
if (env.MIRTEL_DEMO === undefined) env.MIRTEL_DEMO = env.NODE_ENV === 'production' ? 'off' : 'on';
const server = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
