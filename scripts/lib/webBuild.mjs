/** The exported web build in dist/: whether it is older than its sources, and exporting it when so. */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb } from '../export-web.mjs';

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
  'scripts/export-web.mjs',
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
  return (await exportWeb('dist')) === 0;
}
