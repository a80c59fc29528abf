/**
 * The Firebase tier (`npm run test:firebase`): the emulators with the offline settings and the
 * functions built for them, the contract suite and the rules table on them, and the browser
 * journey (onboarding → swipe → match → chat) on a web build made for them. Ends with one
 * "N passed, N failed" line.
 *
 * Where Java or the Firestore emulator jar is missing it prints one "SKIP firebase tier: …" line
 * and succeeds; where they are present, any failure fails it.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { runJourneyOnEmulators } from './e2e.mjs';
import { CACHE, FIREBASE_DIR, installTooling, missingPrerequisite } from './env.mjs';
import { startEmulators } from './emulators.mjs';
import { exportWebBuild } from './webBuild.mjs';

const ROOT = join(FIREBASE_DIR, '..');

function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options, env: { ...process.env, ...options.env } });
    child.once('error', () => resolve(1));
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function runJest() {
  const resultFile = join(CACHE, 'jest-results.json');
  mkdirSync(CACHE, { recursive: true });
  rmSync(resultFile, { force: true });
  const code = await run(
    join(ROOT, 'node_modules', '.bin', 'jest'),
    ['--ci', '--selectProjects', 'firebase', 'firebase-rules', '--json', `--outputFile=${resultFile}`],
    { cwd: ROOT, env: { MIRTEL_FIREBASE_TIER: '1' } },
  );
  if (!existsSync(resultFile)) return { passed: 0, failed: 1 };
  const results = JSON.parse(readFileSync(resultFile, 'utf8'));
  const broken = results.numRuntimeErrorTestSuites ?? 0;
  const failed = results.numFailedTests + broken + (code !== 0 && results.numFailedTests === 0 && !broken ? 1 : 0);
  return { passed: results.numPassedTests, failed };
}

async function main() {
  const started = Date.now();
  const missing = missingPrerequisite();
  if (missing) {
    console.log(`SKIP firebase tier: ${missing}`);
    return 0;
  }
  if (!(await installTooling())) {
    console.log('The Firebase tooling could not be installed.');
    console.log('0 passed, 1 failed');
    return 1;
  }

  console.log('== Firebase emulators and the web build for them');
  const built = exportWebBuild();
  // The contract suite and the rules table run without the demo triggers (a users write would
  // start one each time); the journey then runs on the emulators with them.
  let emulators = null;
  const stop = () => emulators?.stop();
  // An interrupted run stops the emulators it started (they run detached from this process).
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => Promise.resolve(stop()).finally(() => process.exit(130)));
  }
  const start = async (demo) => {
    try {
      emulators = await startEmulators({ demo });
      return true;
    } catch (error) {
      console.log(String(error?.message ?? error));
      return false;
    }
  };
  let jest = { passed: 0, failed: 1 };
  let journey = { passed: 0, failed: 1 };
  try {
    if (await start(false)) {
      console.log('\n== Contract suite and rules table on the emulators (jest)');
      jest = await runJest();
    }
    await stop();
    emulators = null;
    if (await start(true)) {
      console.log('\n== Browser journey on the emulators, and the phone’s reCAPTCHA page');
      journey = await runJourneyOnEmulators(built);
    }
  } finally {
    await built;
    await stop();
  }

  const passed = jest.passed + journey.passed;
  const failed = jest.failed + journey.failed;
  console.log(
    `\nfirebase jest: ${jest.passed} passed, ${jest.failed} failed · journey: ${journey.passed} passed, ${journey.failed} failed · ${Math.round((Date.now() - started) / 1000)} s`,
  );
  console.log(`${passed} passed, ${failed} failed`);
  return failed > 0 ? 1 : 0;
}

process.exitCode = await main();
