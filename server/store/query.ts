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
    parseFieldPath(field as string);
    if (op !== '==' && op !== 'array-contains') throw invalidArgument(`Unsupported filter "${String(op)}"`);
    if (op === 'array-contains' && ++contains > 1) throw invalidArgument('Only one array-contains per query');
    checkValue(value, String(field), 'stored');
  }
  for (const order of orderBy) {
    if (!Array.isArray(order) || order.length !== 2) throw invalidArgument('An order is [field, direction]');
    parseFieldPath(order[0] as string);
    if (order[1] !== 'asc' && order[1] !== 'desc') throw invalidArgument('Direction is "asc" or "desc"');
  }
  return { collection: raw.collection as string, where: where as never, orderBy: orderBy as never };
}

/** Whether a document's data satisfies the query's filters (used for live listeners). */
export function matchesQuery(spec: Required<QuerySpec>, data: JsonMap): boolean {
  for (const [field, op, value] of spec.where) {
    const actual = getField(data, field.split('.'));
    if (op === '==') {
      if (actual === undefined || sortKey(actual) !== sortKey(value)) return false;
    } else {
      const wanted = sortKey(value);
      if (!Array.isArray(actual) || !actual.some((item) => sortKey(item) === wanted)) return false;
    }
  }
  for (const [field] of spec.orderBy) {
    if (getField(data, field.split('.')) === undefined) return false;
  }
  return true;
}
