/**
 * Calls per account and minute, counted in Firestore (`quotas/{uid}`, which no client may read
 * or write), so every instance of a function sees the same count.
 */
import type { Firestore } from 'firebase-admin/firestore';

export interface Window {
  /** Start of the current window, ms since the epoch. */
  start: number;
  count: number;
}

export interface Limit {
  calls: number;
  windowMs: number;
}

/** The window after one more call at `now`, or null when the call is over the limit. */
export function takeCall(window: Window | null, now: number, limit: Limit): Window | null {
  if (!window || !(now >= window.start) || now - window.start >= limit.windowMs) return { start: now, count: 1 };
  return window.count >= limit.calls ? null : { start: window.start, count: window.count + 1 };
}

function windowOf(value: unknown): Window | null {
  const w = value as Partial<Window> | undefined;
  return typeof w?.start === 'number' && typeof w?.count === 'number' ? { start: w.start, count: w.count } : null;
}

/** Counts one call of `name` by `uid`; gives false when the account is over its limit. */
export async function takeQuota(db: Firestore, uid: string, name: string, limit: Limit, now = Date.now()) {
  const ref = db.doc(`quotas/${uid}`);
  return db.runTransaction(async (tx) => {
    const stored = (await tx.get(ref)).data() ?? {};
    const next = takeCall(windowOf(stored[name]), now, limit);
    if (next) tx.set(ref, { [name]: next }, { merge: true });
    return next !== null;
  });
}
