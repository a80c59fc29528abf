/**
 * Opens the one SQLite connection of a data dir. Every table of the server is made and read in
 * `store/`: the documents in `store.ts`, the side tables of sign-in, files and demo mode in
 * `tables/`; nothing outside this folder sees SQL.
 */
import Database from 'better-sqlite3';

export type Connection = Database.Database;

export interface OpenOptions {
  /**
   * Off only for bulk loads (benchmarks): commits then skip their fsync, so an acknowledged
   * write may be lost in a crash. Default on.
   */
  durable?: boolean;
}

export function openDatabase(file: string, { durable = true }: OpenOptions = {}): Connection {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: each commit is on disk before it is acknowledged, so a kill -9 loses nothing acknowledged.
  db.pragma(`synchronous = ${durable ? 'FULL' : 'OFF'}`);
  db.pragma('busy_timeout = 5000');
  return db;
}
