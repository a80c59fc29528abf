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

/** Syncs that may run at once: a commit made while one runs need not wait for it to end. */
const IN_FLIGHT = 2;

export class GroupSync {
  /** The count of changes the completed syncs cover. */
  private synced: number;
  /** The highest count a running sync will cover. */
  private started: number;
  private waiting: Waiter[] = [];
  private running = 0;
  private scheduled = false;
  private closed = false;
  private failure: Error | null = null;
  private wal: { fd: number; ino: number } | null = null;
  /** Log files replaced while a sync still used them, closed once none runs. */
  private stale: number[] = [];
  private readonly changes: Database.Statement;
  /** Syncs started; for tests and the benchmark. */
  syncs = 0;

  constructor(
    db: Connection,
    private readonly file: string,
  ) {
    this.changes = db.prepare('SELECT total_changes()').pluck();
    this.synced = this.started = this.mark();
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
    this.closeFiles();
  }

  /** Whether somebody waits for a commit that no running sync covers. */
  private uncovered(): boolean {
    return this.waiting.some((waiter) => waiter.mark > this.started);
  }

  private schedule(): void {
    if (this.scheduled || this.closed || this.running >= IN_FLIGHT || !this.uncovered()) return;
    this.scheduled = true;
    // On the next turn: the commits made in this one share the sync.
    setImmediate(() => {
      this.scheduled = false;
      this.run();
    });
  }

  private run(): void {
    if (this.closed || this.running >= IN_FLIGHT || !this.uncovered()) return;
    this.running++;
    this.syncs++;
    const mark = this.mark();
    this.started = Math.max(this.started, mark);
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
    this.running--;
    if (this.closed) {
      this.closeFiles();
      return;
    }
    if (this.running === 0) for (const fd of this.stale.splice(0)) fs.closeSync(fd);
    if (error) {
      // What the kernel failed to write may be gone from its cache too: no later sync can vouch for it.
      this.failure = new Error(`The database could not be synced to disk: ${error.message}`);
      for (const waiter of this.waiting) waiter.reject(this.failure);
      this.waiting = [];
      return;
    }
    // A sync covers everything written before it began, whichever ends first.
    this.synced = Math.max(this.synced, mark);
    const still: Waiter[] = [];
    for (const waiter of this.waiting) {
      if (waiter.mark <= this.synced) waiter.resolve();
      else still.push(waiter);
    }
    this.waiting = still;
    this.schedule();
  }

  /** The log file, opened again when SQLite made a new one; without one, the database file itself. */
  private walFile(): { fd: number; fresh: boolean } {
    const walPath = `${this.file}-wal`;
    let target = walPath;
    let ino: number;
    try {
      ino = fs.statSync(walPath).ino;
    } catch {
      target = this.file;
      ino = fs.statSync(this.file).ino;
    }
    if (this.wal?.ino === ino) return { fd: this.wal.fd, fresh: false };
    if (this.wal) this.stale.push(this.wal.fd);
    this.wal = { fd: fs.openSync(target, 'r'), ino };
    return { fd: this.wal.fd, fresh: true };
  }

  private closeFiles(): void {
    if (this.running > 0) return;
    for (const fd of this.stale.splice(0)) fs.closeSync(fd);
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
