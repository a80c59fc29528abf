/**
 * The built server as a child process on loopback, as production runs it (`node
 * build/server/main.js`), and a small HTTP client that can pick its source address: what the
 * benchmarks that measure the whole server share.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
export const ADMIN = 'bench-admin-token-0123456789abcdef';
/** The server runs with the open-file limit of an ordinary account. */
const SERVER_FILE_LIMIT = 4096;

export interface ChildServer {
  url: string;
  dataDir: string;
  child: ChildProcess;
  output: () => string;
  alive: () => boolean;
}

const dirs: string[] = [];
const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** `npm run build:server`, so that what is measured is the code as it stands. */
export function buildServer(): void {
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build-server.mjs')], { stdio: 'inherit' });
}

/**
 * Starts the built server on a fresh data dir; `env` adds or overrides settings, `nodeArgs` go to
 * node, `main` is the script node runs (by default the built server).
 */
export async function startBuiltServer(
  demo: boolean,
  env: Record<string, string> = {},
  nodeArgs: string[] = [],
  // MIRTEL_BENCH_SERVER names another build to measure (an earlier version, for comparison).
  main = process.env.MIRTEL_BENCH_SERVER ?? path.join(ROOT, 'build', 'server', 'main.js'),
): Promise<ChildServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirtel-bench-'));
  dirs.push(dataDir);
  const node = [process.execPath, ...nodeArgs, main];
  const child = spawn('bash', ['-c', `ulimit -n ${SERVER_FILE_LIMIT} && exec "$@"`, 'bash', ...node], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      MIRTEL_HOST: '127.0.0.1',
      MIRTEL_DATA_DIR: dataDir,
      MIRTEL_DEMO: demo ? '1' : '0',
      MIRTEL_TEST_ADMIN_TOKEN: ADMIN,
      MIRTEL_OTP_PER_ADDRESS_HOUR: '100000',
      MIRTEL_WEB_DIR: path.join(dataDir, 'no-web-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The server did not start:\n${output}`)), 30_000);
    const look = () => {
      const m = /listening on (http:\/\/\S+?)(\s|$)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout!.on('data', look);
    child.once('exit', () => reject(new Error(`The server exited while starting:\n${output}`)));
  });
  return {
    url,
    dataDir,
    child,
    output: () => output,
    alive: () => child.exitCode === null && child.signalCode === null,
  };
}

/** Waits while the server says it is not ready yet (503). */
export async function untilReady(server: ChildServer, localAddress = '127.0.0.1'): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    const res = await call(server.url, 'GET', '/health/ready', undefined, undefined, { localAddress });
    if (res.status !== 503) return;
    await sleep(100);
  }
}

export async function stopServer(server: ChildServer, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  if (!server.alive()) return;
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill(signal);
  await exited;
  children.delete(server.child);
}

export interface Answer {
  status: number;
  body: any;
}

export function call(
  url: string,
  method: string,
  urlPath: string,
  body?: unknown,
  token?: string,
  { localAddress = '127.0.0.1', timeoutMs = 120_000 } = {},
): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const target = new URL(urlPath, url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        method,
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        localAddress,
        agent: false,
        timeout: timeoutMs,
        headers: {
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
          ...(payload ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown = text;
          try {
            parsed = text ? JSON.parse(text) : null;
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error(`${method} ${urlPath} timed out`)));
    req.on('error', reject);
    req.end(payload);
  });
}

let phoneCounter = 0;

/** Signs a new account in through the development outbox; gives its uid and session token. */
export async function signIn(url: string, localAddress = '127.0.0.1'): Promise<{ uid: string; token: string }> {
  const phoneNumber = `+90555${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter++).padStart(4, '0')}`;
  const started = await call(url, 'POST', '/auth/phone/start', { phoneNumber }, undefined, { localAddress });
  if (started.status !== 200) throw new Error(`sign-in start: ${JSON.stringify(started.body)}`);
  const outbox = await call(url, 'GET', '/dev/outbox', undefined, ADMIN, { localAddress: '127.0.0.1' });
  const code = (outbox.body as { phoneNumber: string; code: string }[])
    .reverse()
    .find((e) => e.phoneNumber === phoneNumber)!.code;
  const confirmed = await call(
    url,
    'POST',
    '/auth/phone/confirm',
    { verificationId: started.body.verificationId, code },
    undefined,
    { localAddress },
  );
  if (confirmed.status !== 200) throw new Error(`sign-in confirm: ${JSON.stringify(confirmed.body)}`);
  return { uid: confirmed.body.user.uid, token: confirmed.body.token };
}

/** The value below which a share `q` of the values lie. */
export function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export const median = (values: number[]) => quantile(values, 0.5);
