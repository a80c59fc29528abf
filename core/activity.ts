/**
 * How recently a person used the app, as coarse as others may know it: never the stored
 * `lastActivity` itself (a precise last-seen time tells when somebody sleeps, works, travels).
 * The app refreshes `lastActivity` with the server's time at most once an hour while it is used.
 */

export type RecentlyActive = 'today' | 'week';

const HOUR_MS = 3_600_000;
export const ACTIVITY_WINDOWS = {
  /** "Active today": within the last 24 hours (the searcher's day is not known here). */
  todayMs: 24 * HOUR_MS,
  weekMs: 7 * 24 * HOUR_MS,
  /**
   * A time after now is believed only this far: a record is created with the device's clock, and a
   * later refresh (server time) replaces it. Anything further ahead claims activity nobody had.
   */
  futureSlackMs: 5 * 60_000,
} as const;

/** The coarse activity of a person last active at `lastActiveMs` (null when unknown), as of `nowMs`. */
export function recentlyActive(lastActiveMs: number | null, nowMs: number): RecentlyActive | null {
  if (lastActiveMs === null || !Number.isFinite(lastActiveMs)) return null;
  const since = nowMs - lastActiveMs;
  if (since < -ACTIVITY_WINDOWS.futureSlackMs) return null;
  if (since < ACTIVITY_WINDOWS.todayMs) return 'today';
  if (since < ACTIVITY_WINDOWS.weekMs) return 'week';
  return null;
}
