/**
 * The Cloud Functions codebase (firebase/functions): its own install, compiled to lib/ with the
 * parts of core/ and common/ it uses, and its manifest written to functions.yaml, so the
 * emulator reads the manifest from the file instead of serving it from the code on a port.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { DEMO_OFF, DEMO_ON } from '../../common/localDefaults.ts';
import { FIREBASE_DIR } from './env.mjs';

export const FUNCTIONS_DIR = join(FIREBASE_DIR, 'functions');
const BIN = join(FUNCTIONS_DIR, 'node_modules', '.bin');

function run(command, args, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: FUNCTIONS_DIR, stdio: 'inherit', env: { ...process.env, ...env } });
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${code ?? signal})`)),
    );
  });
}

/** Installs the functions' own packages (firebase/functions/package-lock.json) when missing. */
export async function installFunctions() {
  if (existsSync(join(BIN, 'firebase-functions')) && existsSync(join(BIN, 'tsc'))) return;
  console.log('Installing the Cloud Functions packages (firebase/functions/package-lock.json) …');
  await run('npm', ['ci', '--no-audit', '--no-fund']);
}

/**
 * Type-checks and compiles the functions, then writes their manifest as the emulator will load
 * them (`demo` adds the demo-mode triggers, which only ever load in the emulator).
 */
export async function buildFunctions({ demo = false } = {}) {
  await installFunctions();
  await run(join(BIN, 'tsc'), ['-p', 'tsconfig.json']);
  await run(join(BIN, 'firebase-functions'), ['.'], {
    FUNCTIONS_MANIFEST_OUTPUT_PATH: join(FUNCTIONS_DIR, 'functions.yaml'),
    FUNCTIONS_EMULATOR: 'true',
    MIRTEL_DEMO: demo ? DEMO_ON : DEMO_OFF,
  });
}
