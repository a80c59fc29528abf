/** The port's values to the Firestore SDK's and back. */
import {
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  DocumentReference,
  GeoPoint as SdkGeoPoint,
  increment as sdkIncrement,
  serverTimestamp as sdkServerTimestamp,
  Timestamp as SdkTimestamp,
} from 'firebase/firestore';

import { CloudError } from '../port';
import { GeoPoint, isFieldValue, Timestamp } from '../values';

/**
 * Accepts object literals and objects without a prototype; class instances, Maps and Sets fail, as
 * do arrays, which toSdk handles earlier.
 */
function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A value for a write. Fields that hold `undefined` are left out, as the local wire does. */
export function toSdk(value: unknown): unknown {
  // An undefined that gets this far stands alone or in a list and becomes null, which keeps list
  // positions; toSdkMap drops undefined members before calling here.
  if (value === null || value === undefined) return null;
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) return SdkTimestamp.fromDate(value);
  if (value instanceof GeoPoint) return new SdkGeoPoint(value.latitude, value.longitude);
  // Field values, like the timestamps and points above, must be recognised before the plain map
  // check, which would either refuse them or store them as ordinary data.
  if (isFieldValue(value)) {
    switch (value.kind) {
      case 'serverTimestamp':
        return sdkServerTimestamp();
      case 'arrayUnion':
        return sdkArrayUnion(...value.values.map(toSdk));
      case 'arrayRemove':
        return sdkArrayRemove(...value.values.map(toSdk));
      case 'increment':
        // Passing the amount through toSdk applies the number check below, so an increment by NaN
        // is refused as well.
        return sdkIncrement(toSdk(value.by) as number);
    }
  }
  if (Array.isArray(value)) return value.map(toSdk);
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new CloudError('invalid-argument', `Cannot store the number ${String(value)}.`);
  }
  if (typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') {
    throw new CloudError('invalid-argument', `Cannot store a value of type ${typeof value}.`);
  }
  if (typeof value === 'object') {
    if (!isPlainMap(value)) throw new CloudError('invalid-argument', 'Only plain maps can be stored.');
    return toSdkMap(value);
  }
  return value;
}

/**
 * Nested maps come back here through toSdk, so the rule holds at each depth: {a: 1, b: undefined,
 * c: [undefined]} becomes {a: 1, c: [null]}.
 */
export function toSdkMap(map: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(map)) {
    if (member !== undefined) out[key] = toSdk(member);
  }
  return out;
}

/** A value as read: SDK Timestamps and GeoPoints become the port's; references their paths. */
export function fromSdk(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof SdkGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  // The reference is not restored on the way back: writing the read value again stores a string.
  if (value instanceof DocumentReference) return value.path;
  if (Array.isArray(value)) return value.map(fromSdk);
  // Builds a new object, so the result shares no map with the SDK's data.
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) out[key] = fromSdk(member);
  return out;
}

/** Structural equality of two read values (key order does not matter). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp || a instanceof GeoPoint) return a.isEqual(b as never);
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const list = b as unknown[];
    // Lists are compared by position, so the same items in another order count as a change.
    return a.length === list.length && a.every((item, i) => sameValue(item, list[i]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  // Equal key counts plus each left key being present on the right mean the same set of keys. The
  // presence check matters for undefined members: {a: undefined} and {b: 1} have one key each, and
  // reading the missing a would also give undefined.
  const keys = Object.keys(left);
  return (
    keys.length === Object.keys(right).length &&
    keys.every((key) => Object.prototype.hasOwnProperty.call(right, key) && sameValue(left[key], right[key]))
  );
}
