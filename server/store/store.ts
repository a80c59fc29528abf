/**
 * The document store: one SQLite database (WAL) of JSON documents addressed by path, with a
 * side table of array members for the lists queries look up (layout.ts), chunked lists for
 * those that only grow, expression indexes for ordering and for range reads, a cache of parsed
 * documents, and a change feed that reports each committed write in commit order. The
 * connection is private: the side tables of sign-in, files and demo mode are reached through
 * `tables`.
 *
 * Every acknowledged write survives a crash: with `commits: 'each'` SQLite syncs each commit
 * before it returns; with `'grouped'` commits are synced in groups in the background and whoever
 * tells of one waits for it (`durable`, see durability.ts).
 *
 * What one document may hold and one write may do is capped (`limits.ts`), so that no single
 * write keeps the server busy for long; trusted writes of the server's own (`transact`) are not.
 */
import type Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { alreadyExists, invalidArgument, notFound, resourceExhausted } from '../errors';
import { DocCache } from './cache';
import { openDatabase, type Connection, type OpenOptions } from './database';
import { GroupSync } from './durability';
import { CHUNKED_LISTS, chunkedListsOf, INDEXED_LISTS, indexedListsOf, LAYOUT_SIGNATURE, listKind } from './layout';
import { checkAdded, checkDocument, checkIndexedEntries, checkUpdateSize, Shape } from './limits';
import {
  ChunkedLists,
  itemsHold,
  jsonListHolds,
  listBytes,
  needleOf,
  parseHeaders,
  withoutChunked,
  type ListHeaders,
  type ListWrite,
} from './lists';
import { listChanges } from './members';
import { parseCollectionPath, parseDocPath, type DocPath } from './paths';
import { checkQuery, type QuerySpec } from './query';
import { AccountTables } from './tables/accounts';
import { DemoTables } from './tables/demo';
import { FileTable } from './tables/files';
import { LimitTable } from './tables/limits';
import {
  checkValue,
  getField,
  isMap,
  parseFieldPath,
  resolveSentinels,
  setField,
  sortKey,
  type Json,
  type JsonMap,
} from './values';

export type { QuerySpec, WhereOp } from './query';

export interface Snapshot {
  id: string;
  path: string;
  exists: boolean;
  data?: JsonMap;
}

export interface Change {
  path: string;
  parent: string;
  id: string;
  before?: JsonMap;
  after?: JsonMap;
  /** `after` as JSON, worked out once for whoever passes it on. */
  readonly afterText?: string;
  /** The entries each list of the document gained, by field (lists that gained none are left out). */
  added?: ReadonlyMap<string, readonly Json[]>;
  /** What `durable` takes to wait until this change is on disk. */
  mark: number;
}

/** A document as stored: its data still JSON text, to be passed on without parsing. */
export interface RawDoc {
  id: string;
  path: string;
  text: string;
}

/** Where a page of a query ended: the order keys and the id of its last document. */
export interface Cursor {
  keys: string[];
  id: string;
}

export interface PageBudget {
  /** Documents in one page at most. */
  docs: number;
  /** Bytes of document data in one page; a page holds at least one document. */
  bytes: number;
}

export interface Page {
  docs: RawDoc[];
  /** Null when the query has no more documents. */
  next: Cursor | null;
}

/** A write about to commit: the document as stored and as the write leaves it (absent when none). */
export interface PendingWrite {
  path: string;
  before?: JsonMap;
  after?: JsonMap;
  /** The write's moment (ms): what its server timestamps resolved to. */
  time: number;
}

/** Checks a write before it commits; throws to refuse it. */
export type Authorize = (write: PendingWrite) => void;

/** What a transaction body may do; every write inside commits together. */
export interface Tx {
  get(path: string): JsonMap | undefined;
  put(path: string, data: JsonMap | null): void;
}

interface CappedTx {
  get(path: string): JsonMap | undefined;
  /** `capped`: a client's write, held to the caps, whose data the store made itself (so it may be cached). */
  put(path: string, data: JsonMap | null, capped: boolean): void;
}

export interface StoreOptions extends OpenOptions {
  clock?: () => number;
  /** Grouped mode: how long writes must pause before the log is checkpointed, ms. */
  checkpointIdleMs?: number;
}

/** Writes pause this long (ms) before the store checkpoints the log (grouped mode). */
const CHECKPOINT_IDLE_MS = 1000;

/** Fields that range reads go by; each holds text and gets an index. */
export const RANGE_FIELDS = ['geohash'] as const;
export type RangeField = (typeof RANGE_FIELDS)[number];

/**
 * The documents of a collection whose `field` lies between `start` and `end` (both included),
 * optionally narrowed by what the range index holds beside the field, before any document is
 * read: a `coordinates` geo point within a box, a `personalDetails.gender`.
 */
export interface RangeRead {
  collection: string;
  field: RangeField;
  start: string;
  end: string;
  /** Degrees; `west > east` for a box across the antimeridian. */
  within?: { south: number; north: number; west: number; east: number };
  gender?: string;
}

/** What the range index holds beside the field, as SQLite takes it out of the document. */
const RANGE_EXTRAS = {
  gender: `json_extract(data, '$.personalDetails.gender')`,
  latitude: `json_extract(data, '$.coordinates."$geopoint".latitude')`,
  longitude: `json_extract(data, '$.coordinates."$geopoint".longitude')`,
};

/** Fields that queries order by; each gets an expression index. */
const ORDERED_FIELDS = ['createdAt', 'lastMessageTime'];
/**
 * A field that queries filter on with `==` and the field they order by: each pair gets an index,
 * so such a query reads only what it answers (the moderation queue: reports by status, by person).
 */
const FILTERED_ORDERS: readonly [string, string][] = [
  ['status', 'createdAt'],
  ['targetUserID', 'createdAt'],
];
/** Stored data a client's query may go through to filter or sort it (see `checkScan`). */
export const SCAN_BUDGET = 16 * 1024 * 1024;
/** How long the writes of one batch may keep the event loop busy (ms); each write is bounded on its own. */
const BATCH_MS = 10;
/** Statements kept prepared (queries are made from what clients send, so they are many). */
const PREPARED = 256;
const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function autoId(length = 20): string {
  let id = '';
  for (let i = 0; i < length; i++) id += AUTO_ID_CHARS[randomInt(AUTO_ID_CHARS.length)];
  return id;
}

/** The sort key of a field, given as the JSON that SQLite's `->` takes out of the document (null when absent). */
function keyOfJson(json: unknown): string | null {
  return json === null || json === undefined ? null : sortKey(JSON.parse(String(json)) as Json);
}

/**
 * The SQL of a field's sort key: SQLite takes the field out of the stored JSON (fast, in C)
 * and only that small piece is parsed here. Indexes and queries spell it alike. Fields are
 * checked names (letters, digits, `_`), quoted all the same.
 */
function orderKeySql(field: string, column = 'data'): string {
  return `mirtel_order_key(${column} -> ${sqlLiteral(jsonPathOf(field))})`;
}

/** SQLite's JSON path of a checked dotted field name. */
function jsonPathOf(field: string): string {
  return `$${field
    .split('.')
    .map((part) => `."${part}"`)
    .join('')}`;
}

function sqlLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** The indexed expression of a range field; reads must spell it the same way to use the index. */
const rangeExpr = (field: RangeField) => `json_extract(data, ${sqlLiteral(`$.${field}`)})`;

interface Sql {
  sql: string;
  params: unknown[];
}

/** A stored document's row: its JSON without its chunked lists, and their headers (null without any). */
type Stored = { data: string; lists: string | null };
type Row = { id: string; path: string } & Stored;
type PageRow = { id: string; path: string; size: number } & Record<`k${number}`, string>;

/** A write done in an open transaction, told once the outermost one commits. */
interface Done {
  change: Change;
  /** Whether its data is the store's own and may be cached, and how long its JSON is. */
  cacheable: boolean;
  chars: number;
}

export class Store {
  /** The side tables kept in the same database: sign-in, stored files, demo mode. */
  readonly tables: { accounts: AccountTables; files: FileTable; demo: DemoTables; limits: LimitTable };
  private readonly db: Connection;
  private readonly clock: () => number;
  private readonly listeners = new Set<(change: Change) => void>();
  private readonly pending: Change[] = [];
  private emitting = false;
  private readonly stmt;
  private readonly hasMember = new Map<number, Database.Statement>();
  private readonly prepared = new Map<string, Database.Statement>();
  private readonly lists: ChunkedLists;
  private readonly cache = new DocCache();
  /** Paths written in the open transaction: read past the cache until it ends. */
  private readonly dirty = new Set<string>();
  private depth = 0;
  private committed: Done[] = [];
  /** Set in grouped mode: the background syncs of the log. */
  private readonly sync: GroupSync | null;
  /** Runs a function in a transaction (a savepoint inside another one). */
  private readonly atomically: <T>(body: () => T) => T;
  /** Client writes waiting for this turn's batch (grouped mode). */
  private jobs: { job: () => unknown; resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = [];
  private batching = false;
  private checkpointTimer: NodeJS.Timeout | null = null;

  constructor(
    /** The database file. */
    readonly file: string,
    options: StoreOptions = {},
  ) {
    this.clock = options.clock ?? Date.now;
    this.db = openDatabase(file, options);
    const atomically = this.db.transaction((body: () => unknown) => body());
    this.atomically = <T>(body: () => T) => atomically(body) as T;
    this.db.function('mirtel_order_key', { deterministic: true }, keyOfJson);
    this.db.function('mirtel_items_hold', { deterministic: true }, (items: unknown, key: unknown) =>
      typeof items === 'string' && typeof key === 'string' && itemsHold(items, key) ? 1 : 0,
    );
    this.db.function('mirtel_list_holds', { deterministic: true }, (json: unknown, key: unknown) =>
      jsonListHolds(json, key) ? 1 : 0,
    );
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS docs_parent ON docs(parent, id);
      CREATE TABLE IF NOT EXISTS array_members (
        parent TEXT NOT NULL,
        field TEXT NOT NULL,
        value TEXT NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (parent, field, value, path)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS array_members_path ON array_members(path);
      CREATE TABLE IF NOT EXISTS store_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    `);
    const columns = new Set(
      (this.db.prepare('PRAGMA table_info(docs)').all() as { name: string }[]).map((c) => c.name),
    );
    // Headers of chunked lists and their size, on documents that have them (databases of earlier versions had none).
    if (!columns.has('lists')) this.db.exec('ALTER TABLE docs ADD COLUMN lists TEXT');
    if (!columns.has('list_bytes')) this.db.exec('ALTER TABLE docs ADD COLUMN list_bytes INTEGER NOT NULL DEFAULT 0');
    // Each index holds only the documents that have its field: a write touches the indexes of the
    // fields it has, not all of them. Those of earlier versions held every document (and before
    // that parsed the whole document in JavaScript for each key).
    for (const field of ORDERED_FIELDS) {
      const key = orderKeySql(field);
      this.db.exec(`DROP INDEX IF EXISTS docs_order_${field}; DROP INDEX IF EXISTS docs_by_${field};`);
      this.db.exec(
        `CREATE INDEX IF NOT EXISTS docs_ordered_${field} ON docs(parent, ${key}, id) WHERE ${key} IS NOT NULL`,
      );
    }
    for (const [filter, order] of FILTERED_ORDERS) {
      this.db.exec(
        `CREATE INDEX IF NOT EXISTS docs_by_${filter}_${order} ON docs(parent, ${orderKeySql(filter)}, ${orderKeySql(order)}, id)`,
      );
    }
    // A range read is narrowed by the extras in the index itself: only the documents it keeps are read.
    const extras = Object.values(RANGE_EXTRAS).join(', ');
    for (const field of RANGE_FIELDS) {
      const expr = rangeExpr(field);
      this.db.exec(`DROP INDEX IF EXISTS docs_${field}; DROP INDEX IF EXISTS docs_range_${field};`);
      this.db.exec(
        `CREATE INDEX IF NOT EXISTS docs_places_${field} ON docs(parent, ${expr}, ${extras}) WHERE ${expr} IS NOT NULL`,
      );
    }
    this.lists = new ChunkedLists(this.db);
    this.stmt = {
      get: this.db.prepare('SELECT data, lists FROM docs WHERE path = ?'),
      headers: this.db.prepare('SELECT lists FROM docs WHERE path = ?').pluck(),
      upsert: this.db.prepare(
        `INSERT INTO docs (path, parent, id, data, lists, list_bytes) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET data = excluded.data, lists = excluded.lists, list_bytes = excluded.list_bytes`,
      ),
      remove: this.db.prepare('DELETE FROM docs WHERE path = ?'),
      dropMembers: this.db.prepare('DELETE FROM array_members WHERE path = ?'),
      dropFieldMembers: this.db.prepare('DELETE FROM array_members WHERE path = ? AND field = ?'),
      addMember: this.db.prepare(
        'INSERT OR IGNORE INTO array_members (parent, field, value, path) VALUES (?, ?, ?, ?)',
      ),
      count: this.db.prepare('SELECT COUNT(*) AS n FROM docs WHERE parent = ?'),
      dropMember: this.db.prepare(
        'DELETE FROM array_members WHERE parent = ? AND field = ? AND value = ? AND path = ?',
      ),
      meta: this.db.prepare('SELECT value FROM store_meta WHERE key = ?').pluck(),
      setMeta: this.db.prepare(
        'INSERT INTO store_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      ),
    };
    this.tables = {
      accounts: new AccountTables(this.db),
      files: new FileTable(this.db),
      demo: new DemoTables(this.db),
      limits: new LimitTable(this.db),
    };
    if (this.stmt.meta.get('layout') !== LAYOUT_SIGNATURE) this.relayout();
    this.sync = options.commits === 'grouped' && options.durable !== false ? new GroupSync(this.db, file) : null;
    if (this.sync) this.checkpointWhenIdle(options.checkpointIdleMs ?? CHECKPOINT_IDLE_MS);
  }

  /**
   * Copies the log into the database file once writes have paused, rather than in the commit
   * that fills it (which then waits for the checkpoint's syncs on the event loop while clients
   * wait): SQLite's own checkpoint, which syncs the log before and the database file after.
   */
  private checkpointWhenIdle(idleMs: number): void {
    let checkpointed = this.mark();
    let lastMark = checkpointed;
    let lastChange = performance.now();
    this.checkpointTimer = setInterval(
      () => {
        const mark = this.mark();
        const now = performance.now();
        if (mark !== lastMark) {
          lastMark = mark;
          lastChange = now;
          return;
        }
        if (mark === checkpointed || now - lastChange < idleMs || !this.db.open || this.depth > 0) return;
        this.db.pragma('wal_checkpoint(PASSIVE)');
        checkpointed = mark;
      },
      Math.max(10, idleMs / 2),
    );
    this.checkpointTimer.unref();
  }

  now(): number {
    return this.clock();
  }

  close(): void {
    if (this.checkpointTimer) clearInterval(this.checkpointTimer);
    if (this.db.open) this.db.close();
    this.cache.clear();
    this.sync?.close();
  }

  /** Called after each commit with each changed document, in commit order. */
  onChange(listener: (change: Change) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---------- durability ----------

  /** A mark of everything committed so far (see `durable`). */
  mark(): number {
    return this.sync ? this.sync.mark() : 0;
  }

  /** Whether everything committed up to `mark` (default: so far) is on disk. */
  isDurable(mark?: number): boolean {
    return this.sync ? this.sync.covers(mark) : true;
  }

  /** Resolves once everything committed up to `mark` (default: so far) is on disk; fails when the disk did. */
  durable(mark?: number): Promise<void> {
    return this.sync ? this.sync.until(mark) : Promise.resolve();
  }

  /** Why the store can no longer vouch for its writes (a failed sync), or null. */
  get failure(): Error | null {
    return this.sync?.failed ?? null;
  }

  /** Background syncs made so far (grouped mode). */
  get syncs(): number {
    return this.sync?.syncs ?? 0;
  }

  // ---------- reading ----------

  private statement(sql: string): Database.Statement {
    let stmt = this.prepared.get(sql);
    if (stmt) {
      this.prepared.delete(sql);
    } else {
      stmt = this.db.prepare(sql);
      if (this.prepared.size >= PREPARED) this.prepared.delete(this.prepared.keys().next().value!);
    }
    this.prepared.set(sql, stmt);
    return stmt;
  }

  /** A stored document's JSON, its chunked lists put back. */
  private textOf(path: string, row: Stored): string {
    return row.lists === null ? row.data : this.lists.assemble(path, row.data, parseHeaders(row.lists));
  }

  private snapshotOf(row: Row): Snapshot {
    return { id: row.id, path: row.path, exists: true, data: JSON.parse(this.textOf(row.path, row)) as JsonMap };
  }

  private read(path: string): JsonMap | undefined {
    // A document written in the open transaction may still be rolled back: neither from nor into the cache.
    const settled = !this.dirty.has(path);
    if (settled) {
      const cached = this.cache.get(path);
      if (cached) return cached;
    }
    const row = this.stmt.get.get(path) as Stored | undefined;
    if (!row) return undefined;
    const text = this.textOf(path, row);
    const data = JSON.parse(text) as JsonMap;
    if (settled) this.cache.set(path, data, text.length);
    return data;
  }

  get(path: string): Snapshot {
    const doc = parseDocPath(path);
    const data = this.read(doc.path);
    return { id: doc.id, path: doc.path, exists: data !== undefined, data };
  }

  // ---------- writing ----------

  /**
   * Runs a client's write together with the others that come in the same turn of the event loop
   * (grouped mode): one SQLite transaction and one commit for all of them, each in a savepoint of
   * its own, so that a refused or failed one is rolled back alone; the change feed reports them in
   * the order they ran. Without grouped commits it runs at once. Resolves once committed; whoever
   * tells of it waits for `durable` too.
   */
  batch<T>(job: () => T): Promise<T> {
    if (!this.sync) {
      try {
        return Promise.resolve(job());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return new Promise<T>((resolve, reject) => {
      this.jobs.push({ job, resolve: resolve as (value: unknown) => void, reject });
      this.scheduleBatch();
    });
  }

  private scheduleBatch(): void {
    if (this.batching || this.jobs.length === 0) return;
    this.batching = true;
    setImmediate(() => {
      this.batching = false;
      this.runBatch();
    });
  }

  private runBatch(): void {
    const taken: typeof this.jobs = [];
    const outcomes: { ok: boolean; value?: unknown; error?: unknown }[] = [];
    const started = performance.now();
    try {
      if (!this.db.open) throw new Error('The store is closed.');
      this.transaction(() => {
        // Writes are bounded one by one; a batch is bounded too, the rest going in the next turn.
        while (this.jobs.length && (taken.length === 0 || performance.now() - started < BATCH_MS)) {
          const entry = this.jobs.shift()!;
          taken.push(entry);
          try {
            outcomes.push({ ok: true, value: entry.job() });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      // The commit itself failed: none of them is stored.
      for (const entry of taken) entry.reject(error);
      this.scheduleBatch();
      return;
    }
    taken.forEach((entry, i) => (outcomes[i].ok ? entry.resolve(outcomes[i].value) : entry.reject(outcomes[i].error)));
    this.scheduleBatch();
  }

  /** Runs `body` in one SQLite transaction; its writes are reported once it has committed. */
  transact<T>(body: (tx: Tx) => T): T {
    return this.transaction((tx) => body({ get: tx.get, put: (path, data) => tx.put(path, data, false) }));
  }

  /**
   * A transaction whose writes may be held to the caps of a client's write (`capped`). One inside
   * another commits with it: its writes are cached and reported when the outermost one commits.
   */
  private transaction<T>(body: (tx: CappedTx) => T): T {
    const done: Done[] = [];
    // Each document is parsed once per transaction, however often it is read and written.
    const seen = new Map<string, JsonMap | undefined>();
    const get = (path: string) => {
      const doc = parseDocPath(path).path;
      if (!seen.has(doc)) seen.set(doc, this.read(doc));
      return seen.get(doc);
    };
    const run = () =>
      this.atomically(() =>
        body({
          get,
          put: (path, data, capped) => {
            const doc = parseDocPath(path);
            this.dirty.add(doc.path);
            const written = this.write(doc, get(doc.path), data, capped);
            seen.set(doc.path, written.change.after);
            done.push(written);
          },
        }),
      );
    this.depth++;
    let result: T;
    try {
      result = run();
    } catch (error) {
      this.depth--;
      if (this.depth === 0) {
        for (const path of this.dirty) this.cache.delete(path);
        this.dirty.clear();
        this.committed = [];
      }
      throw error;
    }
    this.depth--;
    this.committed.push(...done);
    if (this.depth > 0) return result;
    const committed = this.committed;
    this.committed = [];
    const mark = this.mark();
    for (const { change, cacheable, chars } of committed) {
      change.mark = mark;
      if (cacheable && change.after) this.cache.set(change.path, change.after, chars);
      else this.cache.delete(change.path);
    }
    this.dirty.clear();
    this.publish(committed.map(({ change }) => change));
    return result;
  }

  private write(doc: DocPath, before: JsonMap | undefined, data: JsonMap | null, capped: boolean): Done {
    const indexed = indexedListsOf(doc.parent);
    const chunked = chunkedListsOf(doc.parent);
    if (data === null) {
      if (before && indexed.length) this.stmt.dropMembers.run(doc.path);
      if (before && chunked.length) this.lists.drop(doc.path);
      this.stmt.remove.run(doc.path);
      return { change: changeOf(doc, before, undefined, undefined, undefined), cacheable: false, chars: 0 };
    }
    const lists = listChanges(before, data, indexed);
    if (capped) checkAdded([...lists.values()].reduce((sum, list) => sum + list.added.length, 0));
    // Chunked lists are kept beside the rest of the document, which alone is JSON in its row.
    const rest = chunked.length ? withoutChunked(data, chunked) : data;
    const text = JSON.stringify(rest);
    let headers: ListHeaders | null = null;
    let extraBytes = 0;
    let writeLists: (() => void) | null = null;
    if (chunked.length) {
      const plan = this.lists.plan(doc.path, parseHeaders(this.stmt.headers.get(doc.path) as string | null), [
        ...chunkedWrites(chunked, before, data, lists),
      ]);
      headers = plan.headers;
      extraBytes = listBytes(headers);
      writeLists = plan.run;
    }
    // Size and shape come before anything is stored: an oversized write costs little to refuse.
    if (capped) {
      checkDocument(text, data, extraBytes);
      checkIndexedEntries(indexed.reduce((sum, field) => sum + listLength(data, field), 0));
    }
    writeLists?.();
    const hasLists = headers !== null && Object.keys(headers).length > 0;
    this.stmt.upsert.run(
      doc.path,
      doc.parent,
      doc.id,
      text,
      hasLists ? JSON.stringify(headers) : null,
      hasLists ? extraBytes : 0,
    );
    const added = new Map<string, Json[]>();
    for (const [field, list] of lists) {
      if (list.dropAll) this.stmt.dropFieldMembers.run(doc.path, field);
      for (const key of list.remove) this.stmt.dropMember.run(doc.parent, field, key, doc.path);
      for (const key of list.insert) this.stmt.addMember.run(doc.parent, field, key, doc.path);
      if (list.added.length) added.set(field, list.added);
    }
    return {
      change: changeOf(doc, before, data, rest === data ? text : undefined, added),
      cacheable: capped,
      chars: text.length + extraBytes,
    };
  }

  /**
   * Lays out every stored document of the collections whose lists are kept differently than the
   * database was written for: the array-member index is made anew, and lists move into or out of
   * chunks. Once, when the layout changes (and for databases of earlier versions).
   */
  private relayout(): void {
    this.db.transaction(() => {
      this.db.exec('DELETE FROM array_members');
      const collections = [...new Set([...Object.keys(INDEXED_LISTS), ...Object.keys(CHUNKED_LISTS)])];
      const marks = collections.map(() => '?').join(', ');
      const paths = this.db
        .prepare(`SELECT path FROM docs WHERE lists IS NOT NULL OR parent IN (${marks || "''"})`)
        .pluck()
        .all(...collections) as string[];
      for (const path of paths) {
        const row = this.stmt.get.get(path) as Stored;
        const data = JSON.parse(this.textOf(path, row)) as JsonMap;
        this.lists.drop(path);
        this.db.prepare('UPDATE docs SET lists = NULL, list_bytes = 0 WHERE path = ?').run(path);
        this.write(parseDocPath(path), undefined, data, false);
      }
      this.stmt.setMeta.run('layout', LAYOUT_SIGNATURE);
    })();
  }

  /**
   * Single fields of a stored document, taken out by SQLite without parsing the rest; a field
   * is a dotted path that may end in a list position (`personalDetails.photos[0]`). Undefined
   * where the field (or the document) is missing.
   */
  pick(path: string, fields: string[]): (Json | undefined)[] {
    const doc = parseDocPath(path);
    const parsed = fields.map((field) => {
      const m = /^([A-Za-z0-9_.]+?)(?:\[(\d+)\])?$/.exec(field);
      if (!m) throw invalidArgument(`Bad field "${field}"`);
      return { parts: m[1].split('.'), position: m[2] === undefined ? null : Number(m[2]) };
    });
    const chunked = chunkedListsOf(doc.parent);
    if (parsed.some(({ parts }) => chunked.includes(parts[0]))) {
      // A chunked list is not in the row's JSON: from the whole document.
      const data = this.read(doc.path);
      return parsed.map(({ parts, position }) => {
        const value = getField(data, parts);
        return position === null ? value : Array.isArray(value) ? value[position] : undefined;
      });
    }
    const columns = parsed.map(
      ({ parts, position }, i) =>
        `data -> ${sqlLiteral(`${jsonPathOf(parts.join('.'))}${position === null ? '' : `[${position}]`}`)} AS f${i}`,
    );
    const row = this.statement(`SELECT ${columns.join(', ')} FROM docs WHERE path = ?`).get(doc.path) as
      Record<string, string | null> | undefined;
    return fields.map((_, i) => {
      const json = row?.[`f${i}`];
      return json === null || json === undefined ? undefined : (JSON.parse(json) as Json);
    });
  }

  /**
   * Whether one of the lists `fields` of the document at `path` holds `value`: one read of the
   * array-member index for indexed lists, of the chunks that may hold it for chunked ones, of
   * the (cached) document for the rest.
   */
  arrayHas(path: string, fields: readonly string[], value: Json): boolean {
    const doc = parseDocPath(path);
    const names = fields.map((field) => parseFieldPath(field).join('.'));
    const key = sortKey(value)!;
    const byKind = { indexed: [] as string[], chunked: [] as string[], plain: [] as string[] };
    for (const name of names) byKind[listKind(doc.parent, name)].push(name);
    if (byKind.indexed.length && this.memberRow(doc, byKind.indexed, key)) return true;
    if (byKind.chunked.length && this.lists.holds(doc.path, byKind.chunked, value)) return true;
    if (byKind.plain.length) {
      const data = this.read(doc.path);
      for (const name of byKind.plain) {
        const list = getField(data, name.split('.'));
        if (Array.isArray(list) && list.some((item) => sortKey(item) === key)) return true;
      }
    }
    return false;
  }

  private memberRow(doc: DocPath, fields: string[], key: string): boolean {
    let stmt = this.hasMember.get(fields.length);
    if (!stmt) {
      const marks = fields.map(() => '?').join(', ');
      stmt = this.db.prepare(
        `SELECT 1 FROM array_members WHERE parent = ? AND field IN (${marks}) AND value = ? AND path = ? LIMIT 1`,
      );
      this.hasMember.set(fields.length, stmt);
    }
    return stmt.get(doc.parent, ...fields, key, doc.path) !== undefined;
  }

  private publish(changes: Change[]): void {
    this.pending.push(...changes.filter((c) => c.before !== undefined || c.after !== undefined));
    if (this.emitting) return; // a listener wrote; its changes go out after the current ones
    this.emitting = true;
    try {
      while (this.pending.length) {
        const change = this.pending.shift()!;
        for (const listener of [...this.listeners]) {
          try {
            listener(change);
          } catch (error) {
            console.error('Change listener failed:', error);
          }
        }
      }
    } finally {
      this.emitting = false;
    }
  }

  /** Creates or replaces the whole document. */
  set(path: string, data: unknown, authorize?: Authorize): void {
    this.put(path, data, authorize, false);
  }

  /**
   * Creates the whole document, or fails with already-exists when there is one: two creations
   * that race never replace each other. Whether it exists is only told to whoever may create it.
   */
  create(path: string, data: unknown, authorize?: Authorize): void {
    this.put(path, data, authorize, true);
  }

  private put(path: string, data: unknown, authorize: Authorize | undefined, createOnly: boolean): void {
    const doc = parseDocPath(path);
    if (!isMap(data as Json)) throw invalidArgument('Document data must be a map');
    // Counted before anything else is done with it: an oversized write costs little to refuse.
    new Shape().add(data);
    checkValue(data, '', 'write');
    this.transaction((tx) => {
      const before = tx.get(doc.path);
      const time = this.clock();
      const after = resolveSentinels(data as JsonMap, time) as JsonMap;
      authorize?.({ path: doc.path, before: createOnly ? undefined : before, after, time });
      if (createOnly && before !== undefined) throw alreadyExists(`The document already exists: ${doc.path}`);
      tx.put(doc.path, after, true);
    });
  }

  /** Dotted field paths; fails with not-found when the document is missing. */
  update(path: string, fields: unknown, authorize?: Authorize): void {
    const doc = parseDocPath(path);
    if (!isMap(fields as Json)) throw invalidArgument('Update fields must be a map');
    checkUpdateSize(Object.keys(fields as JsonMap).length);
    const shape = new Shape();
    const entries = Object.entries(fields as JsonMap).map(([field, value]) => {
      shape.add(value);
      const parts = parseFieldPath(field);
      checkValue(value, field, 'write');
      return [parts, value] as const;
    });
    const names = entries.map(([parts]) => parts.join('.')).sort();
    for (let i = 1; i < names.length; i++) {
      if (names[i].startsWith(`${names[i - 1]}.`))
        throw invalidArgument(`Field paths overlap: ${names[i - 1]}, ${names[i]}`);
    }
    this.transaction((tx) => {
      const before = tx.get(doc.path);
      const now = this.clock();
      if (before === undefined) {
        // Whether the document exists is only told to whoever may write it.
        authorize?.({ path: doc.path, time: now });
        throw notFound(`No document to update: ${doc.path}`);
      }
      // Only the maps along the changed paths are copied; `before` stays as stored.
      const after: JsonMap = { ...before };
      const copied = new Set<JsonMap>([after]);
      for (const [parts, value] of entries) {
        setField(after, parts, resolveSentinels(value, now, getField(before, parts)), copied);
      }
      authorize?.({ path: doc.path, before, after, time: now });
      tx.put(doc.path, after, true);
    });
  }

  /** Creates a document under a fresh id; gives the id. */
  add(collection: string, data: unknown, authorize?: Authorize): string {
    parseCollectionPath(collection);
    const id = autoId();
    this.set(`${collection}/${id}`, data, authorize);
    return id;
  }

  delete(path: string, authorize?: Authorize): void {
    const doc = parseDocPath(path);
    this.transact((tx) => {
      const before = tx.get(doc.path);
      authorize?.({ path: doc.path, before, time: this.clock() });
      if (before !== undefined) tx.put(doc.path, null);
    });
  }

  /** How many documents a collection holds (its own, not those of sub-collections). */
  count(collection: string): number {
    parseCollectionPath(collection);
    return (this.stmt.count.get(collection) as { n: number }).n;
  }

  // ---------- queries ----------

  query(input: QuerySpec): Snapshot[] {
    const { sql, params } = this.queryStatement(checkQuery(input));
    return (this.statement(sql).all(...params) as Row[]).map((row) => this.snapshotOf(row));
  }

  /**
   * One page of a query's answer, in the query's order, the data left as stored: at most
   * `budget.docs` documents and about `budget.bytes` of data, starting after `after`.
   */
  queryPage(input: QuerySpec, after: Cursor | null, budget: PageBudget): Page {
    const spec = checkQuery(input);
    this.checkScan(spec);
    // First the page's paths, sizes and order keys only (a sort then moves no document data),
    // then the data of the documents the page holds.
    const { sql, params } = this.queryStatement(spec, after, budget.docs + 1, false);
    const chosen: PageRow[] = [];
    let bytes = 0;
    let more = false;
    for (const row of this.statement(sql).iterate(...params) as IterableIterator<PageRow>) {
      if (chosen.length === budget.docs || (chosen.length > 0 && bytes + row.size > budget.bytes)) {
        more = true;
        break; // leaving the loop closes the statement
      }
      chosen.push(row);
      bytes += row.size;
    }
    const docs = chosen.map((row) => ({
      id: row.id,
      path: row.path,
      text: this.textOf(row.path, this.stmt.get.get(row.path) as Stored),
    }));
    const last = chosen[chosen.length - 1];
    const next = more && last ? { keys: spec.orderBy.map((_, i) => last[`k${i}`]), id: last.id } : null;
    return { docs, next };
  }

  /** A range read by an indexed field, in the index's order: its cost follows the documents in range. */
  range(read: RangeRead): Snapshot[] {
    const { sql, params } = this.rangeStatement(read);
    return (this.statement(sql).all(...params) as Row[]).map((row) => this.snapshotOf(row));
  }

  /** The same read one document at a time, so a caller that keeps few never holds them all. */
  *rangeEach(read: RangeRead): Generator<Snapshot> {
    const { sql, params } = this.rangeStatement(read);
    for (const row of this.statement(sql).iterate(...params) as IterableIterator<Row>) yield this.snapshotOf(row);
  }

  /** SQLite's plan for a query or a range read, one step a line: shows which indexes it uses. */
  explain(read: QuerySpec | RangeRead): string {
    const { sql, params } = 'field' in read ? this.rangeStatement(read) : this.queryStatement(checkQuery(read));
    const steps = this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
    return steps.map((step) => step.detail).join('\n');
  }

  private rangeStatement(read: RangeRead): Sql {
    parseCollectionPath(read.collection);
    if (!(RANGE_FIELDS as readonly string[]).includes(read.field)) {
      throw invalidArgument(`No range index on "${String(read.field)}"`);
    }
    if (typeof read.start !== 'string' || typeof read.end !== 'string') throw invalidArgument('Range bounds are texts');
    const expr = rangeExpr(read.field);
    let sql = `SELECT id, path, data, lists FROM docs WHERE parent = ? AND ${expr} >= ? AND ${expr} <= ?`;
    const params: unknown[] = [read.collection, read.start, read.end];
    if (read.gender !== undefined) {
      if (typeof read.gender !== 'string') throw invalidArgument('A gender is a text');
      sql += ` AND ${RANGE_EXTRAS.gender} = ?`;
      params.push(read.gender);
    }
    if (read.within) {
      const { south, north, west, east } = read.within;
      if (![south, north, west, east].every((n) => typeof n === 'number' && Number.isFinite(n)))
        throw invalidArgument('A box is four numbers of degrees');
      sql += ` AND ${RANGE_EXTRAS.latitude} BETWEEN ? AND ?`;
      params.push(south, north);
      const longitude = RANGE_EXTRAS.longitude;
      sql += west <= east ? ` AND ${longitude} BETWEEN ? AND ?` : ` AND (${longitude} >= ? OR ${longitude} <= ?)`;
      params.push(west, east);
    }
    return { sql, params };
  }

  /**
   * The documents a query starts from: a collection, or those whose list holds a value, by the
   * array-member index for an indexed list, else by going through the collection.
   */
  private baseOf(spec: Required<QuerySpec>): Sql {
    const contains = spec.where.find(([, op]) => op === 'array-contains');
    const all = { sql: 'FROM docs d WHERE d.parent = ?', params: [spec.collection] as unknown[] };
    if (!contains) return all;
    const field = parseFieldPath(contains[0]).join('.');
    const key = sortKey(contains[2])!;
    const needle = needleOf(contains[2]);
    switch (listKind(spec.collection, field)) {
      case 'indexed':
        return {
          sql: 'FROM array_members m JOIN docs d ON d.path = m.path WHERE m.parent = ? AND m.field = ? AND m.value = ?',
          params: [spec.collection, field, key],
        };
      case 'chunked':
        return {
          sql: `${all.sql} AND EXISTS (SELECT 1 FROM doc_lists l WHERE l.path = d.path AND l.field = ?${needle === null ? '' : ' AND instr(l.items, ?) > 0'} AND mirtel_items_hold(l.items, ?))`,
          params: [...all.params, field, ...(needle === null ? [] : [needle]), key],
        };
      case 'plain':
        return {
          sql: `${all.sql}${needle === null ? '' : ' AND instr(d.data, ?) > 0'} AND mirtel_list_holds(d.data -> ${sqlLiteral(jsonPathOf(field))}, ?)`,
          params: [...all.params, ...(needle === null ? [] : [needle]), key],
        };
    }
  }

  /**
   * Refuses a query that would read more stored data than `SCAN_BUDGET` to filter or sort (one
   * whose order comes from an index reads none); telling the size costs no read of the data.
   * An `array-contains` on a list the index does not hold goes through the whole collection.
   */
  private checkScan(spec: Required<QuerySpec>): void {
    const contains = spec.where.find(([, op]) => op === 'array-contains');
    const filters = spec.where.some(([, op]) => op === '==');
    const ordered =
      spec.orderBy.length === 0 ||
      (!contains && spec.orderBy.length === 1 && ORDERED_FIELDS.includes(spec.orderBy[0][0]));
    if (!filters && ordered) return;
    const [filter] = spec.where;
    const filterIndexed =
      !contains &&
      spec.where.length === 1 &&
      spec.orderBy.length === 1 &&
      FILTERED_ORDERS.some(([field, order]) => field === filter[0] && order === spec.orderBy[0][0]);
    if (filterIndexed) return;
    const indexed = contains && listKind(spec.collection, parseFieldPath(contains[0]).join('.')) === 'indexed';
    const base = indexed
      ? this.baseOf(spec)
      : { sql: 'FROM docs d WHERE d.parent = ?', params: [spec.collection] as unknown[] };
    const { bytes } = this.statement(`SELECT total(octet_length(d.data) + d.list_bytes) AS bytes ${base.sql}`).get(
      ...base.params,
    ) as { bytes: number };
    if (bytes > SCAN_BUDGET) {
      throw resourceExhausted(`The query would go through more than ${SCAN_BUDGET} bytes of documents; narrow it.`);
    }
  }

  /**
   * The SQL of a query; with `after`, only what follows that cursor, and at most `limit` rows.
   * Without `withData`, each row holds the document's size in bytes and its order keys instead.
   */
  private queryStatement(spec: Required<QuerySpec>, after: Cursor | null = null, limit?: number, withData = true): Sql {
    const chunked = chunkedListsOf(spec.collection);
    for (const [field, op] of [...spec.where, ...spec.orderBy.map(([name]) => [name, 'order'] as const)]) {
      if (op !== 'array-contains' && chunked.includes(field.split('.')[0]))
        throw invalidArgument(`Queries of ${spec.collection} do not filter or order by "${field}".`);
    }
    const params: unknown[] = [];
    const key = (field: string) => orderKeySql(field, 'd.data');
    const keys = spec.orderBy.map(([field], i) => `${key(field)} AS k${i}`);
    const columns = [
      'd.id',
      'd.path',
      ...(withData ? ['d.data', 'd.lists'] : ['octet_length(d.data) + d.list_bytes AS size', ...keys]),
    ].join(', ');
    const base = this.baseOf(spec);
    let sql = `SELECT ${columns} ${base.sql}`;
    params.push(...base.params);
    for (const [field, op, value] of spec.where) {
      if (op !== '==') continue;
      sql += ` AND ${key(field)} = ?`;
      params.push(sortKey(value));
    }
    for (const [field] of spec.orderBy) sql += ` AND ${key(field)} IS NOT NULL`;
    const last = spec.orderBy.length ? spec.orderBy[spec.orderBy.length - 1][1] : 'asc';
    const order: [string, 'asc' | 'desc'][] = [
      ...spec.orderBy.map(([field, dir]) => [key(field), dir] as [string, 'asc' | 'desc']),
      ['d.id', last],
    ];
    if (after) {
      sql += ` AND ${afterCursor(order)}`;
      params.push(...cursorParams(order, after));
    }
    sql += ` ORDER BY ${order.map(([expr, dir]) => `${expr} ${dir === 'desc' ? 'DESC' : 'ASC'}`).join(', ')}`;
    if (limit !== undefined) sql += ` LIMIT ${Math.floor(limit)}`;
    return { sql, params };
  }
}

/** A change whose JSON is worked out when somebody asks for it (chunked documents have none at hand). */
function changeOf(
  doc: DocPath,
  before: JsonMap | undefined,
  after: JsonMap | undefined,
  text: string | undefined,
  added: ReadonlyMap<string, readonly Json[]> | undefined,
): Change {
  let afterText = text;
  return {
    path: doc.path,
    parent: doc.parent,
    id: doc.id,
    before,
    after,
    added,
    mark: 0,
    get afterText() {
      if (afterText === undefined && after !== undefined) afterText = JSON.stringify(after);
      return afterText;
    },
  };
}

/** What a write does to each chunked list of its collection. */
function* chunkedWrites(
  fields: readonly string[],
  before: JsonMap | undefined,
  after: JsonMap,
  lists: ReturnType<typeof listChanges>,
): Generator<ListWrite> {
  for (const field of fields) {
    const list = after[field];
    if (!Array.isArray(list)) {
      if (before && Array.isArray(before[field])) yield { field, op: 'drop' };
      continue;
    }
    const change = lists.get(field);
    if (!change && before && Array.isArray(before[field])) continue; // the same list
    if (change?.appended) yield { field, op: 'append', entries: change.added };
    else yield { field, op: 'rewrite', entries: list };
  }
}

const listLength = (data: JsonMap, field: string) => {
  const value = getField(data, field.split('.'));
  return Array.isArray(value) ? value.length : 0;
};

/**
 * The rows that come after a cursor in the given order. The bound on the first key lets an index
 * seek to the cursor; the comparison after it is a row value when the order keeps one direction,
 * and spelled out when it mixes them.
 */
function afterCursor(order: [string, 'asc' | 'desc'][]): string {
  const exprs = order.map(([expr]) => expr);
  const past = (dir: 'asc' | 'desc') => (dir === 'desc' ? '<' : '>');
  const seek = `${exprs[0]} ${past(order[0][1])}= ?`;
  if (order.every(([, dir]) => dir === order[0][1])) {
    return `${seek} AND (${exprs.join(', ')}) ${past(order[0][1])} (${exprs.map(() => '?').join(', ')})`;
  }
  const terms = order.map(([expr, dir], i) => {
    const equal = exprs.slice(0, i).map((e) => `${e} = ?`);
    return `(${[...equal, `${expr} ${past(dir)} ?`].join(' AND ')})`;
  });
  return `${seek} AND (${terms.join(' OR ')})`;
}

function cursorParams(order: [string, 'asc' | 'desc'][], cursor: Cursor): string[] {
  const values = [...cursor.keys, cursor.id];
  if (order.every(([, dir]) => dir === order[0][1])) return [values[0], ...values];
  return [values[0], ...order.flatMap((_, i) => values.slice(0, i + 1))];
}
