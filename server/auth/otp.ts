/** The one-time code policy: code making, hashing, limits and the judgement of one try. */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { ApiError } from '../errors';

export interface OtpLimits {
  /** How long a code stays valid. */
  ttlMs: number;
  /** Tries per code, right or wrong. */
  triesPerCode: number;
  /** Codes to one number from one client address within `windowMs` before each further one waits. */
  freePerClient: number;
  /** The first wait of a client for a number; each further code doubles it, up to the cap. */
  clientBackoffMs: number;
  clientBackoffCapMs: number;
  /** Codes to one number from anywhere within `windowMs` before each further one waits. */
  freePerNumber: number;
  numberBackoffMs: number;
  /** Whoever floods a number can delay its owner by this much at most, never lock them out. */
  numberBackoffCapMs: number;
  /** Codes requested from one client address within `windowMs`, for any numbers. */
  codesPerAddress: number;
  windowMs: number;
}

export const DEFAULT_LIMITS: OtpLimits = {
  ttlMs: 5 * 60_000,
  triesPerCode: 5,
  freePerClient: 3,
  clientBackoffMs: 30_000,
  clientBackoffCapMs: 15 * 60_000,
  freePerNumber: 5,
  numberBackoffMs: 15_000,
  numberBackoffCapMs: 5 * 60_000,
  codesPerAddress: 100,
  windowMs: 60 * 60_000,
};

const E164 = /^\+[1-9][0-9]{7,14}$/;

export function checkPhoneNumber(phoneNumber: unknown): string {
  if (typeof phoneNumber !== 'string' || !E164.test(phoneNumber)) {
    throw new ApiError(400, 'auth/invalid-phone-number', 'The phone number is not a valid E.164 number.');
  }
  return phoneNumber;
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

export function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

export const tooManyRequests = (message = 'Too many attempts. Try again later.') =>
  new ApiError(429, 'auth/too-many-requests', message);

/** Codes sent within the window (since the number's last successful sign-in) and when the latest went. */
export interface SentCodes {
  count: number;
  lastMs: number | null;
}

function backoff(sent: SentCodes, free: number, baseMs: number, capMs: number): number {
  if (sent.count < free || sent.lastMs === null) return 0;
  return sent.lastMs + Math.min(baseMs * 2 ** (sent.count - free), capMs);
}

/**
 * Refuses a new code while its client, or the number as a whole, is backing off: a few codes go
 * at once, then each waits twice as long as the one before, up to a cap. A stranger asking for
 * somebody's number spends their own client's allowance and can hold the number back for
 * `numberBackoffCapMs` at most; the owner's successful sign-in clears both.
 */
export function checkSendLimits(
  toNumberFromClient: SentCodes,
  toNumber: SentCodes,
  fromAddress: number,
  nowMs: number,
  limits: OtpLimits,
): void {
  if (fromAddress >= limits.codesPerAddress) throw tooManyRequests();
  const until = Math.max(
    backoff(toNumberFromClient, limits.freePerClient, limits.clientBackoffMs, limits.clientBackoffCapMs),
    backoff(toNumber, limits.freePerNumber, limits.numberBackoffMs, limits.numberBackoffCapMs),
  );
  if (until > nowMs) {
    throw tooManyRequests(`Too many codes for this number. Try again in ${Math.ceil((until - nowMs) / 1000)} s.`);
  }
}

export interface PendingCode {
  codeHash: string;
  salt: string;
  expiresAt: number;
  tries: number;
  used: boolean;
}

export type TryOutcome = 'accepted' | 'wrong';

/**
 * Judges one try. Throws for a spent, used-up or expired (or superseded) code; otherwise tells
 * whether the code matched (the caller counts the try either way).
 */
export function judgeTry(pending: PendingCode, code: unknown, now: number, limits: OtpLimits): TryOutcome {
  if (pending.used) throw new ApiError(400, 'auth/code-expired', 'This code has already been used.');
  if (pending.tries >= limits.triesPerCode) throw tooManyRequests('Too many wrong codes. Ask for a new one.');
  if (now >= pending.expiresAt)
    throw new ApiError(400, 'auth/code-expired', 'The code has expired. Ask for a new one.');
  if (typeof code !== 'string' || !/^[0-9]{6}$/.test(code)) return 'wrong';
  const given = Buffer.from(hashCode(code, pending.salt), 'hex');
  const stored = Buffer.from(pending.codeHash, 'hex');
  return given.length === stored.length && timingSafeEqual(given, stored) ? 'accepted' : 'wrong';
}

export interface SessionLimits {
  /** A session unused this long ends. Each use slides it on. */
  idleMs: number;
  /** A session ends this long after its sign-in, however much it is used. */
  absoluteMs: number;
  /** How often a session's last use is written down (a write per request would be waste). */
  touchEveryMs: number;
}

const DAY_MS = 24 * 60 * 60_000;

export const SESSION_LIMITS: SessionLimits = {
  idleMs: 30 * DAY_MS,
  absoluteMs: 180 * DAY_MS,
  touchEveryMs: 60 * 60_000,
};

/** Whether a session signed in at `createdMs` and last used at `usedMs` has ended by `nowMs`. */
export function sessionEnded(createdMs: number, usedMs: number, nowMs: number, limits: SessionLimits): boolean {
  return nowMs - usedMs >= limits.idleMs || nowMs - createdMs >= limits.absoluteMs;
}
