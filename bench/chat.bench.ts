/**
 * Chat against the built server over loopback, with 400 people connected (a WebSocket each,
 * with the listeners the app keeps open) in pairs that chat. A message is what the app sends:
 * the message, then the conversation's preview.
 *
 * - Saturation: messages a second when senders send again as soon as they are answered.
 * - Latency: from a send to its arrival at the other person's chat listener, at 300 messages a
 *   second.
 * Each with the server committing in groups (`MIRTEL_COMMITS=grouped`, the default) and, as the
 * baseline in the same run, with every commit waiting for its own sync (`each`); medians of
 * several runs. Targets: grouped saturation at least 3× the baseline's, p99 at 300/s at most 5 ms.
 *
 *   npm run bench:chat [-- --runs 3] [--only grouped] [--profile DIR]
 *
 * `--profile DIR` writes a V8 CPU profile of each server into DIR (`node --cpu-prof`); `--node-args
 * "…"` gives the server's node more flags (to try a garbage collector setting, say).
 */
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import {
  ADMIN,
  buildServer,
  type ChildServer,
  call,
  median,
  quantile,
  signIn,
  sleep,
  startBuiltServer,
  stopServer,
  untilReady,
} from './lib/server';

const PEOPLE = 400;
const WORKERS = 4;
const SENDERS = 256;
const RATE = 300;
const SATURATE_SECONDS = 5;
const RATE_SECONDS = 10;
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 3;
const optionOf = (name: string) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const PROFILE_DIR = optionOf('--profile');
const MODES = (optionOf('--only') ? [optionOf('--only')] : ['each', 'grouped']) as ('each' | 'grouped')[];

interface Person {
  uid: string;
  token: string;
  other: string;
  conversation: string;
}

interface Done {
  completed: number;
  seconds: number;
  failures: number;
  arrivals: number[];
  /** POST of a message sent → answered, ms. */
  posts: number[];
  /** Of previews: sent → the server's time of the write, and that time → the other's listener, ms. */
  toWrite: number[];
  fromWrite: number[];
  /** The client worker's event-loop delay p99, ms. */
  loopP99: number;
}

/** What the server's probe (lib/probe.cjs) saw since it was last asked. */
interface Probe {
  loopP50: number;
  loopP99: number;
  loopMax: number;
  gcCount: number;
  gcTotal: number;
  gcP99: number;
  gcMax: number;
  majorGcCount: number;
  majorGcMax: number;
  heapMb: number;
  syncCount: number;
  syncP50: number;
  syncP99: number;
}

/** Asks the server's probe for what it saw since it was last asked. */
async function probe(server: ChildServer): Promise<Probe> {
  const before = server.output().length;
  server.child.kill('SIGUSR2');
  for (let tries = 0; tries < 100; tries++) {
    const m = /probe (\{.*\})\n/.exec(server.output().slice(before));
    if (m) return JSON.parse(m[1]) as Probe;
    await sleep(20);
  }
  throw new Error('The server did not answer the probe.');
}

/** People in pairs, each pair with a conversation (and the match it came from). */
async function seed(url: string): Promise<Person[]> {
  const accounts: { uid: string; token: string }[] = [];
  for (let i = 0; i < PEOPLE; i += 20) {
    accounts.push(...(await Promise.all(Array.from({ length: 20 }, () => signIn(url)))));
  }
  const people: Person[] = [];
  for (let i = 0; i < PEOPLE; i += 2) {
    const [a, b] = [accounts[i], accounts[i + 1]];
    const conversation = `pair${i / 2}`;
    const users = [a.uid, b.uid];
    const at = { $timestamp: { seconds: 1_700_000_000, nanoseconds: 0 } };
    await call(
      url,
      'PUT',
      `/db/docs/matches/${[...users].sort().join('_')}`,
      { data: { users, createdAt: at } },
      ADMIN,
    );
    const made = await call(
      url,
      'PUT',
      `/db/docs/conversations/${conversation}`,
      { data: { users, lastMessage: 'hi', lastMessagerId: a.uid, lastMessageTime: at } },
      ADMIN,
    );
    if (made.status !== 204) throw new Error(`seeding: ${JSON.stringify(made.body)}`);
    people.push({ ...a, other: b.uid, conversation }, { ...b, other: a.uid, conversation });
  }
  return people;
}

/** CPU time a process has used so far (user and system, all threads), ms. */
function cpuMsOf(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, fields 14 and 15 of the line, in clock ticks (100 a second on Linux).
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

async function measure(commits: 'each' | 'grouped') {
  const server = await startBuiltServer(false, { MIRTEL_COMMITS: commits, MIRTEL_CONNECTIONS_PER_ADDRESS: '5000' }, [
    '--require',
    path.join(__dirname, 'lib', 'probe.cjs'),
    ...(PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(PROFILE_DIR)}`] : []),
  ]);
  try {
    await untilReady(server);
    const people = await seed(server.url);
    const workers = Array.from({ length: WORKERS }, (_, w) => {
      // Both people of a pair in one worker: a latency is then read off one clock.
      const share = people.filter((_, i) => Math.floor(i / 2) % WORKERS === w);
      return new Worker(path.join(__dirname, 'chat.client.mjs'), { workerData: { url: server.url, people: share } });
    });
    await Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('message', resolve))));
    const run = (task: Record<string, unknown>) =>
      Promise.all(
        workers.map(
          (worker) =>
            new Promise<Done>((resolve) => {
              worker.once('message', resolve);
              worker.postMessage(task);
            }),
        ),
      );
    await run({ type: 'saturate', seconds: 1, senders: SENDERS / WORKERS }); // warm up
    const cpuBefore = cpuMsOf(server.child.pid!);
    const saturated = await run({ type: 'saturate', seconds: SATURATE_SECONDS, senders: SENDERS / WORKERS });
    const serverCpuMs = cpuMsOf(server.child.pid!) - cpuBefore;
    await probe(server);
    const paced = await run({ type: 'rate', seconds: RATE_SECONDS, rate: RATE / WORKERS });
    const seen = await probe(server);
    await Promise.all(workers.map((worker) => worker.terminate()));
    const perSecond = saturated.reduce((sum, done) => sum + done.completed / done.seconds, 0);
    const sent = saturated.reduce((sum, done) => sum + done.completed, 0);
    const arrivals = paced.flatMap((done) => done.arrivals);
    const split = (key: 'posts' | 'toWrite' | 'fromWrite') => {
      const values = paced.flatMap((done) => done[key]);
      return `p50 ${quantile(values, 0.5).toFixed(2)}, p99 ${quantile(values, 0.99).toFixed(2)}`;
    };
    const failures = [...saturated, ...paced].reduce((sum, done) => sum + done.failures, 0);
    return {
      perSecond,
      /** The server's CPU time (all its threads) per message at saturation, ms. */
      cpuPerMessage: serverCpuMs / sent,
      /** Cores the server kept busy at saturation. */
      cores: serverCpuMs / 1000 / SATURATE_SECONDS,
      p50: quantile(arrivals, 0.5),
      p99: quantile(arrivals, 0.99),
      arrivals: arrivals.length,
      failures,
      /** Where the time at 300/s went. */
      split: [
        `POST answered ${split('posts')} ms; preview sent → server's write ${split('toWrite')}, write → listener ${split('fromWrite')}`,
        `server: event-loop delay p99 ${seen.loopP99.toFixed(2)} ms (max ${seen.loopMax.toFixed(1)}), GC ${seen.gcCount} pauses (${seen.gcTotal.toFixed(0)} ms, p99 ${seen.gcP99.toFixed(2)}, max ${seen.gcMax.toFixed(1)}; ${seen.majorGcCount} of them major, max ${seen.majorGcMax.toFixed(1)}; heap ${seen.heapMb.toFixed(0)} MB), ${seen.syncCount} syncs (p50 ${seen.syncP50.toFixed(2)} ms, p99 ${seen.syncP99.toFixed(2)})`,
        `clients: event-loop delay p99 ${median(paced.map((done) => done.loopP99)).toFixed(2)} ms (median of ${WORKERS} workers)`,
      ],
    };
  } finally {
    // A profile is written only on a clean exit.
    await stopServer(server, PROFILE_DIR ? 'SIGTERM' : 'SIGKILL');
  }
}

async function main() {
  buildServer();
  const results = {
    each: [] as Awaited<ReturnType<typeof measure>>[],
    grouped: [] as Awaited<ReturnType<typeof measure>>[],
  };
  for (let run = 0; run < RUNS; run++) {
    for (const commits of MODES) {
      const result = await measure(commits);
      results[commits].push(result);
      console.log(
        `run ${run + 1} ${commits.padEnd(7)}: saturation ${result.perSecond.toFixed(0)} messages/s (server CPU ${result.cpuPerMessage.toFixed(2)} ms a message, ${result.cores.toFixed(2)} cores); at ${RATE}/s send → listener p50 ${result.p50.toFixed(2)} ms, p99 ${result.p99.toFixed(2)} ms (${result.arrivals} arrivals, ${result.failures} failed)`,
      );
      for (const line of result.split) console.log(`    ${line}`);
    }
  }
  if (MODES.length < 2) return; // no baseline to compare with
  const figure = (commits: 'each' | 'grouped', key: 'perSecond' | 'p99') => median(results[commits].map((r) => r[key]));
  const ratio = figure('grouped', 'perSecond') / figure('each', 'perSecond');
  console.log(`\nMedians of ${RUNS} runs, ${PEOPLE} people connected:`);
  console.log(
    `saturation: grouped ${figure('grouped', 'perSecond').toFixed(0)} messages/s, each-commit baseline ${figure('each', 'perSecond').toFixed(0)}: ${ratio.toFixed(2)}× (target ≥ 3×)`,
  );
  console.log(
    `send → listener p99 at ${RATE}/s: grouped ${figure('grouped', 'p99').toFixed(2)} ms, each-commit baseline ${figure('each', 'p99').toFixed(2)} ms (target ≤ 5 ms)`,
  );
  if (ratio < 3 || figure('grouped', 'p99') > 5) {
    console.log('Target missed.');
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
