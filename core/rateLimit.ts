/**
 * Rate limits as token buckets: `capacity` calls at once, then one more every `refillEveryMs`.
 * The state is a pair of numbers that the host stores per account and per kind of call.
 */
import { CoreError } from './errors';

export interface BucketPolicy {
  capacity: number;
  refillEveryMs: number;
}

export interface Bucket {
  tokens: number;
  atMs: number;
}

export type Take = { ok: true; bucket: Bucket } | { ok: false; bucket: Bucket; retryAfterMs: number };

/** `discoverMatches`: twenty at once, then twenty an hour. The app searches once per deck. */
export const SEARCH_RATE: BucketPolicy = { capacity: 20, refillEveryMs: 3 * 60_000 };

/** Reports: ten a day. */
export const REPORT_RATE: BucketPolicy = { capacity: 10, refillEveryMs: (24 * 60 * 60_000) / 10 };

/** Takes one call's token; a refusal hands back the bucket unchanged apart from its refill. */
export function takeToken(bucket: Bucket | null, nowMs: number, policy: BucketPolicy): Take {
  const start = bucket ?? { tokens: policy.capacity, atMs: nowMs };
  // A clock that went back refills nothing.
  const elapsed = Math.max(0, nowMs - start.atMs);
  const tokens = Math.min(policy.capacity, start.tokens + elapsed / policy.refillEveryMs);
  if (tokens < 1) {
    return {
      ok: false,
      bucket: { tokens, atMs: Math.max(nowMs, start.atMs) },
      retryAfterMs: Math.ceil((1 - tokens) * policy.refillEveryMs),
    };
  }
  return { ok: true, bucket: { tokens: tokens - 1, atMs: Math.max(nowMs, start.atMs) } };
}

/**
 * One report of an account at `nowMs`: the bucket to store, and the refusal when none is left
 * (the bucket then keeps its refill only, so storing it spends nothing).
 */
export function admitReport(bucket: Bucket | null, nowMs: number): { bucket: Bucket; refusal: CoreError | null } {
  const take = takeToken(bucket, nowMs, REPORT_RATE);
  if (take.ok) return { bucket: take.bucket, refusal: null };
  const hours = Math.ceil(take.retryAfterMs / 3_600_000);
  return {
    bucket: take.bucket,
    refusal: new CoreError(
      'resource-exhausted',
      `You have sent many reports today. Try again in ${hours} h.`,
      take.retryAfterMs,
    ),
  };
}
