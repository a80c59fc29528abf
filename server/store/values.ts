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

export function isTimestamp(v: unknown): v is TimestampValue {
  return isMap(v) && Object.keys(v).length === 1 && isMap(v.$timestamp);
}

export function isGeoPoint(v: unknown): v is GeoPointValue {
  return isMap(v) && Object.keys(v).length === 1 && isMap(v.$geopoint);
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

function checkTagged(tag: string, body: unknown, where: string, mode: Mode, inArray: boolean, depth: number): void {
  switch (tag) {
    case '$timestamp': {
      if (!isMap(body) || Object.keys(body).length !== 2) throw invalidArgument(`${where}: bad $timestamp`);
      const { seconds, nanoseconds } = body;
      if (!Number.isSafeInteger(seconds) || !Number.isInteger(nanoseconds))
        throw invalidArgument(`${where}: bad $timestamp`);
      if ((nanoseconds as number) < 0 || (nanoseconds as number) >= 1e9)
        throw invalidArgument(`${where}: bad $timestamp`);
      return;
    }
    case '$geopoint': {
      if (!isMap(body) || Object.keys(body).length !== 2) throw invalidArgument(`${where}: bad $geopoint`);
      const { latitude, longitude } = body;
      if (typeof latitude !== 'number' || typeof longitude !== 'number')
        throw invalidArgument(`${where}: bad $geopoint`);
      if (!(latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180)) {
        throw invalidArgument(`${where}: $geopoint out of range`);
      }
      return;
    }
    case '$serverTimestamp':
    case '$arrayUnion':
    case '$arrayRemove':
    case '$increment': {
      if (mode !== 'write') throw invalidArgument(`${where}: ${tag} is only valid in writes`);
      if (inArray) throw invalidArgument(`${where}: ${tag} cannot sit inside an array`);
      if (tag === '$serverTimestamp') {
        if (body !== true) throw invalidArgument(`${where}: bad $serverTimestamp`);
        return;
      }
      if (tag === '$increment') {
        if (typeof body !== 'number' || !Number.isFinite(body)) throw invalidArgument(`${where}: bad $increment`);
        return;
      }
      if (!Array.isArray(body)) throw invalidArgument(`${where}: ${tag} takes a list`);
      body.forEach((item, i) => checkValue(item, `${where}[${i}]`, 'stored', true, depth + 1));
      return;
    }
    default:
      throw invalidArgument(`${where}: field names may not start with "$"`);
  }
}

/** Throws invalid-argument unless `value` is a well-formed value (sentinels allowed in write mode). */
export function checkValue(value: unknown, where: string, mode: Mode, inArray = false, depth = 0): void {
  if (depth > MAX_DEPTH) throw invalidArgument(`${where}: nested too deeply`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalidArgument(`${where}: numbers must be finite`);
    return;
  }
  if (Array.isArray(value)) {
    // Also reached for the members of an array union or remove.
    if (inArray) throw invalidArgument(`${where}: arrays cannot contain arrays`);
    value.forEach((item, i) => {
      if (Array.isArray(item)) throw invalidArgument(`${where}[${i}]: arrays cannot contain arrays`);
      checkValue(item, `${where}[${i}]`, mode, true, depth + 1);
    });
    return;
  }
  if (isMap(value)) {
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0].startsWith('$')) {
      checkTagged(keys[0], value[keys[0]], where, mode, inArray, depth);
      return;
    }
    for (const key of keys) checkFieldName(key, where);
    for (const key of keys) checkValue(value[key], where ? `${where}.${key}` : key, mode, false, depth + 1);
    return;
  }
  throw invalidArgument(`${where}: unsupported value`);
}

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

export const deepEqual = (a: Json | undefined, b: Json | undefined): boolean => canonical(a) === canonical(b);

function unionOf(existing: Json | undefined, values: Json[]): Json[] {
  const out = Array.isArray(existing) ? [...existing] : [];
  const seen = new Set(out.map(canonical));
  for (const value of values) {
    const key = canonical(value);
    if (!seen.has(key)) {
      seen.add(key);
      out.push(value);
    }
  }
  return out;
}

function removeFrom(existing: Json | undefined, values: Json[]): Json[] {
  if (!Array.isArray(existing)) return [];
  const drop = new Set(values.map(canonical));
  return existing.filter((item) => !drop.has(canonical(item)));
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

/** Sets a nested field, making (or replacing non-map values by) maps along the way. */
export function setField(data: JsonMap, parts: string[], value: Json): void {
  let cur: JsonMap = data;
  for (let i = 0; i < parts.length - 1; i++) {
    const next = cur[parts[i]];
    if (!isMap(next) || isTimestamp(next) || isGeoPoint(next)) {
      const fresh: JsonMap = {};
      cur[parts[i]] = fresh;
      cur = fresh;
    } else {
      cur = next;
    }
  }
  cur[parts[parts.length - 1]] = value;
}

// ---------- ordering ----------

function numberKey(n: number): string {
  const buf = Buffer.alloc(8);
  buf.writeDoubleBE(n === 0 ? 0 : n);
  if (buf[0] & 0x80) {
    for (let i = 0; i < 8; i++) buf[i] = ~buf[i] & 0xff;
  } else {
    buf[0] |= 0x80;
  }
  return buf.toString('hex');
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
