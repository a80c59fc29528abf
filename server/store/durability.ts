/**
 * Group commit. SQLite writes each commit to the write-ahead log at once, and `synchronous=FULL`
 * would then make the event loop wait for the disk on every one. Instead the log is synced here,
 * in the background (`fdatasync` on the thread pool), one sync for every commit made since the
 * last began; whoever must not go ahead before a commit is on disk (an answer, a pushed change)
 * waits for the sync that covers it. Commits themselves, their order and their atomicity stay
 * SQLite's own: a write is still one transaction, checked and committed on its own.
 *
 * Why an acknowledged write survives a crash (see server/README.md, "Durability"):
 * - kill -9 of the process: a commit is in the operating system's page cache once SQLite's write
 *   returns, which outlives the process; recovery replays the log on the next open.
 * - power loss: an answer waits until an `fdatasync` of the log that began after the commit
 *   returned has completed. The log's frames are checksummed in a chain, so recovery keeps a
 *   prefix of them: every commit up to the synced one. The log file's directory entry is synced
 *   once, when the file is first seen; checkpoints (copying the log into the database file) are
 *   synced by SQLite itself, before and after, as `synchronous=NORMAL` does.
 *
 * Commits are counted by SQLite's `total_changes()`, which every row a commit writes moves on
 * (the side tables' too: sessions, codes, files).
 */
import type Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Connection } from './database';

interface Waiter {
  mark: number;
  resolve: () => void;
  reject: (error: Error) => void;
}

export class GroupSync {
  /** The count of changes the last completed sync covers. */
  private synced: number;
  private waiting: Waiter[] = [];
  private running = false;
  private scheduled = false;
  private closed = false;
  private failure: Error | null = null;
  private wal: { fd: number; ino: number } | null = null;
  private readonly changes: Database.Statement;
  /** Syncs started; for tests and the benchmark. */
  syncs = 0;

  constructor(
    db: Connection,
    private readonly file: string,
  ) {
    this.changes = db.prepare('SELECT total_changes()').pluck();
    this.synced = this.mark();
  }

  /** A mark of everything committed so far. */
  mark(): number {
    return this.closed ? this.synced : (this.changes.get() as number);
  }

  /** Whether everything up to `mark` is on disk. */
  covers(mark = this.mark()): boolean {
    return this.failure === null && mark <= this.synced;
  }

  get failed(): Error | null {
    return this.failure;
  }

  /** Resolves once everything committed up to `mark` is on disk. */
  until(mark = this.mark()): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (mark <= this.synced) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.waiting.push({ mark, resolve, reject });
      this.schedule();
    });
  }

  /** After the connection closed (which checkpoints and syncs everything): nobody waits any more. */
  close(): void {
    this.closed = true;
    this.synced = Number.MAX_SAFE_INTEGER;
    for (const waiter of this.waiting) waiter.resolve();
    this.waiting = [];
    if (!this.running) this.closeWal();
  }

  private schedule(): void {
    if (this.running || this.scheduled || this.closed) return;
    this.scheduled = true;
    // On the next turn: the commits made in this one share the sync.
    setImmediate(() => {
      this.scheduled = false;
      this.run();
    });
  }

  private run(): void {
    if (this.running || this.closed || this.waiting.length === 0) return;
    this.running = true;
    this.syncs++;
    const mark = this.mark();
    let target: { fd: number; fresh: boolean };
    try {
      target = this.walFile();
    } catch (error) {
      this.done(mark, error as Error);
      return;
    }
    fs.fdatasync(target.fd, (error) => {
      if (error || !target.fresh) {
        this.done(mark, error);
        return;
      }
      // A log file seen for the first time: its name in the folder must be on disk too.
      syncFolder(path.dirname(this.file), (folderError) => this.done(mark, folderError));
    });
  }

  private done(mark: number, error: Error | null): void {
    this.running = false;
    if (this.closed) {
      this.closeWal();
      return;
    }
    if (error) {
      // What the kernel failed to write may be gone from its cache too: no later sync can vouch for it.
      this.failure = new Error(`The database could not be synced to disk: ${error.message}`);
      for (const waiter of this.waiting) waiter.reject(this.failure);
      this.waiting = [];
      return;
    }
    this.synced = Math.max(this.synced, mark);
    const still: Waiter[] = [];
    for (const waiter of this.waiting) {
      if (waiter.mark <= this.synced) waiter.resolve();
      else still.push(waiter);
    }
    this.waiting = still;
    if (still.length) this.schedule();
  }

  /** The log file, opened again when SQLite made a new one; without one, the database file itself. */
  private walFile(): { fd: number; fresh: boolean } {
    const walPath = `${this.file}-wal`;
    let ino: number;
    try {
      ino = fs.statSync(walPath).ino;
    } catch {
      this.closeWal();
      return { fd: this.openFile(this.file), fresh: true };
    }
    if (this.wal?.ino === ino) return { fd: this.wal.fd, fresh: false };
    this.closeWal();
    this.wal = { fd: fs.openSync(walPath, 'r'), ino };
    return { fd: this.wal.fd, fresh: true };
  }

  /** The database file, for the rare sync without a log: kept open as the log would be. */
  private openFile(file: string): number {
    this.wal = { fd: fs.openSync(file, 'r'), ino: -1 };
    return this.wal.fd;
  }

  private closeWal(): void {
    if (this.wal) fs.closeSync(this.wal.fd);
    this.wal = null;
  }
}

function syncFolder(folder: string, done: (error: Error | null) => void): void {
  fs.open(folder, 'r', (openError, fd) => {
    if (openError) {
      done(openError);
      return;
    }
    fs.fsync(fd, (syncError) => fs.close(fd, () => done(syncError)));
  });
}
