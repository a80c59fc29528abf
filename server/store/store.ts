/**
 * The document store: one SQLite database (WAL, synchronous=FULL, so an acknowledged write
 * survives a kill -9) of JSON documents addressed by path, with a side table of array
 * members for `array-contains`, expression indexes for ordering and for range reads, and a
 * change feed that reports each committed write in commit order. The connection is private:
 * the side tables of sign-in, files and demo mode are reached through `tables`.
 *
 * What one document may hold and one write may do is capped (`limits.ts`), so that no single
 * write keeps the server busy for long; trusted writes of the server's own (`transact`) are not.
 */
import type Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { alreadyExists, invalidArgument, notFound, resourceExhausted } from '../errors';
import { openDatabase, type Connection, type OpenOptions } from './database';
import { checkAdded, checkDocument, checkUpdateSize, Shape } from './limits';
import { arraysOf, listChanges } from './members';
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
  /** `after` as stored (JSON), so that whoever passes it on need not serialize it again. */
  afterText?: string;
  /** The entries each list of the document gained, by field (lists that gained none are left out). */
  added?: ReadonlyMap<string, readonly Json[]>;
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
  put(path: string, data: JsonMap | null, capped: boolean): void;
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
/** Stored data a client's query may go through to filter or sort it (see `checkScan`). */
export const SCAN_BUDGET = 16 * 1024 * 1024;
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

type Row = { id: string; path: string; data: string };
type PageRow = { id: string; path: string; size: number } & Record<`k${number}`, string>;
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
  private readonly hasMember = new Map<number, Database.Statement>();

  constructor(file: string, options: StoreOptions = {}) {
    this.clock = options.clock ?? Date.now;
    this.db = openDatabase(file, options);
    this.db.function('mirtel_order_key', { deterministic: true }, keyOfJson);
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
      // The order indexes of earlier versions parsed the whole document in JavaScript for each key.
      this.db.exec(`DROP INDEX IF EXISTS docs_order_${field}`);
      this.db.exec(`CREATE INDEX IF NOT EXISTS docs_by_${field} ON docs(parent, ${orderKeySql(field)}, id)`);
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
      dropFieldMembers: this.db.prepare('DELETE FROM array_members WHERE path = ? AND field = ?'),
      addMember: this.db.prepare(
        'INSERT OR IGNORE INTO array_members (parent, field, value, path) VALUES (?, ?, ?, ?)',
      ),
      count: this.db.prepare('SELECT COUNT(*) AS n FROM docs WHERE parent = ?'),
      dropMember: this.db.prepare(
        'DELETE FROM array_members WHERE parent = ? AND field = ? AND value = ? AND path = ?',
      ),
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
    return this.transaction((tx) => body({ get: tx.get, put: (path, data) => tx.put(path, data, false) }));
  }

  /** A transaction whose writes may be held to the caps of a client's write (`capped`). */
  private transaction<T>(body: (tx: CappedTx) => T): T {
    const changes: Change[] = [];
    // Each document is parsed once per transaction, however often it is read and written.
    const seen = new Map<string, JsonMap | undefined>();
    const get = (path: string) => {
      const doc = parseDocPath(path).path;
      if (!seen.has(doc)) seen.set(doc, this.read(doc));
      return seen.get(doc);
    };
    const run = this.db.transaction(() =>
      body({
        get,
        put: (path, data, capped) => {
          const doc = parseDocPath(path);
          const change = this.write(doc, get(doc.path), data, capped);
          seen.set(doc.path, change.after);
          changes.push(change);
        },
      }),
    );
    const result = run();
    this.publish(changes);
    return result;
  }

  private write(doc: DocPath, before: JsonMap | undefined, data: JsonMap | null, capped: boolean): Change {
    if (data === null) {
      if (before && arraysOf(before).size) this.stmt.dropMembers.run(doc.path);
      this.stmt.remove.run(doc.path);
      return { path: doc.path, parent: doc.parent, id: doc.id, before };
    }
    const text = JSON.stringify(data);
    // Size and shape come before any sort key is worked out: an oversized write costs little to refuse.
    if (capped) checkDocument(text, data);
    const lists = listChanges(before, data);
    if (capped) checkAdded([...lists.values()].reduce((sum, list) => sum + list.added.length, 0));
    this.stmt.upsert.run(doc.path, doc.parent, doc.id, text);
    const added = new Map<string, Json[]>();
    for (const [field, list] of lists) {
      if (list.dropAll) this.stmt.dropFieldMembers.run(doc.path, field);
      for (const key of list.remove) this.stmt.dropMember.run(doc.parent, field, key, doc.path);
      for (const key of list.insert) this.stmt.addMember.run(doc.parent, field, key, doc.path);
      if (list.added.length) added.set(field, list.added);
    }
    return { path: doc.path, parent: doc.parent, id: doc.id, before, after: data, afterText: text, added };
  }

  /**
   * Single fields of a stored document, taken out by SQLite without parsing the rest; a field
   * is a dotted path that may end in a list position (`personalDetails.photos[0]`). Undefined
   * where the field (or the document) is missing.
   */
  pick(path: string, fields: string[]): (Json | undefined)[] {
    const doc = parseDocPath(path);
    const columns = fields.map((field, i) => {
      const m = /^([A-Za-z0-9_.]+?)(\[\d+\])?$/.exec(field);
      if (!m) throw invalidArgument(`Bad field "${field}"`);
      return `data -> ${sqlLiteral(`${jsonPathOf(m[1])}${m[2] ?? ''}`)} AS f${i}`;
    });
    const row = this.db.prepare(`SELECT ${columns.join(', ')} FROM docs WHERE path = ?`).get(doc.path) as
      Record<string, string | null> | undefined;
    return fields.map((_, i) => {
      const json = row?.[`f${i}`];
      return json === null || json === undefined ? undefined : (JSON.parse(json) as Json);
    });
  }

  /** Whether one of the lists `fields` of the document at `path` holds `value`: one read of the array-member index. */
  arrayHas(path: string, fields: readonly string[], value: Json): boolean {
    const doc = parseDocPath(path);
    let stmt = this.hasMember.get(fields.length);
    if (!stmt) {
      const marks = fields.map(() => '?').join(', ');
      stmt = this.db.prepare(
        `SELECT 1 FROM array_members WHERE parent = ? AND field IN (${marks}) AND value = ? AND path = ? LIMIT 1`,
      );
      this.hasMember.set(fields.length, stmt);
    }
    const names = fields.map((field) => parseFieldPath(field).join('.'));
    return stmt.get(doc.parent, ...names, sortKey(value), doc.path) !== undefined;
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

  query(input: QuerySpec): Snapshot[] {
    const { sql, params } = this.queryStatement(checkQuery(input));
    return (this.db.prepare(sql).all(...params) as Row[]).map(snapshotOf);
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
    for (const row of this.db.prepare(sql).iterate(...params) as IterableIterator<PageRow>) {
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
      text: (this.stmt.get.get(row.path) as { data: string }).data,
    }));
    const last = chosen[chosen.length - 1];
    const next = more && last ? { keys: spec.orderBy.map((_, i) => last[`k${i}`]), id: last.id } : null;
    return { docs, next };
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

  private rangeStatement(read: RangeRead): Sql {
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

  /** The documents a query starts from: a collection, or those whose list holds a value. */
  private baseOf(spec: Required<QuerySpec>): Sql {
    const contains = spec.where.find(([, op]) => op === 'array-contains');
    if (!contains) return { sql: 'FROM docs d WHERE d.parent = ?', params: [spec.collection] };
    return {
      sql: 'FROM array_members m JOIN docs d ON d.path = m.path WHERE m.parent = ? AND m.field = ? AND m.value = ?',
      params: [spec.collection, parseFieldPath(contains[0]).join('.'), sortKey(contains[2])],
    };
  }

  /**
   * Refuses a query that would read more stored data than `SCAN_BUDGET` to filter or sort (one
   * whose order comes from an index reads none); telling the size costs no read of the data.
   */
  private checkScan(spec: Required<QuerySpec>): void {
    const contains = spec.where.some(([, op]) => op === 'array-contains');
    const filters = spec.where.some(([, op]) => op === '==');
    const ordered =
      spec.orderBy.length === 0 ||
      (!contains && spec.orderBy.length === 1 && ORDERED_FIELDS.includes(spec.orderBy[0][0]));
    if (!filters && ordered) return;
    const base = this.baseOf(spec);
    const { bytes } = this.db
      .prepare(`SELECT total(octet_length(d.data)) AS bytes ${base.sql}`)
      .get(...base.params) as {
      bytes: number;
    };
    if (bytes > SCAN_BUDGET) {
      throw resourceExhausted(`The query would go through more than ${SCAN_BUDGET} bytes of documents; narrow it.`);
    }
  }

  /**
   * The SQL of a query; with `after`, only what follows that cursor, and at most `limit` rows.
   * Without `withData`, each row holds the document's size in bytes and its order keys instead.
   */
  private queryStatement(spec: Required<QuerySpec>, after: Cursor | null = null, limit?: number, withData = true): Sql {
    const params: unknown[] = [];
    const key = (field: string) => orderKeySql(field, 'd.data');
    const keys = spec.orderBy.map(([field], i) => `${key(field)} AS k${i}`);
    const columns = ['d.id', 'd.path', ...(withData ? ['d.data'] : ['octet_length(d.data) AS size', ...keys])].join(
      ', ',
    );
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
