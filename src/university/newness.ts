/** The "New" badge rule of the learning feed. */
import { now as clockNow } from '../platform/clock';

/** A stored timestamp as it reaches the app: a Timestamp, a Date, or a plain seconds map. */
export type TimestampLike =
  { toDate(): Date } | { seconds: number; nanoseconds?: number } | { _seconds: number; _nanoseconds?: number } | Date;

export function timestampToDate(value: TimestampLike | null | undefined): Date | null {
  if (!value) return null;
  if (value instanceof Date) return value;
  if (typeof (value as { toDate?: unknown }).toDate === 'function') return (value as { toDate(): Date }).toDate();
  const map = value as { seconds?: number; nanoseconds?: number; _seconds?: number; _nanoseconds?: number };
  const seconds = map.seconds ?? map._seconds;
  if (typeof seconds !== 'number') return null;
  const nanos = map.nanoseconds ?? map._nanoseconds ?? 0;
  return new Date(seconds * 1000 + nanos / 1e6);
}

/**
 * True when the moment is at or after the same local time of day seven calendar days ago.
 * Calendar days, not 7 × 24 h, so a daylight-saving change in between does not move the edge.
 */
export function isWithinLast7Days(createdAt: TimestampLike | null | undefined, now: Date = clockNow()): boolean {
  const date = timestampToDate(createdAt);
  if (!date) return false;
  const edge = new Date(now.getTime());
  edge.setDate(edge.getDate() - 7);
  return date.getTime() >= edge.getTime();
}
