/**
 * The array-member index of a document (one row per distinct list entry, by field) and how a
 * write changes it. The work follows what the write changes: a list that is the same list is
 * skipped, one that only grew at its end (an array union) costs its new entries, and only
 * other changes compare the lists whole.
 */
import { isGeoPoint, isMap, isTimestamp, sortKey, type Json, type JsonMap } from './values';

/** How a write changes one list's rows. */
export interface ListChange {
  /** The entries the list gained. */
  added: Json[];
  /** Sort keys to insert (duplicates do no harm) and to remove. */
  insert: string[];
  remove: string[];
  /** Whether all of the field's rows go first (cheaper than many single removals). */
  dropAll: boolean;
}

/** Past this many removals from one list, its rows are dropped at once and the rest put back. */
const BULK_REMOVAL = 256;

/** Every array in a document (not inside arrays or tagged values), by dotted field path. */
export function arraysOf(data: JsonMap, prefix = '', out = new Map<string, Json[]>()): Map<string, Json[]> {
  for (const key in data) {
    const value = data[key];
    const field = prefix ? `${prefix}.${key}` : key;
    if (Array.isArray(value)) out.set(field, value);
    else if (isMap(value) && !isTimestamp(value) && !isGeoPoint(value)) arraysOf(value, field, out);
  }
  return out;
}

const keysOf = (list: Json[]) => list.map((value) => sortKey(value)!);

function compare(before: Json[] | undefined, after: Json[]): ListChange | null {
  if (before === after) return null;
  const had = before ?? [];
  if (had.length <= after.length && had.every((value, i) => value === after[i])) {
    if (had.length === after.length) return null;
    const added = after.slice(had.length);
    return { added, insert: keysOf(added), remove: [], dropAll: false };
  }
  const beforeKeys = new Set(keysOf(had));
  const afterKeys = keysOf(after);
  const kept = new Set(afterKeys);
  const added = after.filter((_, i) => !beforeKeys.has(afterKeys[i]));
  const remove = [...beforeKeys].filter((key) => !kept.has(key));
  if (remove.length > BULK_REMOVAL && remove.length > kept.size) {
    return { added, insert: [...kept], remove: [], dropAll: true };
  }
  return { added, insert: afterKeys.filter((key) => !beforeKeys.has(key)), remove, dropAll: false };
}

/** The changes of a document's lists from `before` to `after` (either may be missing), by field. */
export function listChanges(before: JsonMap | undefined, after: JsonMap | undefined): Map<string, ListChange> {
  const was = before ? arraysOf(before) : new Map<string, Json[]>();
  const is = after ? arraysOf(after) : new Map<string, Json[]>();
  const out = new Map<string, ListChange>();
  for (const [field, list] of was) {
    if (!is.has(field) && list.length > 0) out.set(field, { added: [], insert: [], remove: [], dropAll: true });
  }
  for (const [field, list] of is) {
    const change = compare(was.get(field), list);
    if (change) out.set(field, change);
  }
  return out;
}
