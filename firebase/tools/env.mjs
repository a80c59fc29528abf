/**
 * The one way firebase-tools runs here: offline settings, caches inside the project, and the two
 * stand-in jars built from the sources beside this file. Every script goes through `firebaseTools`.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const FIREBASE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
export const CACHE = join(FIREBASE_DIR, '.cache');
/** The demo project of the emulators: firebase-tools reaches no real project for a "demo-" id. */
export const PROJECT_ID = JSON.parse(readFileSync(join(FIREBASE_DIR, 'demo-project.json'), 'utf8')).projectId;
/** The Debian package's Firestore emulator; a machine without it skips the Firebase tier. */
export const FIRESTORE_JAR =
  process.env.MIRTEL_FIRESTORE_EMULATOR_JAR ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

const CONFIG_HOME = join(CACHE, 'config');
const EMULATORS_PATH = join(CACHE, 'emulators');
const TMP = join(CACHE, 'tmp');
const STAND_INS = join(FIREBASE_DIR, 'tools', 'stand-ins');
const TOOLS_BIN = join(FIREBASE_DIR, 'node_modules', '.bin', 'firebase');

/** The emulator config of firebase.json: every port explicit, on 127.0.0.1. */
export function emulatorConfig() {
  return JSON.parse(readFileSync(join(FIREBASE_DIR, 'firebase.json'), 'utf8')).emulators;
}

/** Settings that keep firebase-tools from reaching the metadata server, update and message servers. */
export function offlineEnv() {
  return {
    METADATA_SERVER_DETECTION: 'none',
    NO_UPDATE_NOTIFIER: '1',
    npm_config_offline: 'true',
    CI: 'true',
    XDG_CONFIG_HOME: CONFIG_HOME,
    FIREBASE_EMULATORS_PATH: EMULATORS_PATH,
    TMPDIR: TMP,
    // No credentials of this machine's user reach the emulators.
    GOOGLE_APPLICATION_CREDENTIALS: '',
    FIREBASE_TOKEN: '',
  };
}

/** Why the Firebase tier cannot run on this machine, or null when it can. */
export function missingPrerequisite() {
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
  } catch {
    return 'no Java on this machine';
  }
  if (!existsSync(FIRESTORE_JAR)) return `no Firestore emulator jar at ${FIRESTORE_JAR}`;
  return null;
}

/** The emulator version a jar file name must carry, as the installed firebase-tools expects. */
function expectedVersion(name) {
  const source = readFileSync(
    join(FIREBASE_DIR, 'node_modules', 'firebase-tools', 'lib', 'emulator', 'downloadableEmulators.js'),
    'utf8',
  );
  const match = new RegExp(`\\b${name}: \\{\\s*version: "([0-9.]+)"`).exec(source);
  if (!match) throw new Error(`Cannot read the expected ${name} emulator version from firebase-tools.`);
  return match[1];
}

function newerThan(target, sources) {
  return existsSync(target) && sources.every((source) => statSync(target).mtimeMs >= statSync(source).mtimeMs);
}

/**
 * Writes the configstore (no message fetch), and builds the two jars firebase-tools would
 * otherwise download: a manifest-only jar that starts the Debian Firestore emulator, and the
 * Storage rules-runtime stand-in.
 */
export function prepare() {
  for (const dir of [CONFIG_HOME, EMULATORS_PATH, TMP]) mkdirSync(dir, { recursive: true });
  mkdirSync(join(CONFIG_HOME, 'configstore'), { recursive: true });
  writeFileSync(
    join(CONFIG_HOME, 'configstore', 'firebase-tools.json'),
    JSON.stringify({ motd: { fetched: 4102444800000 }, usage: false }),
  );

  const build = join(CACHE, 'build');
  mkdirSync(build, { recursive: true });

  const firestoreJar = join(EMULATORS_PATH, `cloud-firestore-emulator-v${expectedVersion('firestore')}.jar`);
  const manifest = join(build, 'firestore.mf');
  writeFileSync(
    manifest,
    `Main-Class: com.google.cloud.datastore.emulator.firestore.CloudFirestore\nClass-Path: file:${FIRESTORE_JAR}\n`,
  );
  execFileSync('jar', ['--create', '--file', firestoreJar, '--manifest', manifest], { stdio: 'inherit' });

  const storageJar = join(EMULATORS_PATH, `cloud-storage-rules-runtime-v${expectedVersion('storage')}.jar`);
  const source = join(STAND_INS, 'StorageRulesRuntime.java');
  if (!newerThan(storageJar, [source])) {
    const classes = join(build, 'storage-classes');
    mkdirSync(classes, { recursive: true });
    execFileSync('javac', ['--release', '11', '-d', classes, source], { stdio: 'inherit' });
    execFileSync('jar', ['--create', '--file', storageJar, '--main-class', 'StorageRulesRuntime', '-C', classes, '.'], {
      stdio: 'inherit',
    });
  }
}

/** Installs firebase/'s own tooling (firebase/package-lock.json) when missing; resolves false on failure. */
export function installTooling() {
  if (existsSync(TOOLS_BIN)) return Promise.resolve(true);
  console.log('Installing the Firebase tooling (firebase/package-lock.json) …');
  return new Promise((resolve) => {
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], { cwd: FIREBASE_DIR, stdio: 'inherit' });
    child.once('error', () => resolve(false));
    child.once('exit', (code) => resolve(code === 0));
  });
}

/** Runs firebase-tools inside firebase/ with the offline settings; gives the child process. */
export function firebaseTools(args, options = {}) {
  if (!existsSync(TOOLS_BIN)) {
    throw new Error('firebase-tools is not installed: run "npm ci" in firebase/ first.');
  }
  return spawn(TOOLS_BIN, [...args, '--project', PROJECT_ID], {
    cwd: FIREBASE_DIR,
    env: { ...process.env, ...offlineEnv(), ...options.env },
    stdio: options.stdio ?? 'inherit',
    detached: options.detached ?? false,
  });
}
