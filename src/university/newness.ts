/** The "New" badge rule of the learning feed. */
import { now as clockNow } from '../platform/clock';
import { timestampToDate, type TimestampLike } from '../records/fields';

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
