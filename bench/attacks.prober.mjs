// The honest client of the attack bench, in a worker thread so that the attacker's work in the
// main thread never delays it: it asks /health on a fresh connection every few milliseconds,
// writes a chat message and times its arrival on a live listener, and samples the server's memory.
import fs from 'node:fs';
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { url, pid, token, conversationId, uid } = workerData;
const HONEST_ADDRESS = '127.0.0.1';
const TIMEOUT_MS = 5000;
const HEALTH_EVERY_MS = 20;
const ROUND_TRIP_EVERY_MS = 500;

const health = [];
const roundTrips = [];
let healthFailures = 0;
let roundTripFailures = 0;
/**
 * Stays 0 when the server's memory can't be read, since rssKb then gives 0.
 */
let peakRssKb = 0;
/** The longest time without a /health answer: what an honest client waited at worst. */
let longestGapMs = 0;
/**
 * Starts at load time, so the wait for the very first answer counts as a gap too.
 */
let lastAnswer = performance.now();
let stopping = false;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resolves for a status below 300 and rejects for anything else, including a redirect, a socket
 * error or a timeout.
 */
function request(method, path, body) {
  return new Promise((resolve, reject) => {
    const target = new URL(path, url);
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        method,
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        localAddress: HONEST_ADDRESS,
        agent: false, // a fresh connection each time, as a newly arriving client makes
        headers: {
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
          ...(payload ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) } : {}),
        },
        timeout: TIMEOUT_MS,
      },
      (res) => {
        // The body is discarded but must be read, or 'end' would not fire and the promise would
        // stay pending.
        res.resume();
        res.on('end', () => (res.statusCode < 300 ? resolve(res.statusCode) : reject(new Error(`${res.statusCode}`))));
      },
    );
    // The timeout event alone leaves the request open; destroying it with an error reaches the
    // 'error' handler, which rejects.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(payload);
  });
}

async function probeHealth() {
  while (!stopping) {
    const started = performance.now();
    try {
      await request('GET', '/health');
      const now = performance.now();
      health.push(now - started);
      longestGapMs = Math.max(longestGapMs, now - lastAnswer);
      lastAnswer = now;
    } catch {
      healthFailures++;
      // A failure counts as at least the full timeout, so a connection refused after 1 ms enters
      // as 5000 ms and can't improve the percentiles. lastAnswer stays put, so the gap keeps
      // growing across failures.
      health.push(Math.max(performance.now() - started, TIMEOUT_MS));
    }
    await sleep(HEALTH_EVERY_MS);
  }
}

/** A chat message written over HTTP and seen arriving on a live listener of the conversation. */
async function probeRoundTrips() {
  if (!token) return;
  const messages = `conversations/${conversationId}/messages`;
  // Message text to the resolver of its arrival; the counter in the text keeps the keys distinct.
  const waiting = new Map();
  let socket = null;
  let ready = null;
  const connect = () => {
    socket = new WebSocket(`${url.replace('http', 'ws')}/ws`, { localAddress: HONEST_ADDRESS });
    // Settles on the first complete answer to the listen, or on close, so a refused connection
    // doesn't block the loop: that round counts as a failure or timeout, and the next one
    // reconnects.
    ready = new Promise((resolve) => {
      socket.once('open', () => {
        socket.send(JSON.stringify({ type: 'auth', token }));
        socket.send(
          JSON.stringify({
            type: 'listen',
            id: 'chat',
            query: { collection: messages, orderBy: [['createdAt', 'asc']] },
          }),
        );
      });
      socket.on('message', (raw) => {
        const message = JSON.parse(String(raw));
        if (message.type !== 'changes') return;
        if (!message.more) resolve();
        for (const change of message.changes) waiting.get(change.doc.data?.text)?.();
      });
      socket.once('close', () => {
        socket = null;
        resolve();
      });
      // Without a handler the error would be thrown; the close that follows does the cleanup.
      socket.once('error', () => undefined);
    });
  };
  let n = 0;
  while (!stopping) {
    if (!socket) connect();
    await ready;
    const text = `honest ${n++}`;
    const started = performance.now();
    // Registered before the POST goes out, because the listener may deliver the message before the
    // HTTP answer comes.
    const arrived = new Promise((resolve) => waiting.set(text, resolve));
    // Success needs both the POST answered and the message seen, so the time runs to the later of
    // the two.
    const outcome = await Promise.race([
      request('POST', `/db/collections/${messages}`, {
        data: { text, createdAt: { $serverTimestamp: true }, user: { _id: uid } },
      }).then(
        () => arrived.then(() => 'ok'),
        () => 'failed',
      ),
      sleep(TIMEOUT_MS).then(() => 'timeout'),
    ]);
    // A message arriving after its timeout finds no resolver and is ignored.
    waiting.delete(text);
    if (outcome === 'ok') roundTrips.push(performance.now() - started);
    else roundTripFailures++;
    await sleep(ROUND_TRIP_EVERY_MS);
  }
  socket?.terminate();
}

function rssKb() {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

async function sampleMemory() {
  while (!stopping) {
    peakRssKb = Math.max(peakRssKb, rssKb());
    await sleep(100);
  }
}

const running = [probeHealth(), probeRoundTrips(), sampleMemory()];
parentPort.on('message', async (message) => {
  if (message !== 'stop') return;
  stopping = true;
  // Counts the silence still running at the stop: if the last answer came 12 s ago, the gap is at
  // least 12,000 ms.
  longestGapMs = Math.max(longestGapMs, performance.now() - lastAnswer);
  // Each loop finishes its current round first, so the figures are final when posted.
  await Promise.all(running);
  parentPort.postMessage({ health, healthFailures, longestGapMs, roundTrips, roundTripFailures, peakRssKb });
});
