/**
 * Hostile clients against a real server (a child process on loopback, the built server run by
 * `node` as in production), each attack while an honest client asks /health and makes chat
 * round trips from another address. Targets: /health
 * p99 under 100 ms during every attack, memory bounded, the server alive afterwards.
 *
 *   npm run bench:attacks            every attack
 *   npm run bench:attacks -- idle    the ones named (listener, swipes, idle, demo)
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import {
  ADMIN,
  buildServer,
  call as callFrom,
  quantile,
  signIn as signInFrom,
  sleep,
  startBuiltServer,
  stopServer,
  untilReady,
  type ChildServer as Server,
} from './lib/server';

/** Attackers come from other loopback addresses than the honest client (127.0.0.1). */
const attackerAddress = (n = 0) => `127.0.0.${2 + n}`;
const ATTACK_BUDGET_MS = 30_000;

const startServer = (demo: boolean) => startBuiltServer(demo);

/** A request, from an attacker's address unless told otherwise. */
const call = (
  url: string,
  method: string,
  urlPath: string,
  body?: unknown,
  token?: string,
  { localAddress = attackerAddress(), timeoutMs = 120_000 } = {},
) => callFrom(url, method, urlPath, body, token, { localAddress, timeoutMs });

const signIn = (url: string, localAddress = attackerAddress()) => signInFrom(url, localAddress);

async function conversationOf(url: string, who: { uid: string; token: string }, other: string): Promise<string> {
  const made = await call(
    url,
    'POST',
    '/db/collections/conversations',
    { data: { users: [who.uid, other] } },
    who.token,
    {
      localAddress: '127.0.0.1',
    },
  );
  if (made.status !== 200) throw new Error(`conversation: ${JSON.stringify(made.body)}`);
  return made.body.id as string;
}

// ---------- the honest client and the figures ----------

interface Probe {
  health: number[];
  healthFailures: number;
  longestGapMs: number;
  roundTrips: number[];
  roundTripFailures: number;
  peakRssKb: number;
}

async function startProber(server: Server) {
  const honest = await signIn(server.url, '127.0.0.1');
  const conversationId = await conversationOf(server.url, honest, 'someone-else');
  const worker = new Worker(path.join(__dirname, 'attacks.prober.mjs'), {
    workerData: { url: server.url, pid: server.child.pid, ...honest, conversationId },
  });
  return {
    stop: () =>
      new Promise<Probe>((resolve) => {
        worker.once('message', (probe: Probe) => {
          void worker.terminate();
          resolve(probe);
        });
        worker.postMessage('stop');
      }),
  };
}

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '—');

interface Outcome {
  name: string;
  probe: Probe;
  alive: boolean;
  notes: string[];
}
const outcomes: Outcome[] = [];

async function play(name: string, demo: boolean, attack: (server: Server, notes: string[]) => Promise<void>) {
  console.log(`\n== ${name}`);
  const server = await startServer(demo);
  await untilReady(server);
  const prober = await startProber(server);
  await sleep(1000); // a calm second first: the honest figures start from a server at rest
  const notes: string[] = [];
  const started = Date.now();
  try {
    await attack(server, notes);
  } catch (error) {
    notes.push(`attack stopped: ${(error as Error).message.split('\n')[0]}`);
  }
  notes.push(`attack took ${((Date.now() - started) / 1000).toFixed(1)} s`);
  await sleep(1000);
  const probe = await prober.stop();
  let alive = server.alive();
  if (alive) {
    try {
      alive =
        (await call(server.url, 'GET', '/health', undefined, undefined, { localAddress: '127.0.0.1', timeoutMs: 5000 }))
          .status === 200;
    } catch {
      alive = false;
    }
  }
  // A server that stopped answering: give it a while to say why (a crash) before it is stopped.
  for (let waited = 0; !alive && server.alive() && waited < 20_000; waited += 500) await sleep(500);
  if (!server.alive()) {
    const last = server.output().trim().split('\n').slice(-3).join(' | ');
    notes.push(`server died: ${last.slice(0, 300)}`);
  }
  await stopServer(server);
  const outcome = { name, probe, alive, notes };
  outcomes.push(outcome);
  report(outcome);
}

function report({ probe, alive, notes }: Outcome) {
  console.log(
    `/health: ${probe.health.length} asked, p50 ${ms(quantile(probe.health, 0.5))}, p99 ${ms(quantile(probe.health, 0.99))}, max ${ms(Math.max(...probe.health))}, ${probe.healthFailures} failed, longest without an answer ${ms(probe.longestGapMs)}`,
  );
  console.log(
    `chat round trips: ${probe.roundTrips.length} made, p99 ${ms(quantile(probe.roundTrips, 0.99))}, ${probe.roundTripFailures} failed`,
  );
  console.log(
    `peak RSS ${(probe.peakRssKb / 1024).toFixed(0)} MB · server ${alive ? 'alive' : 'NOT answering'} afterwards`,
  );
  for (const note of notes) console.log(`  ${note}`);
}

// ---------- the attacks ----------

/** A client that listens again and again on a heavy conversation and never reads an answer. */
async function nonReadingListener(server: Server, notes: string[]) {
  const attacker = await signIn(server.url);
  const conversation = await conversationOf(server.url, attacker, 'victim');
  const messages = `conversations/${conversation}/messages`;
  const text = 'x'.repeat(25_000);
  for (let i = 0; i < 40; i++) {
    await call(
      server.url,
      'POST',
      `/db/collections/${messages}`,
      {
        data: {
          text,
          createdAt: { $timestamp: { seconds: 1_700_000_000 + i, nanoseconds: 0 } },
          user: { _id: attacker.uid },
        },
      },
      attacker.token,
    );
  }
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/ws`, { localAddress: attackerAddress() });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let closeCode: number | null = null;
  socket.on('close', (code) => (closeCode = code));
  socket.on('error', () => undefined);
  socket.send(JSON.stringify({ type: 'auth', token: attacker.token }));
  // Stop reading: every answer stays in the server's send buffer.
  const raw = (socket as unknown as { _socket: net.Socket })._socket;
  raw.pause();
  const listen = JSON.stringify({
    type: 'listen',
    id: 'l1',
    query: { collection: messages, orderBy: [['createdAt', 'asc']] },
  });
  const deadline = Date.now() + ATTACK_BUDGET_MS;
  let sent = 0;
  let bytes = 0;
  while (sent < 5000 && Date.now() < deadline && server.alive() && socket.readyState === WebSocket.OPEN) {
    socket.send(listen);
    sent++;
    bytes += listen.length;
    if (sent % 50 === 0) await sleep(20);
  }
  notes.push(`${sent} listen messages sent (${(bytes / 1024).toFixed(0)} kB), all with the id "l1"`);
  // A second look, reading now: whether the server closed the socket, and with which code.
  raw.resume();
  const until = Date.now() + 5000;
  while (closeCode === null && Date.now() < until && server.alive()) await sleep(50);
  notes.push(
    closeCode === null ? 'the attacker socket is still open' : `the attacker socket was closed with code ${closeCode}`,
  );
  socket.terminate();
}

const fakeUid = (n: number) => `Zz${String(n).padStart(26, '0')}`;

/** One `swipes` write with 16,000 new likes (200 of them returned), then many writes that fill the record. */
async function hugeSwipes(server: Server, notes: string[]) {
  const attacker = await signIn(server.url);
  const mutual = 200;
  for (let i = 0; i < mutual; i++) {
    await call(server.url, 'PUT', `/db/docs/swipes/${fakeUid(i)}`, { data: { liked: [attacker.uid] } }, ADMIN, {
      localAddress: '127.0.0.1',
    });
  }
  const liked = Array.from({ length: 16_000 }, (_, i) => fakeUid(i));
  const started = Date.now();
  const one = await call(
    server.url,
    'PUT',
    `/db/docs/swipes/${attacker.uid}`,
    { data: { liked, disliked: [], superliked: [] } },
    attacker.token,
    { timeoutMs: ATTACK_BUDGET_MS },
  );
  notes.push(`one write of 16,000 likes: ${one.status} ${one.body?.error?.code ?? ''} in ${Date.now() - started} ms`);
  // The honest way up to the record's size: many writes, each within the bound.
  let writes = 0;
  let refusal = '';
  const fillStarted = Date.now();
  for (let batch = 0; batch < 100 && Date.now() - fillStarted < ATTACK_BUDGET_MS; batch++) {
    const ids = Array.from({ length: 500 }, (_, i) => fakeUid(batch * 500 + i));
    const res = await call(
      server.url,
      'PATCH',
      `/db/docs/swipes/${attacker.uid}`,
      { fields: { liked: { $arrayUnion: ids } } },
      attacker.token,
      { timeoutMs: ATTACK_BUDGET_MS },
    );
    if (res.status === 404) {
      await call(server.url, 'PUT', `/db/docs/swipes/${attacker.uid}`, { data: { liked: ids } }, attacker.token);
    } else if (res.status !== 204) {
      refusal = `${res.status} ${res.body?.error?.code}: ${res.body?.error?.message}`;
      break;
    }
    writes++;
  }
  const matches = await call(
    server.url,
    'POST',
    '/db/query',
    { collection: 'matches', where: [['users', 'array-contains', attacker.uid]] },
    attacker.token,
  );
  notes.push(`then ${writes} writes of 500 likes each${refusal ? `, the next refused (${refusal})` : ''}`);
  notes.push(`${matches.body?.docs?.length ?? '?'} matches made for ${mutual} returned likes`);
}

/** Thousands of connections that never send a byte, from ten addresses, each reopened a second after it is closed. */
async function idleConnections(server: Server, notes: string[]) {
  const { port } = new URL(server.url);
  const wanted = 6000;
  const addresses = 10;
  let open = 0;
  let opened = 0;
  let closedByServer = 0;
  let stop = false;
  const sockets = new Set<net.Socket>();
  const openOne = (n: number) => {
    if (stop) return;
    const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: attackerAddress(n % addresses) });
    sockets.add(socket);
    socket.on('connect', () => {
      open++;
      opened++;
    });
    socket.on('error', () => undefined);
    // It sends nothing, but reads: so it sees when the server closes it.
    socket.resume();
    socket.on('close', () => {
      sockets.delete(socket);
      closedByServer++;
      open = Math.max(0, open - 1);
      setTimeout(() => openOne(n), 1000);
    });
  };
  for (let i = 0; i < wanted; i++) {
    openOne(i);
    if (i % 200 === 0) await sleep(10);
  }
  const deadline = Date.now() + ATTACK_BUDGET_MS;
  let most = 0;
  while (Date.now() < deadline && server.alive()) {
    most = Math.max(most, open);
    await sleep(200);
  }
  stop = true;
  for (const socket of sockets) socket.destroy();
  notes.push(
    `${wanted} wanted from ${addresses} addresses: at most ${most} open at once, ${opened} opened in all, ${closedByServer} closed by the server`,
  );
}

/** Fifty accounts arriving at one place at once in demo mode, and one account moving ten times. */
async function demoCrowd(server: Server, notes: string[]) {
  const crowd = await Promise.all(Array.from({ length: 51 }, (_, i) => signIn(server.url, attackerAddress(i % 5))));
  for (const person of crowd) {
    await call(
      server.url,
      'PUT',
      `/db/docs/users/${person.uid}`,
      {
        data: {
          userID: person.uid,
          isFake: true,
          personalDetails: { name: 'Crowd', gender: 'male', photos: [] },
          preferences: { targetGender: 'female', proximity: 15000 },
        },
      },
      person.token,
    );
  }
  // An attacker leaves the geohash out, so no arrival counts as a neighbour of another.
  const at = (latitude: number, longitude: number) => ({ coordinates: { $geopoint: { latitude, longitude } } });
  const mover = crowd.pop()!;
  const started = Date.now();
  const arrivals = crowd.map((person, i) =>
    call(server.url, 'PATCH', `/db/docs/users/${person.uid}`, { fields: at(41.0 + i * 1e-4, 29.0) }, person.token),
  );
  const moves = (async () => {
    for (let i = 0; i < 10; i++) {
      await call(server.url, 'PATCH', `/db/docs/users/${mover.uid}`, { fields: at(38 + i * 0.6, 33) }, mover.token);
      await sleep(1500);
    }
  })();
  const answers = await Promise.all(arrivals);
  notes.push(
    `${answers.filter((a) => a.status === 204).length} of ${crowd.length} arrivals answered in ${Date.now() - started} ms`,
  );
  await moves;
  // Let the seeding run its course, then count what it made.
  let people = -1;
  let stableSince = Date.now();
  const deadline = Date.now() + ATTACK_BUDGET_MS;
  while (Date.now() < deadline && server.alive()) {
    await sleep(2000);
    const res = await call(
      server.url,
      'POST',
      '/db/query',
      { collection: 'users', where: [['isFake', '==', true]] },
      ADMIN,
      {
        localAddress: '127.0.0.1',
      },
    );
    const count = (res.body?.docs?.length ?? 0) - crowd.length - 1;
    if (count !== people) {
      people = count;
      stableSince = Date.now();
    } else if (Date.now() - stableSince > 6000) break;
  }
  const files = path.join(server.dataDir, 'files');
  const photos = fs.existsSync(files) ? du(files) : 0;
  notes.push(`${people} demo people made, ${(photos / 1024 / 1024).toFixed(0)} MB of photos`);
}

function du(dir: string): number {
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    total += entry.isDirectory() ? du(full) : fs.statSync(full).size;
  }
  return total;
}

// ---------- run ----------

const ATTACKS: Record<string, [string, boolean, (server: Server, notes: string[]) => Promise<void>]> = {
  listener: ['A listener client that never reads', false, nonReadingListener],
  swipes: ['One huge swipes write', false, hugeSwipes],
  idle: ['Thousands of idle connections', false, idleConnections],
  demo: ['A crowd arriving in demo mode', true, demoCrowd],
};

async function main() {
  buildServer();
  const chosen = process.argv.slice(2).filter((name) => !name.startsWith('-'));
  for (const key of chosen.length ? chosen : Object.keys(ATTACKS)) {
    const attack = ATTACKS[key];
    if (!attack) throw new Error(`No attack "${key}"; there are ${Object.keys(ATTACKS).join(', ')}`);
    await play(...attack);
  }
  console.log('\n== Summary (target: /health p99 < 100 ms, no crash)');
  let missed = false;
  for (const { name, probe, alive } of outcomes) {
    const p99 = quantile(probe.health, 0.99);
    const ok = alive && p99 < 100;
    missed ||= !ok;
    console.log(
      `${ok ? 'ok  ' : 'MISS'} ${name}: /health p99 ${ms(p99)}, peak RSS ${(probe.peakRssKb / 1024).toFixed(0)} MB, ${alive ? 'alive' : 'down'}`,
    );
  }
  if (missed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
