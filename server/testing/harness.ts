/** One fresh server per test file: temp data dir, free port, quiet console, a test admin token. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startServer, type RunningServer, type ServerOptions } from '../index';

/**
 * Each test server gets this unless `options` names another token; `documentCalls().get` sends
 * exactly this one, so it needs a server that kept the default.
 */
export const ADMIN = 'test-admin-token-0123456789';

export interface TestServer extends RunningServer {
  dataDir: string;
  /**
   * With `token` null or left out, no Authorization header is sent. The answer's body is the
   * parsed JSON, null when empty, or the plain text when it does not parse.
   */
  api(method: string, urlPath: string, body?: unknown, token?: string | null): Promise<{ status: number; body: any }>;
  signIn(phoneNumber: string): Promise<{ uid: string; token: string; isNewUser: boolean }>;
  /** Codes sent so far, newest last. */
  codes: { phoneNumber: string; code: string }[];
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'mirtel-test-'));
}

/**
 * `options` is spread last and so wins over the defaults. Passing the `dataDir` of an earlier
 * server starts a new one on the same data; passing a `sender` leaves `codes` empty, and then
 * `signIn` finds no code.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const codes: { phoneNumber: string; code: string }[] = [];
  // Port 0 lets the system pick a free one, so requests have to be built from `server.url`.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    demo: false,
    testAdminToken: ADMIN,
    webDir: null,
    log: () => undefined,
    sender: { send: (phoneNumber, code) => void codes.push({ phoneNumber, code }) },
    ...options,
  });
  const api: TestServer['api'] = async (method, urlPath, body, token) => {
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    let payload: RequestInit['body'] | undefined;
    // Has to come before the object case, where JSON.stringify would turn the bytes into a
    // description of the Buffer. A string also goes out unchanged, so a test can post text that is
    // not valid JSON.
    if (Buffer.isBuffer(body)) payload = body as unknown as RequestInit['body'];
    else if (typeof body === 'string') payload = body;
    else if (body !== undefined) {
      payload = JSON.stringify(body);
      headers['Content-Type'] = 'application/json';
    }
    const res = await fetch(`${server.url}${urlPath}`, { method, headers, body: payload });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // not JSON: keep the text
    }
    // An error status is returned, not thrown: tests of refused requests read it here.
    return { status: res.status, body: parsed };
  };
  const signIn: TestServer['signIn'] = async (phoneNumber) => {
    const started = await api('POST', '/auth/phone/start', { phoneNumber });
    if (started.status !== 200) throw new Error(`start failed: ${JSON.stringify(started.body)}`);
    // The newest code for the number is the one that belongs to this verificationId: after two
    // starts for one number, the second entry counts. The list is copied because reverse works in
    // place and would spoil the order of `codes`.
    const code = [...codes].reverse().find((c) => c.phoneNumber === phoneNumber)!.code;
    const confirmed = await api('POST', '/auth/phone/confirm', { verificationId: started.body.verificationId, code });
    if (confirmed.status !== 200) throw new Error(`confirm failed: ${JSON.stringify(confirmed.body)}`);
    return { uid: confirmed.body.user.uid, token: confirmed.body.token, isNewUser: confirmed.body.isNewUser };
  };
  // Extends the running server object itself rather than a copy, so its own members stay as they
  // were.
  return Object.assign(server, { dataDir, api, signIn, codes });
}

/** A WebSocket client that collects what the server sends. */
export async function openSocket(server: RunningServer, token?: string) {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
  const messages: any[] = [];
  const waiters: (() => void)[] = [];
  // Attached before waiting for the open event, so a message sent right after the handshake is
  // kept.
  socket.on('message', (raw) => {
    messages.push(JSON.parse(String(raw)));
    // Empties the list while waking everyone in it; each waiter checks its own count again and
    // queues anew if it is still short.
    waiters.splice(0).forEach((w) => w());
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  if (token) socket.send(JSON.stringify({ type: 'auth', token }));
  // Listening starts now, so a close that happens before the test awaits `closed` still yields its
  // code.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  return {
    messages,
    /** Resolves with the close code when the server (or the test) closes the socket. */
    closed,
    send: (message: unknown) => socket.send(JSON.stringify(message)),
    /** Waits until `count` messages have arrived in all. */
    async waitFor(count: number, timeoutMs = 3000): Promise<any[]> {
      const deadline = Date.now() + timeoutMs;
      // `count` is the total since the socket opened: with two messages already in, waitFor(3)
      // waits for one more. The result is the live list, which may hold more than `count` and
      // keeps growing.
      while (messages.length < count) {
        if (Date.now() > deadline)
          throw new Error(`Only ${messages.length} of ${count} messages: ${JSON.stringify(messages)}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          // Wakes the loop even when nothing arrives; without it the deadline would not be looked
          // at on a silent socket.
          setTimeout(resolve, 50);
        });
      }
      return messages;
    },
    close: () => socket.close(),
  };
}

/**
 * Document calls over HTTP as the holder of `token`; `get` reads past the rules with the admin
 * token. `server` is asked at each call, so a file can set these up before its server starts.
 */
export function documentCalls(server: () => TestServer) {
  const api: TestServer['api'] = (...args) => server().api(...args);
  return {
    // Gives just the document's data; the other calls return the status too, so a test can check a
    // refusal.
    get: async (path: string) => (await api('GET', `/db/docs/${path}`, undefined, ADMIN)).body.data,
    put: (path: string, data: unknown, token: string) => api('PUT', `/db/docs/${path}`, { data }, token),
    patch: (path: string, fields: unknown, token: string) => api('PATCH', `/db/docs/${path}`, { fields }, token),
    add: (collection: string, data: unknown, token: string) =>
      api('POST', `/db/collections/${collection}`, { data }, token),
    remove: (path: string, token: string) => api('DELETE', `/db/docs/${path}`, undefined, token),
    query: (spec: unknown, token: string) => api('POST', '/db/query', spec, token),
  };
}

export const ts = (seconds: number, nanoseconds = 0) => ({ $timestamp: { seconds, nanoseconds } });
export const gp = (latitude: number, longitude: number) => ({ $geopoint: { latitude, longitude } });

/**
 * The first bytes of a picture that declares `width` × `height`: enough for the server's checks
 * (type by signature, size by header), not a decodable image.
 */
export function pictureBytes(kind: 'png' | 'jpeg' | 'gif' | 'webp', width: number, height: number): Buffer {
  switch (kind) {
    case 'png': {
      // 4 bytes of length, 4 of type, 13 of data and 4 of checksum, which stays zero.
      const ihdr = Buffer.alloc(25);
      ihdr.writeUInt32BE(13, 0);
      ihdr.write('IHDR', 4, 'latin1');
      ihdr.writeUInt32BE(width, 8);
      ihdr.writeUInt32BE(height, 12);
      ihdr.writeUInt8(8, 16);
      return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr, Buffer.alloc(32, 7)]);
    }
    case 'jpeg': {
      const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
      // The height comes before the width, high byte first: a width of 640 is written as 2, 128.
      // The length 0x11 also covers the nine zero bytes appended after this.
      const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3]);
      return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.alloc(9), Buffer.from([0xff, 0xda])]);
    }
    case 'gif': {
      const size = Buffer.alloc(4);
      size.writeUInt16LE(width, 0);
      size.writeUInt16LE(height, 2);
      return Buffer.concat([Buffer.from('GIF89a', 'latin1'), size, Buffer.alloc(16)]);
    }
    case 'webp': {
      const canvas = Buffer.alloc(10);
      // The canvas is stored as size minus one in three little-endian bytes, so 640 is written as
      // 639 and a size of 0 throws.
      canvas.writeUIntLE(width - 1, 4, 3);
      canvas.writeUIntLE(height - 1, 7, 3);
      return Buffer.concat([
        Buffer.from('RIFF', 'latin1'),
        Buffer.alloc(4),
        Buffer.from('WEBPVP8X', 'latin1'),
        Buffer.alloc(4),
        canvas,
        Buffer.alloc(16),
      ]);
    }
  }
}
