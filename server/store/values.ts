/**
 * Document values in their tagged JSON form (the wire form is also the stored form):
 * `{"$timestamp": {seconds, nanoseconds}}`, `{"$geopoint": {latitude, longitude}}`, and the
 * write-only sentinels `$serverTimestamp`, `$arrayUnion`, `$arrayRemove`, `$increment`.
 */
import { invalidArgument } from '../errors';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

export interface TimestampValue {
  $timestamp: { seconds: number; nanoseconds: number };
}
export interface GeoPointValue {
  $geopoint: { latitude: number; longitude: number };
}

const MAX_DEPTH = 20;
const MAX_KEY_LENGTH = 1500;

export const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

const hasOwn = (v: object, key: string) => Object.prototype.hasOwnProperty.call(v, key);

/** Whether a map has exactly one key; stops counting at two, so a wide map costs no more than a narrow one. */
function single(v: JsonMap): boolean {
  let count = 0;
  for (const key in v) if (hasOwn(v, key) && ++count > 1) return false;
  return count === 1;
}

// The tag is looked up first: these run on every map of a document, often on wide ones.
export function isTimestamp(v: unknown): v is TimestampValue {
  return isMap(v) && hasOwn(v, '$timestamp') && isMap(v.$timestamp) && single(v);
}

export function isGeoPoint(v: unknown): v is GeoPointValue {
  return isMap(v) && hasOwn(v, '$geopoint') && isMap(v.$geopoint) && single(v);
}

export function timestampFromMillis(ms: number): TimestampValue {
  const seconds = Math.floor(ms / 1000);
  const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
  return { $timestamp: { seconds, nanoseconds: Math.min(nanoseconds, 999_999_999) } };
}

export function geoPoint(latitude: number, longitude: number): GeoPointValue {
  return { $geopoint: { latitude, longitude } };
}

type Mode = 'stored' | 'write';

/** Where in a value a check is: field names and list positions, turned into text only for an error. */
type Trail = (string | number)[];

function placeOf(base: string, trail: Trail): string {
  let out = base;
  for (const step of trail) out = typeof step === 'number' ? `${out}[${step}]` : out ? `${out}.${step}` : step;
  return out;
}

/** Throws invalid-argument unless `value` is a well-formed value (sentinels allowed in write mode). */
export function checkValue(value: unknown, where: string, mode: Mode): void {
  const trail: Trail = [];
  const fail = (message: string): never => {
    throw invalidArgument(`${placeOf(where, trail)}: ${message}`);
  };

  function tagged(tag: string, body: unknown, inArray: boolean, depth: number, mode: Mode): void {
    switch (tag) {
      case '$timestamp': {
        if (!isMap(body) || Object.keys(body).length !== 2) fail('bad $timestamp');
        const { seconds, nanoseconds } = body as JsonMap;
        if (!Number.isSafeInteger(seconds) || !Number.isInteger(nanoseconds)) fail('bad $timestamp');
        if ((nanoseconds as number) < 0 || (nanoseconds as number) >= 1e9) fail('bad $timestamp');
        return;
      }
      case '$geopoint': {
        if (!isMap(body) || Object.keys(body).length !== 2) fail('bad $geopoint');
        const { latitude, longitude } = body as JsonMap;
        if (typeof latitude !== 'number' || typeof longitude !== 'number') fail('bad $geopoint');
        const [lat, lon] = [latitude as number, longitude as number];
        if (!(lat >= -90 && lat <= 90 && lon >= -180 && lon <= 180)) fail('$geopoint out of range');
        return;
      }
      case '$serverTimestamp':
      case '$arrayUnion':
      case '$arrayRemove':
      case '$increment': {
        if (mode !== 'write') fail(`${tag} is only valid in writes`);
        if (inArray) fail(`${tag} cannot sit inside an array`);
        if (tag === '$serverTimestamp') {
          if (body !== true) fail('bad $serverTimestamp');
          return;
        }
        if (tag === '$increment') {
          if (typeof body !== 'number' || !Number.isFinite(body)) fail('bad $increment');
          return;
        }
        if (!Array.isArray(body)) fail(`${tag} takes a list`);
        (body as unknown[]).forEach((item, i) => {
          trail.push(i);
          visit(item, true, depth + 1, 'stored');
          trail.pop();
        });
        return;
      }
      default:
        fail('field names may not start with "$"');
    }
  }

  function visit(value: unknown, inArray: boolean, depth: number, mode: Mode): void {
    if (depth > MAX_DEPTH) fail('nested too deeply');
    if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) fail('numbers must be finite');
      return;
    }
    if (Array.isArray(value)) {
      // Also reached for the members of an array union or remove.
      if (inArray) fail('arrays cannot contain arrays');
      for (let i = 0; i < value.length; i++) {
        trail.push(i);
        if (Array.isArray(value[i])) fail('arrays cannot contain arrays');
        visit(value[i], true, depth + 1, mode);
        trail.pop();
      }
      return;
    }
    if (isMap(value)) {
      const keys = Object.keys(value);
      if (keys.length === 1 && keys[0].startsWith('$')) {
        tagged(keys[0], value[keys[0]], inArray, depth, mode);
        return;
      }
      for (const key of keys) {
        if (!validFieldName(key)) checkFieldName(key, placeOf(where, trail));
      }
      for (const key of keys) {
        trail.push(key);
        visit(value[key], false, depth + 1, mode);
        trail.pop();
      }
      return;
    }
    fail('unsupported value');
  }

  visit(value, false, 0, mode);
}

const validFieldName = (key: string) =>
  key.length > 0 && key.length <= MAX_KEY_LENGTH && !key.startsWith('$') && key !== '__proto__';

export function checkFieldName(key: string, where: string): void {
  if (key.length === 0) throw invalidArgument(`${where}: empty field name`);
  if (key.length > MAX_KEY_LENGTH) throw invalidArgument(`${where}: field name too long`);
  if (key.startsWith('$')) throw invalidArgument(`${where}: field names may not start with "$"`);
  if (key === '__proto__') throw invalidArgument(`${where}: reserved field name`);
}

/** Splits a dotted field path ("personalDetails.name") and checks each part. */
export function parseFieldPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalidArgument('Empty field path');
  const parts = path.split('.');
  for (const part of parts) {
    if (part.length === 0) throw invalidArgument(`Bad field path "${path}"`);
    checkFieldName(part, path);
  }
  return parts;
}

/** Canonical text of a value (map keys sorted), so equal values give equal text. */
export function canonical(value: Json | undefined): string {
  if (value === undefined) return 'undefined';
  if (value === null || typeof value !== 'object') return JSON.stringify(value === 0 ? 0 : value);
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  const keys = Object.keys(value).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`).join(',')}}`;
}

/** Whether two values are equal as `canonical` tells them: maps whatever their key order, 0 and -0 alike. */
export function deepEqual(a: Json | undefined, b: Json | undefined): boolean {
  if (a === b) return true;
  // JSON has no NaN nor infinities: canonical text writes them as null.
  if (typeof a === 'number' && !Number.isFinite(a)) return deepEqual(null, b);
  if (typeof b === 'number' && !Number.isFinite(b)) return deepEqual(a, null);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEqual(a[i], b[i])) return false;
    return true;
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, key) || !deepEqual(a[key], b[key])) return false;
  }
  return true;
}

/** A set of values by equality; texts (the common case) are kept as they are, others by canonical text. */
class ValueSet {
  private readonly texts = new Set<string>();
  private readonly others = new Set<string>();

  constructor(values: Json[] = []) {
    for (const value of values) this.add(value);
  }

  /** Adds a value; false when an equal one was there. */
  add(value: Json): boolean {
    const [set, key] = typeof value === 'string' ? [this.texts, value] : [this.others, canonical(value)];
    if (set.has(key)) return false;
    set.add(key);
    return true;
  }

  has(value: Json): boolean {
    return typeof value === 'string' ? this.texts.has(value) : this.others.has(canonical(value));
  }
}

function unionOf(existing: Json | undefined, values: Json[]): Json[] {
  const out = Array.isArray(existing) ? [...existing] : [];
  // The common case, a text or two added to a long list: a plain search, no set of the whole list.
  if (values.length <= 8 && values.every((value) => typeof value === 'string')) {
    for (const value of values) if (!out.includes(value)) out.push(value);
    return out;
  }
  const seen = new ValueSet(out);
  for (const value of values) if (seen.add(value)) out.push(value);
  return out;
}

function removeFrom(existing: Json | undefined, values: Json[]): Json[] {
  if (!Array.isArray(existing)) return [];
  const drop = new ValueSet(values);
  return existing.filter((item) => !drop.has(item));
}

/**
 * Replaces sentinels by stored values. `existing` is what the field held before (for array
 * union/remove in updates); in a whole-document write it is undefined.
 */
export function resolveSentinels(value: Json, nowMs: number, existing?: Json): Json {
  if (Array.isArray(value)) return value.map((item) => resolveSentinels(item, nowMs));
  if (!isMap(value)) return value;
  const keys = Object.keys(value);
  if (keys.length === 1) {
    switch (keys[0]) {
      case '$serverTimestamp':
        return timestampFromMillis(nowMs) as unknown as Json;
      case '$arrayUnion':
        return unionOf(existing, value.$arrayUnion as Json[]);
      case '$arrayRemove':
        return removeFrom(existing, value.$arrayRemove as Json[]);
      case '$increment':
        // As Firestore: a field that holds no number starts from nothing.
        return (typeof existing === 'number' ? existing : 0) + (value.$increment as number);
      case '$timestamp':
      case '$geopoint':
        return value;
    }
  }
  const out: JsonMap = {};
  for (const key of keys) {
    const before = isMap(existing) ? existing[key] : undefined;
    out[key] = resolveSentinels(value[key], nowMs, before);
  }
  return out;
}

export function getField(data: JsonMap | undefined, parts: string[]): Json | undefined {
  let cur: Json | undefined = data;
  for (const part of parts) {
    if (!isMap(cur) || isTimestamp(cur) || isGeoPoint(cur)) return undefined;
    if (!Object.prototype.hasOwnProperty.call(cur, part)) return undefined;
    cur = cur[part];
  }
  return cur;
}

/**
 * Sets a nested field, making (or replacing non-map values by) maps along the way. With
 * `owned`, the maps on the path that are not in it are copied first (and added to it), so
 * that a document shared with others is changed only in its copy.
 */
export function setField(data: JsonMap, parts: string[], value: Json, owned?: Set<JsonMap>): void {
  let cur: JsonMap = data;
  for (let i = 0; i < parts.length - 1; i++) {
    let next = cur[parts[i]];
    if (!isMap(next) || isTimestamp(next) || isGeoPoint(next)) {
      next = {};
      owned?.add(next);
      cur[parts[i]] = next;
    } else if (owned && !owned.has(next)) {
      next = { ...next };
      owned.add(next);
      cur[parts[i]] = next;
    }
    cur = next;
  }
  cur[parts[parts.length - 1]] = value;
}

// ---------- ordering ----------

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
const numberBytes = new DataView(new ArrayBuffer(8));

/** The big-endian IEEE bytes with the sign flipped (all bits for negatives), as hex: byte order is number order. */
function numberKey(n: number): string {
  numberBytes.setFloat64(0, n === 0 ? 0 : n);
  const negative = (numberBytes.getUint8(0) & 0x80) !== 0;
  let out = '';
  for (let i = 0; i < 8; i++) {
    const byte = numberBytes.getUint8(i);
    out += HEX[negative ? ~byte & 0xff : i === 0 ? byte | 0x80 : byte];
  }
  return out;
}

/**
 * A text whose byte order is the value order (null < booleans < numbers < timestamps <
 * strings < geo points < arrays < maps), so SQLite can index and sort by it.
 */
export function sortKey(value: Json | undefined): string | null {
  if (value === undefined) return null;
  if (value === null) return '0';
  if (typeof value === 'boolean') return value ? '11' : '10';
  if (typeof value === 'number') return `2${numberKey(value)}`;
  if (typeof value === 'string') return `4${value}`;
  if (Array.isArray(value)) return `8${value.map((v) => sortKey(v)).join('\u0001')}`;
  if (isTimestamp(value)) {
    const { seconds, nanoseconds } = value.$timestamp;
    return `3${numberKey(seconds)}${String(nanoseconds).padStart(9, '0')}`;
  }
  if (isGeoPoint(value)) {
    return `7${numberKey(value.$geopoint.latitude)}${numberKey(value.$geopoint.longitude)}`;
  }
  return `9${canonical(value)}`;
}
