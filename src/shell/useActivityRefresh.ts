/**
 * Keeps the own `lastActivity` fresh while the app is used: when the main navigation opens, when
 * the app comes back to the front, and every few minutes while it stays there, but never more
 * than once an hour.
 */
import { useEffect, useRef } from 'react';
import { isAppVisible, onAppVisibilityChange } from '../platform/appState';
import { nowMs } from '../platform/clock';
import { log } from '../platform/log';
import { ACTIVITY_REFRESH_MS, touchActivity } from '../records/activity';
import { timestampToDate, type TimestampLike } from '../records/fields';
import { useUserContext } from './UserContext';

const CHECK_EVERY_MS = 5 * 60_000;

export function useActivityRefresh(): void {
  const { user, userDetail } = useUserContext();
  const uid = user?.uid;
  const recordLoaded = Object.keys(userDetail).length > 0;
  const stored = timestampToDate(userDetail.lastActivity as TimestampLike | undefined)?.getTime() ?? null;
  const storedRef = useRef(stored);
  useEffect(() => {
    storedRef.current = stored;
  }, [stored]);

  useEffect(() => {
    if (!uid || !recordLoaded) return;
    // The last refresh of this run; before the first, the record's own time.
    let last: number | null = null;
    const check = () => {
      if (!isAppVisible()) return;
      const since = last ?? storedRef.current;
      if (since !== null && nowMs() - since < ACTIVITY_REFRESH_MS) return;
      // Counted before the write: a failing write is not retried before the hour is up either.
      last = nowMs();
      touchActivity(uid).catch((error: unknown) => log.info('Error refreshing activity: ', error));
    };
    check();
    const timer = setInterval(check, CHECK_EVERY_MS);
    const stop = onAppVisibilityChange((visible) => {
      if (visible) check();
    });
    return () => {
      clearInterval(timer);
      stop();
    };
  }, [uid, recordLoaded]);
}
