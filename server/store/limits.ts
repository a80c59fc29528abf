/**
 * What one document may hold and one client write may do. Each cap keeps the work of a single
 * write small (every field is walked on each write, every entry of an indexed list is a row of
 * the array-member index), and is far above what the app writes. Like the hosted database's own
 * limits (1 MiB, 20,000 fields per document), passing one is refused with `invalid-argument`.
 * Lists that are not indexed (layout.ts) have no cap of their own: the document's size bounds them.
 */
import { refused } from '../errors';
import { isGeoPoint, isMap, isTimestamp } from './values';

/** A stored document's JSON at most. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Fields in one document at most, the fields of nested maps included. */
export const MAX_FIELDS = 20_000;
/**
 * Entries of a document's indexed lists at most, all of them together: dropping a document
 * removes one index row per entry (about 40 ms for 10,000).
 */
export const MAX_INDEXED_ENTRIES = 10_000;
/** List entries one write may add to a document; an app's write adds one or two. */
export const MAX_NEW_ARRAY_ENTRIES = 500;
/** Field paths in one update; an app's update names a handful. */
export const MAX_UPDATE_FIELDS = 500;

const tooMany = (what: string, cap: number) => refused(`A document holds at most ${cap} ${what}.`);

/** Counts of a value's fields, stopping with a refusal as soon as they pass the cap. */
export class Shape {
  fields = 0;

  add(value: unknown): this {
    if (Array.isArray(value)) {
      for (const item of value) if (typeof item === 'object' && item !== null) this.add(item);
    } else if (isMap(value) && !isTimestamp(value) && !isGeoPoint(value)) {
      for (const key in value) {
        if (++this.fields > MAX_FIELDS) throw tooMany('fields', MAX_FIELDS);
        const inner = value[key];
        if (typeof inner === 'object' && inner !== null) this.add(inner);
      }
    }
    return this;
  }
}

/**
 * Throws unless a document as a client's write leaves it is within the size and field caps;
 * `text` is its JSON, and `extraBytes` what is kept beside it (chunked lists).
 */
export function checkDocument(text: string, data: unknown, extraBytes = 0): void {
  // UTF-8 takes at most three bytes per UTF-16 unit: short texts need no count.
  const limit = MAX_DOCUMENT_BYTES - extraBytes;
  if (text.length > limit / 3 && Buffer.byteLength(text) > limit) {
    throw refused(`A document holds at most ${MAX_DOCUMENT_BYTES} bytes.`);
  }
  new Shape().add(data);
}

/** Throws unless the indexed lists of a document hold at most `MAX_INDEXED_ENTRIES` entries. */
export function checkIndexedEntries(entries: number): void {
  if (entries > MAX_INDEXED_ENTRIES) throw tooMany('entries in the lists queries look up', MAX_INDEXED_ENTRIES);
}

/** Throws unless a client's write adds at most the list entries one write may add. */
export function checkAdded(added: number): void {
  if (added > MAX_NEW_ARRAY_ENTRIES) {
    throw refused(`One write may add at most ${MAX_NEW_ARRAY_ENTRIES} list entries; this one adds ${added}.`);
  }
}

export function checkUpdateSize(paths: number): void {
  if (paths > MAX_UPDATE_FIELDS) throw refused(`One update names at most ${MAX_UPDATE_FIELDS} field paths.`);
}
