/** Acknowledged writes survive a kill -9 of the server process. */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { tempDir } from './testing/harness';

/**
 * Runs the real server as a child process on a temporary data directory, sends it overlapping
 * writes, kills it and reads the data back through a second process on the same directory.
 * startChild gives a test its child once the server has printed its address; from then on the test
 * has to end the child itself. The order in the first test carries the proof: statuses collected,
 * process killed, exit seen, then the restart.
 */
const ROOT = path.resolve(__dirname, '..');
const ADMIN = 'crash-test-admin-token';

function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // Node itself, not the tsx launcher: a SIGKILL must reach the process that holds the database,
  // and a launcher killed outright leaves its child running.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      MIRTEL_DATA_DIR: dataDir,
      MIRTEL_DEMO: 'off',
      MIRTEL_TEST_ADMIN_TOKEN: ADMIN,
      MIRTEL_WEB_DIR: dataDir,
      // 250 writes at once, each on a connection of its own.
      MIRTEL_CONNECTIONS_PER_ADDRESS: '1000',
      TMPDIR: path.join(ROOT, '.cache', 'tmp'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The listening line resolves the promise; an earlier exit, or 30 seconds without that line,
  // rejects it with the output gathered so far. When a test later kills the child, the exit
  // handler rejects a promise that is already settled, which has no effect.
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      // With PORT set to 0 the system picks a free port, so the address has to be read from the
      // output.
      const m = /listening on (http:\/\/localhost:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk));
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

const headers = { Authorization: `Bearer ${ADMIN}`, 'Content-Type': 'application/json' };

it('keeps every acknowledged write after kill -9 and a restart', async () => {
  const dataDir = tempDir();
  const first = await startChild(dataDir);
  const writes = Array.from({ length: 200 }, (_, i) =>
    fetch(`${first.url}/db/docs/conversations/c1/messages/m${i}`, {
      method: 'PUT',
      headers,
      body: JSON.stringify({ data: { n: i, text: `message ${i}` } }),
    }).then((res) => res.status),
  );
  // Awaited so that the list starting with u0 is stored before any patch to it is sent.
  const created = await fetch(`${first.url}/db/docs/swipes/s1`, {
    method: 'PUT',
    headers,
    body: JSON.stringify({ data: { liked: ['u0'] } }),
  });
  expect(created.status).toBe(204);
  // i runs from 0 to 48, so these add u1 to u49. They change one document concurrently, and an
  // update overwritten by another would leave the final list short of 50.
  const updates = Array.from({ length: 49 }, (_, i) =>
    fetch(`${first.url}/db/docs/swipes/s1`, {
      method: 'PATCH',
      headers,
      body: JSON.stringify({ fields: { liked: { $arrayUnion: [`u${i + 1}`] } } }),
    }).then((res) => res.status),
  );
  const statuses = await Promise.all([...writes, ...updates]);
  expect(statuses.every((s) => s === 204)).toBe(true);
  first.child.kill('SIGKILL');
  // The listener is added in the same turn as the kill, so the exit event cannot slip by before
  // it.
  await new Promise((resolve) => first.child.once('exit', resolve));
  // Nothing answers at the old address any more: the writes were not kept alive by a survivor.
  await expect(fetch(`${first.url}/health`)).rejects.toThrow();

  const second = await startChild(dataDir);
  try {
    const res = await fetch(`${second.url}/db/query`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ collection: 'conversations/c1/messages' }),
    });
    const { docs } = (await res.json()) as { docs: { data: { n: number } }[] };
    // The query asks for no order, hence the sort. Comparing with 0 to 199 shows a lost message as
    // well as a doubled one.
    expect(docs.map((d) => d.data.n).sort((x, y) => x - y)).toEqual(Array.from({ length: 200 }, (_, i) => i));
    const swipes = (await (await fetch(`${second.url}/db/docs/swipes/s1`, { headers })).json()) as {
      data: { liked: string[] };
    };
    expect(swipes.data.liked).toHaveLength(50);
  } finally {
    second.child.kill('SIGTERM');
    await new Promise((resolve) => second.child.once('exit', resolve));
  }
}, 90_000);

it('shuts down cleanly on SIGTERM', async () => {
  const { child } = await startChild(tempDir());
  child.kill('SIGTERM');
  // A process ended by the signal itself reports a null code, so 0 means the server handled
  // SIGTERM and exited on its own.
  const code = await new Promise((resolve) => child.once('exit', (c) => resolve(c)));
  expect(code).toBe(0);
}, 60_000);
