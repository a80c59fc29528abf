/**
 * Chunked lists (see layout.ts): a list kept beside its document as rows of a few kilobytes,
 * each holding the JSON of some entries joined by commas. The document's row keeps the rest of
 * its fields and a header per list (entries, bytes, last chunk), so adding entries at the end
 * touches the last chunk and the header only, however long the list is; any other change writes
 * the list anew. Reading puts the lists back into the document's JSON text without parsing them.
 */
import type Database from 'better-sqlite3';
import type { Connection } from './database';
import { sortKey, type Json, type JsonMap } from './values';

/** Characters of entries in one chunk; an entry longer than this gets a chunk of its own. */
const CHUNK_CHARS = 3000;

export interface ListHeader {
  /** Entries. */
  n: number;
  /** UTF-8 bytes of the entries' JSON, commas included. */
  bytes: number;
  /** The last chunk's number (-1 for none) and its length in characters. */
  seq: number;
  tail: number;
}

export type ListHeaders = Record<string, ListHeader>;

/** What a write does to one chunked list: keeps it and adds at its end, writes it anew, or drops it. */
export type ListWrite = { field: string } & (
  { op: 'append'; entries: readonly Json[] } | { op: 'rewrite'; entries: readonly Json[] } | { op: 'drop' }
);

/** The SQL writes a plan makes, done only once the write has passed its caps. */
interface Plan {
  headers: ListHeaders;
  run: () => void;
}

const EMPTY: ListHeader = { n: 0, bytes: 0, seq: -1, tail: 0 };

export const parseHeaders = (text: string | null | undefined): ListHeaders =>
  text ? (JSON.parse(text) as ListHeaders) : {};

/** Bytes the lists add to the document's JSON: each one's `,"field":[…]` and its entries. */
export function listBytes(headers: ListHeaders): number {
  let bytes = 0;
  for (const field in headers) bytes += Buffer.byteLength(JSON.stringify(field)) + 4 + headers[field].bytes;
  return bytes;
}

/** The text a primitive value has inside a chunk, to find chunks that may hold it; null for maps, whose key order may differ. */
export function needleOf(value: Json): string | null {
  return value === null || typeof value !== 'object' ? JSON.stringify(value) : null;
}

/** Whether the entries of a chunk (JSON joined by commas) hold one with this sort key. */
export function itemsHold(items: string, key: string): boolean {
  return (JSON.parse(`[${items}]`) as Json[]).some((item) => sortKey(item) === key);
}

/** Whether a list given as JSON (a field SQLite took out of a document) holds an entry with this sort key. */
export function jsonListHolds(json: unknown, key: unknown): boolean {
  if (typeof json !== 'string' || typeof key !== 'string' || json[0] !== '[') return false;
  return (JSON.parse(json) as Json[]).some((item) => sortKey(item) === key);
}

export class ChunkedLists {
  private readonly stmt: Record<string, Database.Statement>;
  private readonly holding = new Map<string, Database.Statement>();

  constructor(private readonly db: Connection) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS doc_lists (
        path TEXT NOT NULL,
        field TEXT NOT NULL,
        seq INTEGER NOT NULL,
        items TEXT NOT NULL,
        PRIMARY KEY (path, field, seq)
      ) WITHOUT ROWID;
    `);
    this.stmt = {
      items: db.prepare(
        "SELECT field, group_concat(items, ',' ORDER BY seq) AS items FROM doc_lists WHERE path = ? GROUP BY field",
      ),
      insert: db.prepare('INSERT INTO doc_lists (path, field, seq, items) VALUES (?, ?, ?, ?)'),
      extend: db.prepare("UPDATE doc_lists SET items = items || ',' || ? WHERE path = ? AND field = ? AND seq = ?"),
      dropField: db.prepare('DELETE FROM doc_lists WHERE path = ? AND field = ?'),
      dropAll: db.prepare('DELETE FROM doc_lists WHERE path = ?'),
    };
  }

  /** The document's JSON with its lists put back (after its other fields). */
  assemble(path: string, rest: string, headers: ListHeaders): string {
    const fields = Object.keys(headers);
    if (fields.length === 0) return rest;
    const items = new Map<string, string>();
    for (const row of this.stmt.items.all(path) as { field: string; items: string }[]) items.set(row.field, row.items);
    const lists = fields.map((field) => `${JSON.stringify(field)}:[${items.get(field) ?? ''}]`).join(',');
    return rest === '{}' ? `{${lists}}` : `${rest.slice(0, -1)},${lists}}`;
  }

  /** The headers after the given writes, and the SQL that makes them so. */
  plan(path: string, before: ListHeaders, writes: readonly ListWrite[]): Plan {
    const headers: ListHeaders = { ...before };
    const steps: (() => void)[] = [];
    for (const write of writes) {
      const had = headers[write.field];
      if (write.op === 'drop') {
        if (!had) continue;
        delete headers[write.field];
        steps.push(() => this.stmt.dropField.run(path, write.field));
        continue;
      }
      const from = write.op === 'append' && had ? had : EMPTY;
      if (write.op === 'rewrite' && had) steps.push(() => this.stmt.dropField.run(path, write.field));
      headers[write.field] = this.planAppend(path, write.field, from, write.entries, steps);
    }
    return { headers, run: () => steps.forEach((step) => step()) };
  }

  /** Adds entries after those of a list: the last chunk is filled up, then new ones follow. */
  private planAppend(
    path: string,
    field: string,
    from: ListHeader,
    entries: readonly Json[],
    steps: (() => void)[],
  ): ListHeader {
    const header = { ...from };
    let chunk: { seq: number; parts: string[]; length: number; stored: boolean } | null =
      header.seq >= 0 ? { seq: header.seq, parts: [], length: header.tail, stored: true } : null;
    const flush = (done: typeof chunk) => {
      if (!done || done.parts.length === 0) return;
      const text = done.parts.join(',');
      const { seq } = done;
      if (done.stored) steps.push(() => this.stmt.extend.run(text, path, field, seq));
      else steps.push(() => this.stmt.insert.run(path, field, seq, text));
    };
    for (const entry of entries) {
      const piece = JSON.stringify(entry);
      if (!chunk || (chunk.length > 0 && chunk.length + 1 + piece.length > CHUNK_CHARS)) {
        flush(chunk);
        chunk = { seq: (chunk?.seq ?? header.seq) + 1, parts: [], length: 0, stored: false };
      }
      chunk.length += (chunk.length > 0 ? 1 : 0) + piece.length;
      chunk.parts.push(piece);
      header.bytes += Buffer.byteLength(piece) + (header.n > 0 ? 1 : 0);
      header.n++;
    }
    flush(chunk);
    if (chunk) {
      header.seq = chunk.seq;
      header.tail = chunk.length;
    }
    return header;
  }

  /** Whether one of the lists `fields` of the document at `path` holds `value`; only chunks that may hold it are parsed. */
  holds(path: string, fields: readonly string[], value: Json): boolean {
    const key = sortKey(value)!;
    const needle = needleOf(value);
    const shape = `${fields.length}:${needle === null}`;
    let stmt = this.holding.get(shape);
    if (!stmt) {
      const marks = fields.map(() => '?').join(', ');
      const filter = needle === null ? '' : ' AND instr(items, ?) > 0';
      stmt = this.db.prepare(`SELECT items FROM doc_lists WHERE path = ? AND field IN (${marks})${filter}`);
      this.holding.set(shape, stmt);
    }
    const rows = stmt.all(path, ...fields, ...(needle === null ? [] : [needle])) as { items: string }[];
    return rows.some((row) => itemsHold(row.items, key));
  }

  drop(path: string): void {
    this.stmt.dropAll.run(path);
  }
}

/** The document without the lists kept in chunks (a shallow copy, only when it holds one). */
export function withoutChunked(data: JsonMap, fields: readonly string[]): JsonMap {
  if (!fields.some((field) => Array.isArray(data[field]))) return data;
  const rest = { ...data };
  for (const field of fields) if (Array.isArray(rest[field])) delete rest[field];
  return rest;
}
