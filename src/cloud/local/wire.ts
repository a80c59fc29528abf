/** Tagged JSON forms of the shared values on the local wire (see PROTOCOL.md). */
import { CloudError } from '../port';
import { GeoPoint, isFieldValue, Timestamp } from '../values';

type Wire = unknown;

/**
 * The order of the checks matters: timestamps, dates, points and field values are objects too, and
 * have to be recognised before the general object branch, where a Date would end up as {}. Lists
 * and maps recurse, so tags appear at any depth.
 */
export function encodeValue(value: unknown): Wire {
  // List items that are undefined become null here; undefined map members are dropped by
  // `encodeMap` before they get this far.
  if (value === null || value === undefined) return null;
  if (value instanceof Timestamp) return { $timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  if (value instanceof Date) {
    // A Date shares the timestamp's form, so it is read back as a Timestamp and not as a Date.
    const ts = Timestamp.fromDate(value);
    return { $timestamp: { seconds: ts.seconds, nanoseconds: ts.nanoseconds } };
  }
  if (value instanceof GeoPoint) return { $geopoint: { latitude: value.latitude, longitude: value.longitude } };
  if (isFieldValue(value)) {
    switch (value.kind) {
      case 'serverTimestamp':
        return { $serverTimestamp: true };
      case 'arrayUnion':
        return { $arrayUnion: value.values.map(encodeValue) };
      case 'arrayRemove':
        return { $arrayRemove: value.values.map(encodeValue) };
      case 'increment':
        // Encoding the amount as well means that a NaN or infinite increment is refused like any
        // other number.
        return { $increment: encodeValue(value.by) };
    }
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (typeof value === 'object') return encodeMap(value as Record<string, unknown>);
  // `JSON.stringify` would silently turn NaN and Infinity into null, so they are stopped before
  // that.
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new CloudError('invalid-argument', `Cannot store the number ${String(value)}.`);
  }
  if (typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') {
    throw new CloudError('invalid-argument', `Cannot store a value of type ${typeof value}.`);
  }
  return value;
}

/** Fields that hold `undefined` are left out, as JSON would. */
export function encodeMap(map: Record<string, unknown>): Record<string, Wire> {
  const out: Record<string, Wire> = {};
  for (const [key, member] of Object.entries(map)) {
    if (member !== undefined) out[key] = encodeValue(member);
  }
  return out;
}

/**
 * Gives the key of a map that has exactly one, and null for an empty map or one with several. It
 * stops at the second key, so a large map costs little.
 */
function soleKey(map: Record<string, unknown>): string | null {
  let found: string | null = null;
  for (const key in map) {
    if (found !== null) return null;
    found = key;
  }
  return found;
}

/**
 * Only the timestamp and point tags are turned back into objects, and only as a map's sole key;
 * other maps are decoded member by member, and primitives pass through as they are.
 */
export function decodeValue(wire: Wire): unknown {
  if (wire === null || typeof wire !== 'object') return wire;
  if (Array.isArray(wire)) return wire.map(decodeValue);
  const map = wire as Record<string, unknown>;
  const key = soleKey(map);
  if (key === '$timestamp') {
    const { seconds, nanoseconds } = map.$timestamp as { seconds: number; nanoseconds: number };
    return new Timestamp(seconds, nanoseconds);
  }
  if (key === '$geopoint') {
    const { latitude, longitude } = map.$geopoint as { latitude: number; longitude: number };
    return new GeoPoint(latitude, longitude);
  }
  const out: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(map)) out[name] = decodeValue(member);
  return out;
}

/** Structural equality of two wire values; key order does not matter. */
export function wireEqual(a: Wire, b: Wire): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  // Without this check, {} compared with [] would reach the key comparison and count as equal,
  // since neither has keys.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const list = b as unknown[];
    return a.length === list.length && a.every((item, i) => wireEqual(item, list[i]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  // With equal key counts, finding each left key on the right proves that the key sets match. The
  // own-property test keeps a missing key from passing as one that holds undefined.
  return keys.every((key) => Object.prototype.hasOwnProperty.call(right, key) && wireEqual(left[key], right[key]));
}
