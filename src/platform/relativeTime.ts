import { formatDistance } from 'date-fns';

import { now as clockNow } from './clock';

/** English relative wording, e.g. "3 days ago" or "in 2 hours". */
export function formatRelativeTime(date: Date, now: Date = clockNow()): string {
  return formatDistance(date, now, { addSuffix: true });
}
