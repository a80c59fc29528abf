/**
 * How long one request at the body cap keeps the event loop busy, for each kind of request a
 * hostile client could send: large documents, wide maps, many field paths, long lists, deep
 * nesting, writes that many listeners see, paged first batches, large answers, uploads.
 * Target: no request blocks the loop for more than ~50 ms (the worst of three runs is shown).
 *
 *   npm run bench:requests
 */
import { geohashForLocation } from 'geofire-common';
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import WebSocket from 'ws';
import { MAX_JSON_BYTES } from '../server/http/io';
import { MAX_UPLOAD_BYTES } from '../server/files/files';
import { MAX_INDEXED_ENTRIES as MAX_ARRAY_ENTRIES, MAX_NEW_ARRAY_ENTRIES } from '../server/store/limits';
import { startTestServer, type TestServer } from '../server/testing/harness';

const TARGET_MS = 50;
const RUNS = 3;
const MiB = 1024 * 1024;

let server: TestServer;

/** One request with a body made beforehand; the answer is read but not parsed. */
function send(method: string, path: string, body: Buffer | null, token: string, type = 'application/json') {
  return new Promise<{ status: number; bytes: number; text: string }>((resolve, reject) => {
    const req = http.request(
      `${server.url}${path}`,
      {
        method,
        agent: false,
        headers: {
          Authorization: `Bearer ${token}`,
          ...(body ? { 'Content-Type': type, 'Content-Length': body.length } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const all = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, bytes: all.length, text: all.subarray(0, 200).toString() });
        });
      },
    );
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

const json = (value: unknown) => Buffer.from(JSON.stringify(value));

/** The longest the loop was blocked while `run` went on, in ms. */
async function blockOf(run: () => Promise<unknown>): Promise<{ ms: number; outcome: unknown }> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  const outcome = await run();
  await new Promise((resolve) => setTimeout(resolve, 5));
  histogram.disable();
  return { ms: histogram.max / 1e6, outcome };
}

interface Case {
  name: string;
  /** Made once, before the runs; not measured. */
  setup?: () => Promise<void>;
  /** Makes what one run sends (not measured) and gives the run (measured). */
  run: () => Promise<() => Promise<unknown>>;
  /** Not this server's to bound (another part of the system owns it): shown, not judged. */
  info?: boolean;
}

const results: { name: string; worst: number; outcome: string; info?: boolean }[] = [];

async function measure({ name, setup, run, info }: Case) {
  await setup?.();
  let worst = 0;
  let outcome = '';
  for (let i = 0; i < RUNS; i++) {
    const result = await blockOf(await run());
    worst = Math.max(worst, result.ms);
    const answer = result.outcome as { status?: number; bytes?: number; text?: string } | undefined;
    outcome = answer?.status
      ? `${answer.status} (${((answer.bytes ?? 0) / 1024).toFixed(0)} kB)`
      : String(result.outcome ?? '');
  }
  results.push({ name, worst, outcome, info });
  const mark = info ? 'info' : worst <= TARGET_MS ? 'ok  ' : 'MISS';
  console.log(`${mark} ${worst.toFixed(1).padStart(7)} ms  ${name} → ${outcome}`);
}

const text = (bytes: number) => 'x'.repeat(bytes);
const uid = (n: number) => `Zz${String(n).padStart(26, '0')}`;

async function main() {
  server = await startTestServer({ limits: { connectionsPerAddress: 10_000 } });
  const me = await server.signIn('+905551230001');
  const peer = await server.signIn('+905551230002');
  const doc = `/db/docs/users/${me.uid}`;
  const body = (data: unknown) => json({ data });
  const nearCap = MAX_JSON_BYTES - 64;
  /** A case that sends one request of the body `make` gives, as the signed-in attacker. */
  const sending = (name: string, method: string, path: string, make: () => Buffer | null, type?: string): Case => ({
    name,
    run: async () => {
      const made = make();
      return () => send(method, path, made, me.token, type);
    },
  });

  const cases: Case[] = [
    sending('set: one 1 MiB text field', 'PUT', doc, () => body({ t: text(nearCap) })),
    sending('set: a list of 500,000 numbers (refused)', 'PUT', doc, () =>
      body({ a: Array.from({ length: Math.floor(nearCap / 2) }, () => 1) }),
    ),
    sending('set: a list of 300,000 empty maps (refused)', 'PUT', doc, () =>
      body({ a: Array.from({ length: Math.floor(nearCap / 3) }, () => ({})) }),
    ),
    sending('set: a map of 100,000 fields', 'PUT', doc, () =>
      body(Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [`k${i}`, 1]))),
    ),
    sending('set: maps 20 deep, 10,000 fields at the bottom', 'PUT', doc, () => {
      let deep: Record<string, unknown> = Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`k${i}`, i]));
      for (let i = 0; i < 19; i++) deep = { a: deep };
      return body(deep);
    }),
    sending('update: 80,000 field paths', 'PATCH', doc, () =>
      json({ fields: Object.fromEntries(Array.from({ length: 80_000 }, (_, i) => [`f.k${i}`, 1])) }),
    ),
  ];

  // Lists grown to the cap the only way a client can, a bounded number of entries per write.
  const swipes = `/db/docs/swipes/${me.uid}`;
  const grow = async () => {
    await send('PUT', swipes, body({ liked: [] }), me.token);
    for (let from = 0; from + MAX_NEW_ARRAY_ENTRIES <= MAX_ARRAY_ENTRIES - 1; from += MAX_NEW_ARRAY_ENTRIES) {
      const ids = Array.from({ length: MAX_NEW_ARRAY_ENTRIES }, (_, i) => uid(from + i));
      await send('PATCH', swipes, json({ fields: { liked: { $arrayUnion: ids } } }), me.token);
    }
  };
  let extra = 0;
  cases.push(
    {
      name: `update: one like more on a list of ${MAX_ARRAY_ENTRIES - 1} (~300 kB)`,
      setup: grow,
      run: async () => {
        await send('PATCH', swipes, json({ fields: { liked: { $arrayRemove: [`new${extra}`] } } }), me.token);
        const made = json({ fields: { liked: { $arrayUnion: [`new${++extra}`] } } });
        return () => send('PATCH', swipes, made, me.token);
      },
    },
    {
      name: `set: the list of ${MAX_ARRAY_ENTRIES - 1} emptied`,
      run: async () => {
        await grow();
        return () => send('PUT', swipes, body({ liked: [] }), me.token);
      },
    },
    {
      name: `delete: a document with ${MAX_ARRAY_ENTRIES - 1} list entries`,
      run: async () => {
        await grow();
        return () => send('DELETE', swipes, null, me.token);
      },
    },
  );

  // Likes returned by many: one write of the most likes a write may add, every one a match.
  let round = 0;
  cases.push({
    name: `swipes: ${MAX_NEW_ARRAY_ENTRIES} new likes, every one returned (${MAX_NEW_ARRAY_ENTRIES} matches)`,
    run: async () => {
      const who = await server.signIn(`+90555124${String(round++).padStart(4, '0')}`);
      const fans = Array.from({ length: MAX_NEW_ARRAY_ENTRIES }, (_, i) => `fan${round}x${i}`);
      server.store.transact((tx) => fans.forEach((fan) => tx.put(`swipes/${fan}`, { liked: [who.uid] })));
      const made = body({ liked: fans });
      return () => send('PUT', `/db/docs/swipes/${who.uid}`, made, who.token);
    },
  });

  // A conversation of the attacker's own, heavy with messages, and 200 listeners of theirs on it.
  const conversation = (
    await server.api('POST', '/db/collections/conversations', { data: { users: [me.uid, peer.uid] } }, me.token)
  ).body.id as string;
  const messages = `conversations/${conversation}/messages`;
  const listeners: WebSocket[] = [];
  /** Messages `from` to `to` (10 kB each), one second apart. */
  const fill = (from: number, to: number) => {
    for (let i = from; i < to; i++) {
      server.store.set(`${messages}/m${i}`, {
        text: text(10_000),
        createdAt: { $timestamp: { seconds: i, nanoseconds: 0 } },
      });
    }
  };
  cases.push(
    {
      name: 'add: a 1 MiB message that 200 listeners see (on one connection)',
      setup: async () => {
        fill(0, 100);
        const socket = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
        await new Promise((resolve) => socket.once('open', resolve));
        socket.send(JSON.stringify({ type: 'auth', token: me.token }));
        for (let i = 0; i < 200; i++) {
          socket.send(
            JSON.stringify({
              type: 'listen',
              id: `l${i}`,
              query: { collection: messages, orderBy: [['createdAt', 'asc']] },
            }),
          );
        }
        await new Promise((resolve) => setTimeout(resolve, 1500));
        listeners.push(socket);
      },
      run: async () => {
        const made = body({
          text: text(nearCap - 200),
          createdAt: { $timestamp: { seconds: 1000, nanoseconds: 0 } },
          user: { _id: me.uid },
        });
        return () => send('POST', `/db/collections/${messages}`, made, me.token);
      },
    },
    {
      name: 'listen: the first page of 1,000 messages (~10 MB)',
      setup: async () => fill(100, 1000),
      run: async () => async () => {
        const socket = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
        await new Promise((resolve) => socket.once('open', resolve));
        let pages = 0;
        const done = new Promise<void>((resolve) =>
          socket.on('message', (raw) => {
            const message = JSON.parse(String(raw));
            pages++;
            if (message.type !== 'changes' || !message.more) resolve();
          }),
        );
        socket.send(JSON.stringify({ type: 'auth', token: me.token }));
        socket.send(
          JSON.stringify({
            type: 'listen',
            id: 'all',
            query: { collection: messages, orderBy: [['createdAt', 'asc']] },
          }),
        );
        await done;
        socket.terminate();
        return `${pages} pages`;
      },
    },
    sending('query: 10 MB of messages (refused past 4 MiB)', 'POST', '/db/query', () =>
      json({ collection: messages, orderBy: [['createdAt', 'asc']] }),
    ),
  );

  // Many large conversations of one account, ordered by their last message: the order keys are
  // taken out of the stored JSON by SQLite, up to the data a query may go through.
  const conversations = (count: number, from: number): Case => ({
    name: `query: ${count} conversations of 1 MiB each, by last message`,
    setup: async () => {
      for (let i = from; i < from + count; i++) {
        server.store.set(`conversations/big${i}`, {
          users: [me.uid, peer.uid],
          lastMessageTime: { $timestamp: { seconds: i, nanoseconds: 0 } },
          pad: text(MiB - 300),
        });
      }
    },
    run: async () => {
      const made = json({
        collection: 'conversations',
        where: [['users', 'array-contains', me.uid]],
        orderBy: [['lastMessageTime', 'desc']],
      });
      return () => send('POST', '/db/query', made, me.token);
    },
  });
  cases.push(conversations(12, 0), conversations(88, 12));

  // Files.
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(MAX_UPLOAD_BYTES - 8, 7),
  ]);
  let photo = 0;
  let lastPhoto = '';
  cases.push(
    {
      name: 'upload: a 10 MB picture (synced to disk before the answer)',
      run: async () => {
        lastPhoto = `users/${me.uid}/profile/${1_700_000_000_000 + photo++}`;
        return () => send('PUT', `/storage/o/${lastPhoto}`, png, me.token, 'image/png');
      },
    },
    {
      name: 'download: a 10 MB picture',
      run: async () => {
        const { url } = (await server.api('GET', `/storage/url/${lastPhoto}`, undefined, me.token)).body;
        return () => send('GET', new URL(url).pathname + new URL(url).search, null, me.token);
      },
    },
  );

  // Paths that belong to other parts of the system, shown for the record.
  /** People spread over a square `spanDegrees` wide around (41, 29). */
  const people = (count: number, spanDegrees: number, prefix: string) => async () => {
    const side = Math.ceil(Math.sqrt(count));
    server.store.transact((tx) => {
      for (let i = 0; i < count; i++) {
        const latitude = 41 + ((i % side) / side - 0.5) * spanDegrees;
        const longitude = 29 + (Math.floor(i / side) / side - 0.5) * spanDegrees;
        tx.put(`users/${prefix}${i}`, {
          personalDetails: { gender: 'female', name: `P ${i}`, about: text(200) },
          coordinates: { $geopoint: { latitude, longitude } },
          geohash: geohashForLocation([latitude, longitude]),
        });
      }
    });
  };
  const discover = (proximity: number) => async () => {
    const made = json({
      data: { userId: me.uid, targetGender: 'female', proximity, coordinates: { latitude: 41, longitude: 29 } },
    });
    return () => send('POST', '/functions/discoverMatches', made, me.token);
  };
  cases.push(
    {
      name: 'discoverMatches: 2,000 people within 15 km',
      info: true,
      setup: people(2000, 0.2, 'near'),
      run: discover(15000),
    },
    {
      name: 'discoverMatches: 20,000 km (everybody) over 12,000 people',
      info: true,
      setup: people(10_000, 60, 'far'),
      run: discover(20_000_000),
    },
  );

  for (const c of cases) await measure(c);
  for (const socket of listeners) socket.terminate();
  await server.close();

  const missed = results.filter((r) => !r.info && r.worst > TARGET_MS);
  console.log(
    `\n${results.length - missed.length} of ${results.length} within ${TARGET_MS} ms${missed.length ? `; over: ${missed.map((m) => m.name).join('; ')}` : ''}`,
  );
  if (missed.length) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
