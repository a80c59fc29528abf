/**
 * Opens the one SQLite connection of a data dir. Every table of the server is made and read in
 * `store/`: the documents in `store.ts`, the side tables of sign-in, files and demo mode in
 * `tables/`; nothing outside this folder sees SQL.
 */
import Database from 'better-sqlite3';

export type Connection = Database.Database;

/**
 * How commits reach the disk: `each` has SQLite sync every commit before it returns
 * (`synchronous=FULL`, the event loop waits); `grouped` syncs them in groups in the background
 * (durability.ts), and whoever tells of a commit waits for its group.
 */
export type CommitMode = 'each' | 'grouped';

/** Log pages past which a commit checkpoints, with grouped commits (SQLite's default is 1,000). */
export const GROUPED_CHECKPOINT_PAGES = 10_000;

export interface OpenOptions {
  /**
   * Off only for bulk loads (benchmarks): commits then skip their fsync, so an acknowledged
   * write may be lost in a crash. Default on.
   */
  durable?: boolean;
  /** Default `each`; the server runs `grouped`. */
  commits?: CommitMode;
}

export function openDatabase(file: string, { durable = true, commits = 'each' }: OpenOptions = {}): Connection {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: each commit is on disk before it returns. NORMAL (grouped): on disk once the group's
  // sync is done, which is what answers wait for; checkpoints are synced either way.
  db.pragma(`synchronous = ${!durable ? 'OFF' : commits === 'grouped' ? 'NORMAL' : 'FULL'}`);
  db.pragma('busy_timeout = 5000');
  // A checkpoint (copying the log into the database file) runs inside the commit that fills the
  // log past this many pages, and waits for two syncs on the event loop. With grouped commits it
  // comes ten times less often than SQLite's 1,000 pages (a log of up to some 40 MB), and the
  // store checkpoints when writes pause (store.ts), so busy moments seldom wait for one.
  if (durable && commits === 'grouped') db.pragma(`wal_autocheckpoint = ${GROUPED_CHECKPOINT_PAGES}`);
  return db;
}
