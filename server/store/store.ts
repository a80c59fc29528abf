/**
 * The document store: one SQLite database (WAL, synchronous=FULL, so an acknowledged write
 * survives a kill -9) of JSON documents addressed by path, with a side table of array
 * members for `array-contains`, expression indexes for ordering and for range reads, and a
 * change feed that reports each committed write in commit order. The connection is private:
 * the side tables of sign-in, files and demo mode are reached through `tables`.
 */
import { randomInt } from 'node:crypto';
import { alreadyExists, invalidArgument, notFound } from '../errors';
import { openDatabase, type Connection, type OpenOptions } from './database';
import { parseCollectionPath, parseDocPath } from './paths';
import { checkQuery, type QuerySpec } from './query';
import { AccountTables } from './tables/accounts';
import { DemoTables } from './tables/demo';
import { FileTable } from './tables/files';
import { LimitTable } from './tables/limits';
import {
  checkValue,
  getField,
  isGeoPoint,
  isMap,
  isTimestamp,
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

export interface StoreOptions extends OpenOptions {
  clock?: () => number;
}

/** Fields that range reads go by; each holds text and gets an index. */
export const RANGE_FIELDS = ['geohash'] as const;
export type RangeField = (typeof RANGE_FIELDS)[number];

/** The documents of a collection whose `field` lies between `start` and `end` (both included). */
export interface RangeRead {
  collection: string;
  field: RangeField;
  start: string;
  end: string;
}

/** Fields that queries order by; each gets an expression index. */
const ORDERED_FIELDS = ['createdAt', 'lastMessageTime'];
const SIMPLE_FIELD = /^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*$/;
const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function autoId(length = 20): string {
  let id = '';
  for (let i = 0; i < length; i++) id += AUTO_ID_CHARS[randomInt(AUTO_ID_CHARS.length)];
  return id;
}

function keyOf(dataText: string, field: string): string | null {
  const data = JSON.parse(dataText) as JsonMap;
  return sortKey(getField(data, field.split('.')));
}

/** Every array in a document (not inside arrays or tagged values), by dotted field path. */
function arraysOf(data: JsonMap, prefix = '', out: [string, Json[]][] = []): [string, Json[]][] {
  for (const [key, value] of Object.entries(data)) {
    const field = prefix ? `${prefix}.${key}` : key;
    if (Array.isArray(value)) out.push([field, value]);
    else if (isMap(value) && !isTimestamp(value) && !isGeoPoint(value)) arraysOf(value, field, out);
  }
  return out;
}

function sqlLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** The indexed expression of a range field; reads must spell it the same way to use the index. */
const rangeExpr = (field: RangeField) => `json_extract(data, ${sqlLiteral(`$.${field}`)})`;

interface Statement {
  sql: string;
  params: unknown[];
}

type Row = { id: string; path: string; data: string };
const snapshotOf = (row: Row): Snapshot => ({
  id: row.id,
  path: row.path,
  exists: true,
  data: JSON.parse(row.data) as JsonMap,
});

export class Store {
  /** The side tables kept in the same database: sign-in, stored files, demo mode. */
  readonly tables: { accounts: AccountTables; files: FileTable; demo: DemoTables; limits: LimitTable };
  private readonly db: Connection;
  private readonly clock: () => number;
  private readonly listeners = new Set<(change: Change) => void>();
  private readonly pending: Change[] = [];
  private emitting = false;
  private readonly stmt;

  constructor(file: string, options: StoreOptions = {}) {
    this.clock = options.clock ?? Date.now;
    this.db = openDatabase(file, options);
    this.db.function('mirtel_key', { deterministic: true }, (data: unknown, field: unknown) =>
      keyOf(String(data), String(field)),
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
    `);
    for (const field of ORDERED_FIELDS) {
      this.db.exec(
        `CREATE INDEX IF NOT EXISTS docs_order_${field} ON docs(parent, mirtel_key(data, ${sqlLiteral(field)}))`,
      );
    }
    for (const field of RANGE_FIELDS) {
      this.db.exec(`CREATE INDEX IF NOT EXISTS docs_${field} ON docs(parent, ${rangeExpr(field)})`);
    }
    this.stmt = {
      get: this.db.prepare('SELECT data FROM docs WHERE path = ?'),
      upsert: this.db.prepare(
        'INSERT INTO docs (path, parent, id, data) VALUES (?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data',
      ),
      remove: this.db.prepare('DELETE FROM docs WHERE path = ?'),
      dropMembers: this.db.prepare('DELETE FROM array_members WHERE path = ?'),
      addMember: this.db.prepare(
        'INSERT OR IGNORE INTO array_members (parent, field, value, path) VALUES (?, ?, ?, ?)',
      ),
      count: this.db.prepare('SELECT COUNT(*) AS n FROM docs WHERE parent = ?'),
    };
    this.tables = {
      accounts: new AccountTables(this.db),
      files: new FileTable(this.db),
      demo: new DemoTables(this.db),
      limits: new LimitTable(this.db),
    };
  }

  now(): number {
    return this.clock();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Called after each commit with each changed document, in commit order. */
  onChange(listener: (change: Change) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private read(path: string): JsonMap | undefined {
    const row = this.stmt.get.get(path) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as JsonMap) : undefined;
  }

  get(path: string): Snapshot {
    const doc = parseDocPath(path);
    const data = this.read(doc.path);
    return { id: doc.id, path: doc.path, exists: data !== undefined, data };
  }

  /** Runs `body` in one SQLite transaction; its writes are reported once it has committed. */
  transact<T>(body: (tx: Tx) => T): T {
    const changes: Change[] = [];
    const run = this.db.transaction(() => {
      const tx: Tx = {
        get: (path) => this.read(parseDocPath(path).path),
        put: (path, data) => changes.push(this.write(path, data)),
      };
      return body(tx);
    });
    const result = run();
    this.publish(changes);
    return result;
  }

  private write(path: string, data: JsonMap | null): Change {
    const doc = parseDocPath(path);
    const before = this.read(doc.path);
    this.stmt.dropMembers.run(doc.path);
    if (data === null) {
      this.stmt.remove.run(doc.path);
    } else {
      this.stmt.upsert.run(doc.path, doc.parent, doc.id, JSON.stringify(data));
      for (const [field, values] of arraysOf(data)) {
        for (const value of values) this.stmt.addMember.run(doc.parent, field, sortKey(value), doc.path);
      }
    }
    return { path: doc.path, parent: doc.parent, id: doc.id, before, after: data ?? undefined };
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
    checkValue(data, '', 'write');
    this.transact((tx) => {
      const before = tx.get(doc.path);
      const time = this.clock();
      const after = resolveSentinels(data as JsonMap, time) as JsonMap;
      authorize?.({ path: doc.path, before: createOnly ? undefined : before, after, time });
      if (createOnly && before !== undefined) throw alreadyExists(`The document already exists: ${doc.path}`);
      tx.put(doc.path, after);
    });
  }

  /** Dotted field paths; fails with not-found when the document is missing. */
  update(path: string, fields: unknown, authorize?: Authorize): void {
    const doc = parseDocPath(path);
    if (!isMap(fields as Json)) throw invalidArgument('Update fields must be a map');
    const entries = Object.entries(fields as JsonMap).map(([field, value]) => {
      const parts = parseFieldPath(field);
      checkValue(value, field, 'write');
      return [parts, value] as const;
    });
    const names = entries.map(([parts]) => parts.join('.')).sort();
    for (let i = 1; i < names.length; i++) {
      if (names[i].startsWith(`${names[i - 1]}.`))
        throw invalidArgument(`Field paths overlap: ${names[i - 1]}, ${names[i]}`);
    }
    this.transact((tx) => {
      const before = tx.get(doc.path);
      const now = this.clock();
      if (before === undefined) {
        // Whether the document exists is only told to whoever may write it.
        authorize?.({ path: doc.path, time: now });
        throw notFound(`No document to update: ${doc.path}`);
      }
      const after = structuredClone(before);
      for (const [parts, value] of entries) {
        setField(after, parts, resolveSentinels(value, now, getField(before, parts)));
      }
      authorize?.({ path: doc.path, before, after, time: now });
      tx.put(doc.path, after);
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

  query(input: QuerySpec): Snapshot[] {
    const { sql, params } = this.queryStatement(checkQuery(input));
    return (this.db.prepare(sql).all(...params) as Row[]).map(snapshotOf);
  }

  /** A range read by an indexed field, in the index's order: its cost follows the documents in range. */
  range(read: RangeRead): Snapshot[] {
    const { sql, params } = this.rangeStatement(read);
    return (this.db.prepare(sql).all(...params) as Row[]).map(snapshotOf);
  }

  /** The same read one document at a time, so a caller that keeps few never holds them all. */
  *rangeEach(read: RangeRead): Generator<Snapshot> {
    const { sql, params } = this.rangeStatement(read);
    for (const row of this.db.prepare(sql).iterate(...params) as IterableIterator<Row>) yield snapshotOf(row);
  }

  /** SQLite's plan for a query or a range read, one step a line: shows which indexes it uses. */
  explain(read: QuerySpec | RangeRead): string {
    const { sql, params } = 'field' in read ? this.rangeStatement(read) : this.queryStatement(checkQuery(read));
    const steps = this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
    return steps.map((step) => step.detail).join('\n');
  }

  private rangeStatement(read: RangeRead): Statement {
    parseCollectionPath(read.collection);
    if (!(RANGE_FIELDS as readonly string[]).includes(read.field)) {
      throw invalidArgument(`No range index on "${String(read.field)}"`);
    }
    if (typeof read.start !== 'string' || typeof read.end !== 'string') throw invalidArgument('Range bounds are texts');
    const expr = rangeExpr(read.field);
    return {
      sql: `SELECT id, path, data FROM docs WHERE parent = ? AND ${expr} >= ? AND ${expr} <= ?`,
      params: [read.collection, read.start, read.end],
    };
  }

  private queryStatement(spec: Required<QuerySpec>): Statement {
    const params: unknown[] = [];
    const expr = (field: string) => {
      if (SIMPLE_FIELD.test(field)) return `mirtel_key(d.data, ${sqlLiteral(field)})`;
      params.push(field);
      return 'mirtel_key(d.data, ?)';
    };
    const contains = spec.where.find(([, op]) => op === 'array-contains');
    let sql: string;
    if (contains) {
      sql =
        'SELECT d.id, d.path, d.data FROM array_members m JOIN docs d ON d.path = m.path WHERE m.parent = ? AND m.field = ? AND m.value = ?';
      params.push(spec.collection, parseFieldPath(contains[0]).join('.'), sortKey(contains[2]));
    } else {
      sql = 'SELECT d.id, d.path, d.data FROM docs d WHERE d.parent = ?';
      params.push(spec.collection);
    }
    for (const [field, op, value] of spec.where) {
      if (op !== '==') continue;
      sql += ` AND ${expr(field)} = ?`;
      params.push(sortKey(value));
    }
    for (const [field] of spec.orderBy) sql += ` AND ${expr(field)} IS NOT NULL`;
    const orders = spec.orderBy.map(([field, dir]) => `${expr(field)} ${dir === 'desc' ? 'DESC' : 'ASC'}`);
    const last = spec.orderBy.length ? spec.orderBy[spec.orderBy.length - 1][1] : 'asc';
    orders.push(`d.id ${last === 'desc' ? 'DESC' : 'ASC'}`);
    sql += ` ORDER BY ${orders.join(', ')}`;
    return { sql, params };
  }
}
