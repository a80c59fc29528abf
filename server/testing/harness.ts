/** One fresh server per test file: temp data dir, free port, quiet console, a test admin token. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startServer, type RunningServer, type ServerOptions } from '../index';

export const ADMIN = 'test-admin-token-0123456789';

export interface TestServer extends RunningServer {
  dataDir: string;
  api(method: string, urlPath: string, body?: unknown, token?: string | null): Promise<{ status: number; body: any }>;
  signIn(phoneNumber: string): Promise<{ uid: string; token: string; isNewUser: boolean }>;
  /** Codes sent so far, newest last. */
  codes: { phoneNumber: string; code: string }[];
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'mirtel-test-'));
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const codes: { phoneNumber: string; code: string }[] = [];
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
    return { status: res.status, body: parsed };
  };
  const signIn: TestServer['signIn'] = async (phoneNumber) => {
    const started = await api('POST', '/auth/phone/start', { phoneNumber });
    if (started.status !== 200) throw new Error(`start failed: ${JSON.stringify(started.body)}`);
    const code = [...codes].reverse().find((c) => c.phoneNumber === phoneNumber)!.code;
    const confirmed = await api('POST', '/auth/phone/confirm', { verificationId: started.body.verificationId, code });
    if (confirmed.status !== 200) throw new Error(`confirm failed: ${JSON.stringify(confirmed.body)}`);
    return { uid: confirmed.body.user.uid, token: confirmed.body.token, isNewUser: confirmed.body.isNewUser };
  };
  return Object.assign(server, { dataDir, api, signIn, codes });
}

/** A WebSocket client that collects what the server sends. */
export async function openSocket(server: RunningServer, token?: string) {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
  const messages: any[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (raw) => {
    messages.push(JSON.parse(String(raw)));
    waiters.splice(0).forEach((w) => w());
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  if (token) socket.send(JSON.stringify({ type: 'auth', token }));
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  return {
    messages,
    /** Resolves with the close code when the server (or the test) closes the socket. */
    closed,
    send: (message: unknown) => socket.send(JSON.stringify(message)),
    /** Waits until `count` messages have arrived in all. */
    async waitFor(count: number, timeoutMs = 3000): Promise<any[]> {
      const deadline = Date.now() + timeoutMs;
      while (messages.length < count) {
        if (Date.now() > deadline)
          throw new Error(`Only ${messages.length} of ${count} messages: ${JSON.stringify(messages)}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 50);
        });
      }
      return messages;
    },
    close: () => socket.close(),
  };
}

export const ts = (seconds: number, nanoseconds = 0) => ({ $timestamp: { seconds, nanoseconds } });
export const gp = (latitude: number, longitude: number) => ({ $geopoint: { latitude, longitude } });
