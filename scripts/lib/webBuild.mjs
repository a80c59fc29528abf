/** The exported web build in dist/: whether it is older than its sources, and exporting it when so. */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** What the web bundle is made from; tests are left out (they never reach the bundle). */
const WEB_SOURCES = [
  'src',
  'common',
  'assets',
  'public',
  'app.json',
  'index.ts',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
];

/** Newest modification time under the given paths (files or folders). */
function newest(paths) {
  let latest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) {
        if (entry === 'node_modules' || entry.startsWith('.')) continue;
        visit(join(path, entry));
      }
    } else if (!/\.test\.[jt]sx?$/.test(path)) {
      latest = Math.max(latest, stat.mtimeMs);
    }
  };
  paths.forEach((path) => visit(join(ROOT, path)));
  return latest;
}

export function webBuildIsFresh() {
  const built = join(ROOT, 'dist', 'index.html');
  return existsSync(built) && statSync(built).mtimeMs >= newest(WEB_SOURCES);
}

/**
 * Exports the web build unless it is up to date; resolves false when the export failed or was
 * stopped. A SIGINT or SIGTERM to this process stops the export too (and leaves it stopped).
 */
export async function ensureWebBuild() {
  if (webBuildIsFresh()) {
    console.log('The web build in dist/ is up to date.');
    return true;
  }
  console.log('Exporting the web build to dist/ …');
  return new Promise((resolve) => {
    const expo = join(ROOT, 'node_modules', '.bin', 'expo');
    const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: process.env,
    });
    let stopped = false;
    const forward = (signal) => {
      stopped = true;
      child.kill(signal);
    };
    const signals = ['SIGINT', 'SIGTERM'];
    signals.forEach((signal) => process.on(signal, forward));
    const settle = (ok) => {
      signals.forEach((signal) => process.off(signal, forward));
      resolve(ok && !stopped);
    };
    child.once('error', () => settle(false));
    child.once('exit', (status) => settle(status === 0));
  });
}
