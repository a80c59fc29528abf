// `npm test`: every jest project, then the web export (skipped when fresh), then every browser
// journey in e2e/. Ends with one "N passed, N failed" line and a non-zero exit on any failure.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureWebBuild } from './lib/webBuild.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BIN = join(ROOT, 'node_modules', '.bin');
const TMP_DIR = join(ROOT, '.cache', 'tmp');

function run(command, args, { capture = false, env } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    if (capture) {
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
    }
    child.once('error', (error) => resolve({ code: 1, output: `${output}\n${error.stack}` }));
    child.once('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

async function runJest() {
  const resultFile = join(ROOT, '.cache', 'jest-results.json');
  mkdirSync(dirname(resultFile), { recursive: true });
  rmSync(resultFile, { force: true });
  const { code } = await run(join(BIN, 'jest'), ['--ci', '--json', `--outputFile=${resultFile}`]);
  if (!existsSync(resultFile)) return { passed: 0, failed: 1 };
  const results = JSON.parse(readFileSync(resultFile, 'utf8'));
  // A suite that fails to load counts as a failure even though it ran no test.
  const brokenSuites = results.numRuntimeErrorTestSuites ?? 0;
  const failed =
    results.numFailedTests + brokenSuites + (code !== 0 && results.numFailedTests === 0 && !brokenSuites ? 1 : 0);
  return { passed: results.numPassedTests, failed };
}

export function journeyFiles() {
  const dir = join(ROOT, 'e2e');
  return readdirSync(dir)
    .filter((name) => /\.e2e\.(mjs|ts)$/.test(name))
    .sort()
    .map((name) => join(dir, name));
}

async function runJourneyFile(file) {
  // Under tsx: journeys build their records with the shared TypeScript builders in common/.
  const { code, output } = await run(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'e2e', 'lib', 'run-file.mjs'), file],
    {
      capture: true,
      // tsx keeps its compile cache under the temp dir: keep it inside the project.
      env: { TMPDIR: TMP_DIR },
    },
  );
  const line = output.split('\n').find((text) => text.startsWith('E2E_RESULT '));
  const result = line ? JSON.parse(line.slice('E2E_RESULT '.length)) : { passed: 0, failed: 1 };
  if (code !== 0 && result.failed === 0) result.failed = 1;
  const shown = output
    .split('\n')
    .filter((text) => !text.startsWith('E2E_RESULT '))
    .join('\n')
    .trimEnd();
  console.log(`\n${relative(ROOT, file)}\n${shown}`);
  return result;
}

/** Runs journey files a few at a time (each has its own server and browser); gives the totals. */
export async function runJourneyFiles(files = []) {
  mkdirSync(TMP_DIR, { recursive: true });
  const list = files.length > 0 ? files.map((file) => join(process.cwd(), file)) : journeyFiles();
  const totals = { passed: 0, failed: 0 };
  const queue = [...list];
  const workers = Array.from({ length: Math.min(3, queue.length) }, async () => {
    while (queue.length > 0) {
      const result = await runJourneyFile(queue.shift());
      totals.passed += result.passed;
      totals.failed += result.failed;
    }
  });
  await Promise.all(workers);
  return totals;
}

async function main() {
  const started = Date.now();
  console.log('== Unit and screen tests (jest)');
  const unit = await runJest();

  console.log('\n== Browser journeys');
  let e2e = { passed: 0, failed: 0 };
  if (await ensureWebBuild()) {
    e2e = await runJourneyFiles();
  } else {
    console.log('The web export failed; no journey can run.');
    e2e.failed = journeyFiles().length || 1;
  }

  const passed = unit.passed + e2e.passed;
  const failed = unit.failed + e2e.failed;
  console.log(
    `\njest: ${unit.passed} passed, ${unit.failed} failed · journeys: ${e2e.passed} passed, ${e2e.failed} failed · ${Math.round((Date.now() - started) / 1000)} s`,
  );
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main();
}
