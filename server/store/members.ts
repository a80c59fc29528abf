/**
 * How a write changes a document's lists: what each list gained (the change feed reports it),
 * whether it only grew at its end (chunked lists then append), and, for the lists the
 * array-member index holds (one row per distinct entry, see layout.ts), which rows go and come.
 * The work follows what the write changes: a list that is the same list is skipped, one that
 * only grew at its end costs its new entries, and only other changes compare the lists whole.
 */
import { isGeoPoint, isMap, isTimestamp, sortKey, type Json, type JsonMap } from './values';

/** How a write changes one list. */
export interface ListChange {
  /** The entries the list gained. */
  added: Json[];
  /** Whether the list is the one it was with entries added at its end (false for a new list). */
  appended: boolean;
  /** Whether the field holds no list any more. */
  gone: boolean;
  /** Index rows: sort keys to insert (duplicates do no harm) and to remove; empty for unindexed lists. */
  insert: string[];
  remove: string[];
  /** Whether all of the field's index rows go first (cheaper than many single removals). */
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

/** Whether `after` starts with the very entries of `before`. */
function extends_(before: Json[], after: Json[]): boolean {
  if (before.length > after.length) return false;
  for (let i = 0; i < before.length; i++) if (before[i] !== after[i]) return false;
  return true;
}

function compare(before: Json[] | undefined, after: Json[], indexed: boolean): ListChange | null {
  if (before === after) return null;
  if (before !== undefined && extends_(before, after)) {
    if (before.length === after.length) return null;
    const added = after.slice(before.length);
    return { added, appended: true, gone: false, insert: indexed ? keysOf(added) : [], remove: [], dropAll: false };
  }
  const beforeKeys = new Set(keysOf(before ?? []));
  const afterKeys = keysOf(after);
  const added = after.filter((_, i) => !beforeKeys.has(afterKeys[i]));
  const change: ListChange = { added, appended: false, gone: false, insert: [], remove: [], dropAll: false };
  if (!indexed) return change;
  const kept = new Set(afterKeys);
  const remove = [...beforeKeys].filter((key) => !kept.has(key));
  if (remove.length > BULK_REMOVAL && remove.length > kept.size) return { ...change, insert: [...kept], dropAll: true };
  return { ...change, insert: afterKeys.filter((key) => !beforeKeys.has(key)), remove };
}

/**
 * The changes of a document's lists from `before` to `after` (either may be missing), by field;
 * index rows are worked out only for the fields `indexed` names.
 */
export function listChanges(
  before: JsonMap | undefined,
  after: JsonMap | undefined,
  indexed: readonly string[],
): Map<string, ListChange> {
  const was = before ? arraysOf(before) : new Map<string, Json[]>();
  const is = after ? arraysOf(after) : new Map<string, Json[]>();
  const out = new Map<string, ListChange>();
  for (const [field] of was) {
    if (is.has(field)) continue;
    const dropAll = indexed.includes(field);
    out.set(field, { added: [], appended: false, gone: true, insert: [], remove: [], dropAll });
  }
  for (const [field, list] of is) {
    const change = compare(was.get(field), list, indexed.includes(field));
    if (change) out.set(field, change);
  }
  return out;
}
