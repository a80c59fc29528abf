/**
 * The plausible-travel check: a search centre must be where the caller could be, given where
 * their last accepted search was. The host keeps the anchor per account (the embedded server in
 * its store, a Cloud Functions host in a document of its own) and saves what this hands back.
 *
 * The anchor says "this account was here at `atMs`". A new point is plausible when it is within
 * `allowanceKm` (position fixes jump: network fixes, GPS noise) plus the distance an airliner
 * covers in the time since. Accepting a point moves the anchor there and charges the trip's
 * flying time (`atMs` moves on by distance ÷ speed), so a burst of hops, each within the
 * allowance, cannot add up to a trip round the world: over any span the account's path is at most
 * the allowance plus what the airliner would fly. Time banked while idle is capped, so a quiet
 * week does not buy a burst of searches from many far places at once; the cap is longer than any
 * flight, so an honest traveller is never refused.
 */
import { distanceBetween } from 'geofire-common';
import type { LatLng } from './snapping';

export interface TravelPolicy {
  /** Ground speed of a fast airliner with a tail wind. */
  maxSpeedKmh: number;
  allowanceKm: number;
  /** The longest idle time that counts towards a trip. */
  bankHours: number;
}

export const TRAVEL_POLICY: TravelPolicy = { maxSpeedKmh: 1200, allowanceKm: 50, bankHours: 24 };

export interface TravelAnchor extends LatLng {
  /** May lie a little ahead of now, by the flying time already charged. */
  atMs: number;
}

export type TravelJudgement = { ok: true; anchor: TravelAnchor } | { ok: false; retryAfterMs: number };

const HOUR_MS = 3_600_000;

export function judgeTravel(
  anchor: TravelAnchor | null,
  point: LatLng,
  nowMs: number,
  policy: TravelPolicy = TRAVEL_POLICY,
): TravelJudgement {
  if (!anchor) return { ok: true, anchor: { latitude: point.latitude, longitude: point.longitude, atMs: nowMs } };
  const since = Math.max(anchor.atMs, nowMs - policy.bankHours * HOUR_MS);
  const km = distanceBetween([anchor.latitude, anchor.longitude], [point.latitude, point.longitude]);
  const reach = policy.allowanceKm + (policy.maxSpeedKmh * (nowMs - since)) / HOUR_MS;
  if (km > reach) {
    const needMs = ((km - policy.allowanceKm) / policy.maxSpeedKmh) * HOUR_MS;
    return { ok: false, retryAfterMs: Math.ceil(since + needMs - nowMs) };
  }
  return {
    ok: true,
    anchor: { latitude: point.latitude, longitude: point.longitude, atMs: since + (km / policy.maxSpeedKmh) * HOUR_MS },
  };
}
