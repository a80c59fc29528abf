/**
 * Starts and stops the Firebase emulators (Auth, Firestore, Storage, Functions) with the offline
 * settings of env.mjs. The functions are built first, demo mode on unless asked otherwise.
 *
 *   node tools/emulators.mjs start   # in the background; waits until every emulator answers
 *   node tools/emulators.mjs stop
 */
import { createConnection } from 'node:net';
import { existsSync, mkdirSync, openSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEMO_OFF, DEMO_ON } from '../../common/localDefaults.ts';
import { CACHE, emulatorConfig, firebaseTools, prepare } from './env.mjs';
import { buildFunctions } from './functions.mjs';

const PID_FILE = join(CACHE, 'emulators.pid');
export const LOG_FILE = join(CACHE, 'emulators.log');

/** The emulators this codebase has. */
export function emulatorNames() {
  return ['auth', 'firestore', 'storage', 'functions'];
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function answers(host, port) {
  return new Promise((resolve) => {
    const socket = createConnection({ host, port });
    socket.setTimeout(500);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
  });
}

/** Ports the run needs that something else already holds. */
async function takenPorts(names) {
  const config = emulatorConfig();
  const taken = [];
  for (const name of ['hub', 'logging', ...names]) {
    const { host, port } = config[name];
    if (await answers(host, port)) taken.push(`${name} ${host}:${port}`);
  }
  return taken;
}

function readLog() {
  return existsSync(LOG_FILE) ? readFileSync(LOG_FILE, 'utf8') : '';
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Every process below `pid` (firebase-tools starts its Java emulators detached). */
function descendants(pid) {
  const children = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  const out = [];
  const visit = (parent) => {
    for (const child of children.get(parent) ?? []) {
      out.push(child);
      visit(child);
    }
  };
  visit(pid);
  return out;
}

/**
 * Starts the emulators in the background and waits until each answers on its port.
 * Gives { pid, names, stop() }.
 */
export async function startEmulators({ names = emulatorNames(), demo = true, env = {}, timeoutMs = 90_000 } = {}) {
  prepare();
  if (names.includes('functions')) await buildFunctions({ demo });
  mkdirSync(CACHE, { recursive: true });
  const taken = await takenPorts(names);
  if (taken.length > 0) {
    throw new Error(`Emulator ports already in use (${taken.join(', ')}): stop what holds them first.`);
  }
  const log = openSync(LOG_FILE, 'w');
  const child = firebaseTools(['emulators:start', '--only', names.join(',')], {
    stdio: ['ignore', log, log],
    detached: true,
    // The functions runtime inherits these; demo mode must match the manifest just written.
    env: { MIRTEL_DEMO: demo ? DEMO_ON : DEMO_OFF, ...env },
  });
  writeFileSync(PID_FILE, String(child.pid));
  const config = emulatorConfig();
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`firebase-tools exited before the emulators were up:\n${readLog().slice(-4000)}`);
    }
    const up = await Promise.all(names.map((name) => answers(config[name].host, config[name].port)));
    // The hub says "All emulators ready" only once each has finished its own start.
    if (up.every(Boolean) && /All emulators ready/.test(readLog())) break;
    if (Date.now() > deadline) {
      await stopEmulators(child.pid);
      throw new Error(`The emulators did not start in ${timeoutMs / 1000} s:\n${readLog().slice(-4000)}`);
    }
    await sleep(250);
  }
  return {
    pid: child.pid,
    names,
    stop: () => stopEmulators(child.pid),
    /** Lets this process end while the emulators go on (stop them later by the pid file). */
    detach: () => child.unref(),
  };
}

/** Stops a run started here: SIGINT lets firebase-tools stop its emulators; stragglers are killed. */
export async function stopEmulators(pid = existsSync(PID_FILE) ? Number(readFileSync(PID_FILE, 'utf8')) : 0) {
  if (!pid) return;
  const tree = descendants(pid);
  if (alive(pid)) {
    process.kill(pid, 'SIGINT');
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline && (alive(pid) || tree.some(alive))) await sleep(200);
  }
  for (const straggler of [pid, ...tree]) {
    if (alive(straggler)) process.kill(straggler, 'SIGKILL');
  }
  rmSync(PID_FILE, { force: true });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const command = process.argv[2];
  if (command === 'start') {
    const { names, detach } = await startEmulators();
    detach();
    const config = emulatorConfig();
    console.log(`Emulators up: ${names.map((name) => `${name} ${config[name].host}:${config[name].port}`).join(', ')}`);
    console.log(`Log: ${LOG_FILE}. Stop with: node tools/emulators.mjs stop`);
  } else if (command === 'stop') {
    await stopEmulators();
    console.log('Emulators stopped.');
  } else {
    console.error('Usage: node tools/emulators.mjs start|stop');
    process.exit(2);
  }
}
