/** What one client may hold of the server over HTTP: connections, time, answers; and the log of refusals. */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import WebSocket from 'ws';
import { pictureBytes, startTestServer, type TestServer } from '../testing/harness';
import { QUERY_ANSWER } from './app';
import { addressKey, MAX_JSON_VALUES } from './io';
import { Refusals } from './refusals';

/**
 * The tests share this server, its store and `lines`, so a check on the log filters by address or
 * looks only past a mark taken earlier. Tests that need another limit, or that stop the server,
 * start one of their own.
 */
let server: TestServer;
let me: { uid: string; token: string };
const lines: string[] = [];

beforeAll(async () => {
  server = await startTestServer({ limits: { connectionsPerAddress: 3 }, log: (line) => lines.push(line) });
  me = await server.signIn('+905559000001');
});
afterAll(() => server.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A connection from `address` that sends nothing; tells what it was sent and when it was closed. */
function idle(address: string, to = server) {
  const socket = net.connect({ host: '127.0.0.1', port: to.port, localAddress: address });
  let received = '';
  socket.on('data', (chunk) => (received += chunk));
  // Without a listener, a reset by the server would be thrown as an uncaught error. A `close`
  // follows the error, so `closed` still resolves with whatever had arrived.
  socket.on('error', () => undefined);
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  return { socket, opened, closed };
}

/** GET /health from `address` on a fresh connection: its status, or the error. */
function health(address: string): Promise<number | string> {
  // This resolves even on failure, so a failed expectation shows the error code in place of a
  // status. `agent: false` keeps a pooled socket from being reused, which would not count as a new
  // connection.
  return new Promise((resolve) => {
    const req = http.get(
      { host: '127.0.0.1', port: server.port, path: '/health', localAddress: address, agent: false },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
  });
}

describe('connections', () => {
  it('closes one that sends no request in time, answering 408, and logs it', async () => {
    const logged: string[] = [];
    // The short timeout stays on this server, since it would also cut the idle connections that
    // the next test holds open.
    const strict = await startTestServer({ limits: { headersTimeoutMs: 300 }, log: (line) => logged.push(line) });
    try {
      const started = Date.now();
      const quiet = idle('127.0.0.5', strict);
      expect(await quiet.closed).toMatch(/^HTTP\/1\.1 408/);
      // Ten times the timeout: loose enough for a slow machine, yet far below the minute Node
      // allows for headers by default.
      expect(Date.now() - started).toBeLessThan(3000);
      expect(logged).toEqual([
        'Refused a slow request from 127.0.0.5: No complete request in time; the connection is closed.',
      ]);
    } finally {
      await strict.close();
    }
  });

  it('caps those of one address, counting WebSockets too, and leaves other addresses alone', async () => {
    // Two idle connections and the WebSocket below make three, which is exactly the cap; the
    // fourth and fifth are the ones refused.
    const held = [idle('127.0.0.2'), idle('127.0.0.2')];
    await Promise.all(held.map((c) => c.opened));
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/ws`, { localAddress: '127.0.0.2' });
    await new Promise((resolve) => socket.once('open', resolve));
    const over = idle('127.0.0.2');
    // `over` sends nothing and still gets an answer, so the refusal comes on connecting and not on
    // a request.
    expect(await over.closed).toMatch(/^HTTP\/1\.1 503/);
    expect(await health('127.0.0.2')).toBe(503);
    expect(await health('127.0.0.3')).toBe(200);
    // Two connections were refused, `over` and the health request, but the second falls within the
    // same minute and is only counted.
    expect(lines.filter((line) => line.startsWith('Refused a connection over the cap from 127.0.0.2'))).toHaveLength(1);
    socket.close();
    await new Promise((resolve) => socket.once('close', resolve));
    // The client may see its close before the server has given the place back. After that two are
    // held, and the health request takes the third place.
    await sleep(50);
    expect(await health('127.0.0.2')).toBe(200);
    for (const c of held) c.socket.destroy();
  });

  // An IPv4 address mapped into IPv6 counts as the plain IPv4 one, and other IPv6 addresses count
  // by their first four groups, as one host commonly has a whole /64. For
  // `2001:0db8:0001:0002::9%eth0` the zone and the leading zeros go, leaving `2001:db8:1:2::/64`.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9%eth0', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('counts %s as the client %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('health', () => {
  it('tells live from ready', async () => {
    expect((await server.api('GET', '/health/live')).body).toEqual({ ok: true });
    expect((await server.api('GET', '/health/ready')).body).toEqual({ ready: true });
    expect((await server.api('GET', '/health')).body).toEqual({ ok: true });
    const stopping = await startTestServer();
    const closing = stopping.close();
    // Checked before `closing` is awaited: readiness must drop as soon as closing starts, not when
    // it ends.
    expect(stopping.ready()).toBe(false);
    await closing;
  });
});

describe('bounded requests', () => {
  it('refuses a query whose answer is larger than one answer may be', async () => {
    const messages = 'conversations/big/messages';
    server.store.transact((tx) => {
      tx.put('conversations/big', { users: [me.uid, 'x'] });
      // The loop runs until the texts alone exceed the limit, whatever its value: a limit of 4 MiB
      // would give i from 0 to 8, so nine documents and 4.5 MiB.
      for (let i = 0; i * 512 * 1024 <= QUERY_ANSWER.bytes; i++)
        tx.put(`${messages}/m${i}`, { text: 'x'.repeat(512 * 1024) });
    });
    const res = await server.api('POST', '/db/query', { collection: messages }, me.token);
    expect([res.status, res.body.error.code]).toEqual([429, 'resource-exhausted']);
  });

  it('refuses a body of more values than any document holds, before it is parsed', async () => {
    // The body holds that many zeros, plus the list and the two objects around them.
    const flood = JSON.stringify({ data: { list: Array.from({ length: MAX_JSON_VALUES }, () => 0) } });
    const res = await server.api('PUT', `/db/docs/users/${me.uid}`, flood, me.token);
    expect([res.status, res.body.error.code]).toEqual([400, 'invalid-argument']);
  });

  it('logs one line per refused abuse, with the address and account, never the token', async () => {
    const before = lines.length;
    // 501 distinct entries, one past the 500 that the message names.
    const res = await server.api(
      'PUT',
      `/db/docs/swipes/${me.uid}`,
      { data: { liked: Array.from({ length: 501 }, (_, i) => `u${i}`) } },
      me.token,
    );
    expect(res.status).toBe(400);
    const logged = lines.slice(before);
    expect(logged).toEqual([
      `Refused 400 invalid-argument from 127.0.0.1, account ${me.uid}: One write may add at most 500 list entries; this one adds 501.`,
    ]);
    expect(logged.join()).not.toContain(me.token);
  });
});

describe('photo uploads', () => {
  it('are synced, file and folder, before they are answered', async () => {
    const calls: string[] = [];
    const names = new Map<number, string>();
    // Taken before the spies are set; the mocks would otherwise call themselves without end.
    const real = { open: fs.open, fsync: fs.fsync, rename: fs.rename };
    const open = jest.spyOn(fs, 'open');
    const fsync = jest.spyOn(fs, 'fsync');
    const rename = jest.spyOn(fs, 'rename');
    open.mockImplementation(((file: string, flags: string, ...rest: unknown[]) => {
      const callback = rest.pop() as (error: Error | null, fd?: number) => void;
      return real.open(file, flags, ...(rest as []), (error: Error | null, fd?: number) => {
        // `fsync` is given only a descriptor, so its path is noted here, before the callback,
        // which may sync at once.
        if (fd !== undefined) names.set(fd, file);
        callback(error, fd);
      });
    }) as never);
    fsync.mockImplementation(((fd: number, callback: (error: Error | null) => void) => {
      // The random part of a temporary name is cut, so `x.3fa9.tmp` reads `x.tmp` and can be
      // compared.
      calls.push(`sync ${path.relative(server.dataDir, names.get(fd) ?? '?').replace(/\.[0-9a-f]+\.tmp$/, '.tmp')}`);
      return real.fsync(fd, callback);
    }) as never);
    rename.mockImplementation(((from: string, to: string, callback: (error: Error | null) => void) => {
      calls.push(`rename to ${path.relative(server.dataDir, to)}`);
      return real.rename(from, to, callback);
    }) as never);
    try {
      const png = pictureBytes('png', 300, 400);
      const photo = `users/${me.uid}/profile/1700000000000`;
      const res = await server.api('PUT', `/storage/o/${photo}`, png, me.token);
      calls.push(`answered ${res.status}`);
      // The content is synced before the rename, so the final name never stands for data that is
      // not on disk. The folders follow from the innermost outward, because each one's entry is
      // kept in its parent.
      expect(calls).toEqual([
        `sync files/${photo}.tmp`,
        `rename to files/${photo}`,
        `sync files/users/${me.uid}/profile`,
        `sync files/users/${me.uid}`,
        'sync files/users',
        'sync files',
        'answered 200',
      ]);
    } finally {
      jest.restoreAllMocks();
    }
  });
});

describe('the refusal log', () => {
  it('writes the first of a kind from an address at once, and counts the rest of the minute into the next', () => {
    let now = 0;
    const out: string[] = [];
    const refusals = new Refusals(
      (line) => out.push(line),
      () => now,
    );
    // The messages differ only in their number and count as one kind: the first is written, the
    // other four are counted and reported at 61 seconds.
    for (let i = 0; i < 5; i++) refusals.note('a flood', `Too much: ${i}.`, { address: '10.0.0.1', uid: 'u1' });
    refusals.note('a flood', 'Too much: 1.', { address: '10.0.0.2' });
    refusals.note('a flood', 'Something else.', { address: '10.0.0.1', uid: 'u1' });
    refusals.note('a queue', 'Full.', { uid: 'u2' });
    now = 61_000;
    refusals.note('a flood', 'Too much: 9.', { address: '10.0.0.1', uid: 'u1' });
    expect(out).toEqual([
      'Refused a flood from 10.0.0.1, account u1: Too much: 0.',
      'Refused a flood from 10.0.0.2: Too much: 1.',
      'Refused a flood from 10.0.0.1, account u1: Something else.',
      'Refused a queue for account u2: Full.',
      'Refused a flood from 10.0.0.1, account u1: Too much: 9. (and 4 more like it before)',
    ]);
  });
});
