/** The queries clients may run: their checked form, and whether a document matches one. */
import { invalidArgument } from '../errors';
import { parseCollectionPath } from './paths';
import { checkValue, getField, isMap, parseFieldPath, sortKey, type Json, type JsonMap } from './values';

export type WhereOp = '==' | 'array-contains';
export interface QuerySpec {
  collection: string;
  where?: [string, WhereOp, Json][];
  orderBy?: [string, 'asc' | 'desc'][];
}

/**
 * Field names a query may go by: letters, digits and `_`, dotted. Each is taken out of the
 * stored JSON by SQLite, which needs no escaping for these; the app's queries need no others.
 */
const QUERY_FIELD = /^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*$/;

function checkQueryField(field: unknown): void {
  parseFieldPath(field as string);
  if (!QUERY_FIELD.test(field as string))
    throw invalidArgument('Queries go by field names of letters, digits and "_", joined by dots');
}

export function checkQuery(spec: unknown): Required<QuerySpec> {
  if (!isMap(spec as Json)) throw invalidArgument('A query needs a collection');
  const raw = spec as Record<string, unknown>;
  parseCollectionPath(raw.collection);
  const where = raw.where ?? [];
  const orderBy = raw.orderBy ?? [];
  if (!Array.isArray(where) || !Array.isArray(orderBy)) throw invalidArgument('where and orderBy must be lists');
  if (where.length > 10 || orderBy.length > 4) throw invalidArgument('Query too complex');
  let contains = 0;
  for (const filter of where) {
    if (!Array.isArray(filter) || filter.length !== 3) throw invalidArgument('A filter is [field, op, value]');
    const [field, op, value] = filter as [unknown, unknown, unknown];
    checkQueryField(field);
    if (op !== '==' && op !== 'array-contains') throw invalidArgument(`Unsupported filter "${String(op)}"`);
    if (op === 'array-contains' && ++contains > 1) throw invalidArgument('Only one array-contains per query');
    checkValue(value, String(field), 'stored');
  }
  for (const order of orderBy) {
    if (!Array.isArray(order) || order.length !== 2) throw invalidArgument('An order is [field, direction]');
    checkQueryField(order[0]);
    if (order[1] !== 'asc' && order[1] !== 'desc') throw invalidArgument('Direction is "asc" or "desc"');
  }
  return { collection: raw.collection as string, where: where as never, orderBy: orderBy as never };
}

/**
 * A document's fields as a query sees them: sort keys of single values and the set of a list's
 * entries, each worked out once however many listeners ask.
 */
export class FieldReader {
  private readonly keys = new Map<string, string | null>();
  private readonly members = new Map<string, Set<string> | null>();

  constructor(readonly data: JsonMap) {}

  key(field: string): string | null {
    let key = this.keys.get(field);
    if (key === undefined) {
      key = sortKey(getField(this.data, field.split('.')));
      this.keys.set(field, key);
    }
    return key;
  }

  /** Whether the field is a list holding an entry with this sort key. */
  holds(field: string, key: string): boolean {
    return this.membersOf(field)?.has(key) ?? false;
  }

  /** The sort keys of a list's entries; null when the field holds no list. */
  membersOf(field: string): ReadonlySet<string> | null {
    let members = this.members.get(field);
    if (members === undefined) {
      const value = getField(this.data, field.split('.'));
      members = Array.isArray(value) ? new Set(value.map((item) => sortKey(item)!)) : null;
      this.members.set(field, members);
    }
    return members;
  }
}

/** Whether a document satisfies a query's filters (used for live listeners); the query's values are keyed once. */
export function queryMatcher(spec: Required<QuerySpec>): (doc: FieldReader) => boolean {
  const filters = spec.where.map(([field, op, value]) => ({ field, op, key: sortKey(value)! }));
  const ordered = spec.orderBy.map(([field]) => field);
  return (doc) =>
    filters.every(({ field, op, key }) => (op === '==' ? doc.key(field) === key : doc.holds(field, key))) &&
    ordered.every((field) => doc.key(field) !== null);
}

/** Text order as SQLite's (bytes of UTF-8), which differs from JavaScript's for some characters. */
function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return Buffer.compare(Buffer.from(a), Buffer.from(b));
}

/**
 * Where a matching document stands against a page cursor in the query's order (ties broken by
 * id in the last direction, as the store sorts): below zero when it comes before the cursor.
 */
export function compareToCursor(
  spec: Required<QuerySpec>,
  doc: FieldReader,
  id: string,
  cursor: { keys: string[]; id: string },
): number {
  for (let i = 0; i < spec.orderBy.length; i++) {
    const order = compareText(doc.key(spec.orderBy[i][0]) ?? '', cursor.keys[i]);
    if (order !== 0) return spec.orderBy[i][1] === 'desc' ? -order : order;
  }
  const last = spec.orderBy.length ? spec.orderBy[spec.orderBy.length - 1][1] : 'asc';
  const order = compareText(id, cursor.id);
  return last === 'desc' ? -order : order;
}
