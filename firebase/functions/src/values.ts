/**
 * Firestore's values in the tagged JSON form the embedded server stores (`{ $timestamp }`,
 * `{ $geopoint }`), so the logic both backends share reads one form of document.
 */
import { DocumentReference, GeoPoint, Timestamp } from 'firebase-admin/firestore';

export type Tagged = null | boolean | number | string | Tagged[] | { [key: string]: Tagged };

export function tagged(value: unknown): Tagged {
  if (value === null || value === undefined) return null;
  if (value instanceof Timestamp) return { $timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  if (value instanceof GeoPoint) return { $geopoint: { latitude: value.latitude, longitude: value.longitude } };
  if (value instanceof DocumentReference) return value.path;
  if (Array.isArray(value)) return value.map(tagged);
  if (typeof value === 'object') {
    const out: { [key: string]: Tagged } = {};
    for (const [key, member] of Object.entries(value)) out[key] = tagged(member);
    return out;
  }
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  return null;
}

/** A document's data in the tagged form. */
export function taggedData(data: Record<string, unknown> | undefined): { [key: string]: Tagged } | undefined {
  return data === undefined ? undefined : (tagged(data) as { [key: string]: Tagged });
}
