/**
 * Group commit: writers share the log's syncs, and nothing that tells of a commit (an answer,
 * a pushed change) leaves before its sync is done. Syncs are held here by taking over
 * `fs.fdatasync`, so the test decides when the disk has answered.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ADMIN, openSocket, startTestServer, tempDir, ts, type TestServer } from '../testing/harness';
import { Store, type Change } from './store';

type SyncCallback = (error: NodeJS.ErrnoException | null) => void;
/**
 * Taken when the module loads, before the spy replaces `fs.fdatasync`. Without it the mock would
 * have no way to reach the disk, since calling `fs.fdatasync` from inside it would only call
 * itself.
 */
const realSync = fs.fdatasync;
/** Syncs asked for and not yet let through. */
let heldSyncs: { fd: number; done: SyncCallback }[] = [];
/**
 * Read afresh on each sync, so setting it holds only syncs that begin afterwards. Held ones stay
 * held until `release`.
 */
let holding = false;

beforeEach(() => {
  heldSyncs = [];
  holding = false;
  // `GroupSync` looks `fdatasync` up on the shared `fs` object at each call, which is why
  // replacing the property reaches it. The folder sync for a new log file goes through `fs.fsync`
  // and is not held.
  jest.spyOn(fs, 'fdatasync').mockImplementation(((fd: number, done: SyncCallback) => {
    if (holding) heldSyncs.push({ fd, done });
    else realSync(fd, done);
  }) as typeof fs.fdatasync);
});
afterEach(() => jest.restoreAllMocks());

/** Lets the held syncs go to the disk (or fails them), and new ones straight through. */
function release(error: NodeJS.ErrnoException | null = null) {
  // Cleared before the loop because a finished sync may schedule the next one, which would
  // otherwise be held with nobody left to release it.
  holding = false;
  // `splice(0)` empties the list while handing it over, so no callback can be called twice.
  for (const { fd, done } of heldSyncs.splice(0)) {
    if (error) done(error);
    else realSync(fd, done);
  }
}

/**
 * `GroupSync` starts a sync from `setImmediate`, so a test must give up a few turns before it can
 * expect one in `heldSyncs`.
 */
const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('a grouped store', () => {
  let store: Store;
  beforeEach(() => {
    store = new Store(path.join(tempDir(), 'db.sqlite'), { commits: 'grouped' });
  });
  afterEach(() => store.close());

  it('shares one sync among the commits of a turn, and says a commit is durable only once its sync is done', async () => {
    holding = true;
    const order: string[] = [];
    store.onChange((change: Change) => order.push(change.path));
    for (let i = 0; i < 20; i++) store.set(`notes/n${i}`, { i });
    // Covers all twenty writes. The late commit further down gets a higher mark.
    const mark = store.mark();
    expect(store.isDurable(mark)).toBe(false);
    let durable = false;
    const waited = store.durable(mark).then(() => (durable = true));
    await turns();
    // The twenty commits were made in one turn, before the scheduled sync ran, so a single sync
    // covers them.
    expect(heldSyncs).toHaveLength(1);
    expect(durable).toBe(false);
    // A commit made while the sync runs waits for the next one.
    store.set('notes/late', { late: true });
    // Higher than what the held sync covers, so that sync's end must not settle this wait.
    const late = store.mark();
    const lateWaited = store.durable(late);
    release();
    await waited;
    expect(store.isDurable(mark)).toBe(true);
    await lateWaited;
    expect(store.isDurable(late)).toBe(true);
    // One sync for the first twenty commits and one for the late one.
    expect(store.syncs).toBe(2);
    // The change feed still reports each commit at once, in commit order.
    expect(order).toEqual([...Array.from({ length: 20 }, (_, i) => `notes/n${i}`), 'notes/late']);
  });

  it('keeps each write atomic and on its own: a refused one leaves the others', async () => {
    holding = true;
    const refuse = () => {
      throw new Error('refused');
    };
    store.set('notes/a', { a: 1 });
    // The third argument is called during the write, and throwing from it undoes that write alone.
    // The commits before and after it go on to share a sync.
    expect(() => store.set('notes/b', { b: 1 }, refuse)).toThrow('refused');
    expect(() => store.update('notes/a', { a: 2, 'x.y': 3 }, refuse)).toThrow('refused');
    store.set('notes/c', { c: 1 });
    const waited = store.durable();
    await turns();
    release();
    await waited;
    expect(store.get('notes/a').data).toEqual({ a: 1 });
    expect(store.get('notes/b').exists).toBe(false);
    expect(store.get('notes/c').data).toEqual({ c: 1 });
  });

  it('fails whoever waits when the disk fails, and every later wait', async () => {
    holding = true;
    store.set('notes/a', { a: 1 });
    const waited = store.durable();
    await turns();
    release(Object.assign(new Error('EIO: i/o error'), { code: 'EIO' }));
    await expect(waited).rejects.toThrow(/could not be synced to disk/);
    // The commit itself still succeeds. Waiting for it is what fails, although syncs go to the
    // real disk again by now, because a failure is kept for good.
    store.set('notes/b', { b: 1 });
    await expect(store.durable()).rejects.toThrow(/could not be synced/);
    expect(store.failure).not.toBeNull();
  });
});

it('copies the log into the database file once writes pause, not in a busy commit', async () => {
  const file = path.join(tempDir(), 'db.sqlite');
  const store = new Store(file, { commits: 'grouped', checkpointIdleMs: 100 });
  try {
    // Only the database file is measured. New commits land in the separate `-wal` file, so this
    // size stays put until a checkpoint copies them over.
    const before = fs.statSync(file).size;
    for (let i = 0; i < 200; i++) store.set(`notes/n${i}`, { text: 'x'.repeat(200) });
    await store.durable();
    // Far fewer pages than a commit checkpoints at: all of it is still in the log.
    expect(fs.statSync(file).size).toBe(before);
    // Polls for at most 100 × 20 ms, two seconds, against an idle time of 100 ms.
    for (let i = 0; i < 100 && fs.statSync(file).size === before; i++) await new Promise((r) => setTimeout(r, 20));
    // 200 documents with 200 characters of text each come to at least 40,000 bytes, so growth past
    // that means the documents were copied over, not just a page or two.
    expect(fs.statSync(file).size).toBeGreaterThan(before + 200 * 200);
    expect(store.get('notes/n199').data).toEqual({ text: 'x'.repeat(200) });
  } finally {
    store.close();
  }
});

describe('a grouped server', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ commits: 'grouped', limits: { connectionsPerAddress: 1000 } });
  });
  afterEach(() => server.close());

  const write = (i: number) =>
    fetch(`${server.url}/db/docs/conversations/c1/messages/m${String(i).padStart(2, '0')}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${ADMIN}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: { i, createdAt: ts(i) } }),
    });

  it('answers writes and pushes their changes only once they are on disk, in commit order', async () => {
    const listener = await openSocket(server, ADMIN);
    listener.send({
      type: 'listen',
      id: 'l',
      query: { collection: 'conversations/c1/messages', orderBy: [['createdAt', 'asc']] },
    });
    // The first answer must be in before any write starts. Otherwise some documents could arrive
    // as part of it instead of as changes, and the counts below would be off.
    await listener.waitFor(1);
    const committed: string[] = [];
    // Reported at commit time, before any sync. The requests run in parallel, so this order, not
    // the order of `i`, is what the pushes must follow.
    server.store.onChange((change) => committed.push(change.id));
    holding = true;
    let answered = 0;
    const writes = Array.from({ length: 30 }, (_, i) =>
      write(i).then((res) => {
        answered++;
        return res.status;
      }),
    );
    // Every write is committed (a read inside the server sees it), none answered, nothing pushed.
    for (let waited = 0; committed.length < 30 && waited < 5000; waited += 10) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(committed).toHaveLength(30);
    // Leaves time for an answer or a push that wrongly did not wait to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(answered).toBe(0);
    expect(listener.messages).toHaveLength(1);
    // At most two syncs run at once in `GroupSync`, so thirty writes cannot have asked for one
    // each.
    expect(heldSyncs.length).toBeGreaterThan(0);
    expect(heldSyncs.length).toBeLessThan(30);
    release();
    expect(await Promise.all(writes)).toEqual(Array(30).fill(204));
    // 31 messages are the first answer and one for each of the 30 writes; `slice(1)` drops the
    // former.
    const pushed = (await listener.waitFor(31)).slice(1).map((message) => message.changes[0].doc.id);
    expect(pushed).toEqual(committed);
    listener.close();
  });

  it('holds reads back too while what they show is not on disk', async () => {
    holding = true;
    const written = write(1);
    // Reads the store directly, which shows a commit before it is synced. The same read over HTTP
    // has to wait.
    for (let waited = 0; !server.store.get('conversations/c1/messages/m01').exists && waited < 5000; waited += 10) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    let read = false;
    const reading = server
      .api('GET', '/db/docs/conversations/c1/messages/m01', undefined, ADMIN)
      .then((res) => ((read = true), res));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(read).toBe(false);
    release();
    expect((await written).status).toBe(204);
    expect((await reading).body.data).toEqual({ i: 1, createdAt: ts(1) });
  });

  it('answers no write when the disk fails, and stops saying it is ready', async () => {
    holding = true;
    const written = write(2).then(
      (res) => res.status,
      () => 'cut',
    );
    // The sync must already be held when `release` is called with an error. With an empty list
    // nothing would fail, and the sync would then go straight to the disk.
    for (let waited = 0; heldSyncs.length === 0 && waited < 5000; waited += 10) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    release(Object.assign(new Error('EIO: i/o error'), { code: 'EIO' }));
    // The request ends without any status, so the client cannot take the write as stored.
    expect(await written).toBe('cut');
    expect(server.ready()).toBe(false);
  });
});
