/**
 * Builds the embedded server once for the whole run (esbuild, half a second) into a folder of this
 * run's own, so each test file's server starts as plain JavaScript instead of compiling its
 * sources under tsx again (some 0.5 s a start, on every file's critical path). The workers read
 * its path from the environment; src/testing/server.ts falls back to tsx without it.
 */
const { execFileSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const BUILDS = path.join(__dirname, '..', '.cache', 'test-server');

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

module.exports = function buildTestServer() {
  // Builds left by runs that were killed before their teardown.
  for (const name of fs.existsSync(BUILDS) ? fs.readdirSync(BUILDS) : []) {
    if (!alive(Number(name))) fs.rmSync(path.join(BUILDS, name), { recursive: true, force: true });
  }
  const outDir = path.join(BUILDS, String(process.pid));
  execFileSync(process.execPath, [path.join(__dirname, '..', 'scripts', 'build-server.mjs'), '--out', outDir], {
    stdio: 'inherit',
  });
  process.env.MIRTEL_TEST_SERVER_MAIN = path.join(outDir, 'main.js');
};
