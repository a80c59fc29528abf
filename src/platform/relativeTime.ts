// The one function, not the package index: the index brings every function of date-fns along.
import { formatDistance } from 'date-fns/formatDistance';

import { now as clockNow } from './clock';

/** English relative wording, e.g. "3 days ago" or "in 2 hours". */
export function formatRelativeTime(date: Date, now: Date = clockNow()): string {
  return formatDistance(date, now, { addSuffix: true });
}
