// Chat clients of the chat benchmark, in a worker thread so that several share the load of
// playing hundreds of people: each person holds a WebSocket with the listeners the app keeps
// open (their matches, their conversations, the open chat), and sends messages as the app does
// (the message, then the conversation's preview), over a kept-alive HTTP connection.
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { url, people } = workerData;
const target = new URL(url);
const now = () => performance.timeOrigin + performance.now();
/** The server stamps writes by its wall clock: what to add to one to read it off `now`. */
const wallToNow = now() - Date.now();

/** Latencies (ms) from a send to its arrival at the other person's chat listener. */
let arrivals = [];
/** Of a conversation's preview (which carries the server's time of its write): send → write, write → listener. */
let toWrite = [];
let fromWrite = [];
let posts = [];
let sent = 0;
let failures = 0;

function request(agent, method, path, body, token) {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        method,
        host: target.hostname,
        port: target.port,
        path,
        agent,
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(payload),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode < 300 ? resolve() : reject(new Error(`${method} ${path}: ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function connect(person) {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/ws`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let first = 0;
  const ready = new Promise((resolve) => {
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw));
      if (message.type !== 'changes') return;
      if (message.first) {
        if (++first === 3) resolve();
        return;
      }
      if (message.id === 'conversations') {
        for (const change of message.changes) {
          const data = change.doc.data;
          if (change.type !== 'modified' || data.lastMessagerId === person.uid || !data.lastMessageTime) continue;
          const { seconds, nanoseconds } = data.lastMessageTime.$timestamp;
          const written = seconds * 1000 + nanoseconds / 1e6 + wallToNow;
          toWrite.push(written - Number(data.lastMessage));
          fromWrite.push(now() - written);
        }
        return;
      }
      if (message.id !== 'chat') return;
      for (const change of message.changes) {
        const data = change.doc.data;
        if (change.type === 'added' && data.user._id !== person.uid) arrivals.push(now() - Number(data.text));
      }
    });
  });
  socket.send(JSON.stringify({ type: 'auth', token: person.token }));
  const mine = [['users', 'array-contains', person.uid]];
  socket.send(JSON.stringify({ type: 'listen', id: 'matches', query: { collection: 'matches', where: mine } }));
  socket.send(
    JSON.stringify({
      type: 'listen',
      id: 'conversations',
      query: { collection: 'conversations', where: mine, orderBy: [['lastMessageTime', 'desc']] },
    }),
  );
  socket.send(
    JSON.stringify({
      type: 'listen',
      id: 'chat',
      query: { collection: `conversations/${person.conversation}/messages`, orderBy: [['createdAt', 'asc']] },
    }),
  );
  await ready;
  return socket;
}

/** One message as the app sends it: the message, then the conversation's preview. */
async function sendMessage(person, agent) {
  const text = String(now());
  sent++;
  try {
    const t0 = now();
    await request(
      agent,
      'POST',
      `/db/collections/conversations/${person.conversation}/messages`,
      {
        data: {
          _id: `m${sent}`,
          text,
          createdAt: { $timestamp: { seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 } },
          user: { _id: person.uid, name: 'abc', avatar: 'tiktokimage' },
          recipientUid: person.other,
          isFirst: false,
        },
      },
      person.token,
    );
    posts.push(now() - t0);
    const preview = String(now());
    await request(
      agent,
      'PATCH',
      `/db/docs/conversations/${person.conversation}`,
      {
        fields: {
          lastMessage: preview,
          lastMessagerId: person.uid,
          lastMessageTime: { $serverTimestamp: true },
        },
      },
      person.token,
    );
  } catch {
    failures++;
  }
}

const sockets = [];
const agents = people.map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
for (const person of people) sockets.push(await connect(person));
parentPort.postMessage({ type: 'ready' });

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

parentPort.on('message', async (task) => {
  arrivals = [];
  toWrite = [];
  fromWrite = [];
  posts = [];
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  sent = 0;
  failures = 0;
  const until = now() + task.seconds * 1000;
  const started = now();
  let completed = 0;
  if (task.type === 'saturate') {
    // Closed loop: each of `senders` people sends again as soon as the last message is in.
    await Promise.all(
      Array.from({ length: task.senders }, async (_, i) => {
        const person = people[i % people.length];
        while (now() < until) {
          await sendMessage(person, agents[i % people.length]);
          completed++;
        }
      }),
    );
  } else {
    // Open loop: `rate` messages a second from people taken in turn, whatever the answers do.
    const every = 1000 / task.rate;
    const pending = [];
    for (let i = 0; now() < until; i++) {
      const due = started + i * every;
      if (due > now()) await sleep(due - now());
      const k = i % people.length;
      pending.push(sendMessage(people[k], agents[k]).then(() => completed++));
    }
    await Promise.all(pending);
  }
  const seconds = (now() - started) / 1000;
  await sleep(200); // the last arrivals
  loop.disable();
  const loopP99 = loop.percentile(99) / 1e6;
  parentPort.postMessage({ type: 'done', completed, seconds, failures, arrivals, posts, toWrite, fromWrite, loopP99 });
});
