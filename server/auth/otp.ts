/** The one-time code policy: code making, hashing, limits and the judgement of one try. */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { ApiError } from '../errors';

export interface OtpLimits {
  /** How long a code stays valid. */
  ttlMs: number;
  /** Tries per code, right or wrong. */
  triesPerCode: number;
  /** Codes sent to one number within `windowMs`. */
  codesPerNumber: number;
  /** Codes requested from one client address within `windowMs`. */
  codesPerAddress: number;
  windowMs: number;
}

export const DEFAULT_LIMITS: OtpLimits = {
  ttlMs: 5 * 60_000,
  triesPerCode: 5,
  codesPerNumber: 5,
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

/** Refuses a new code when the number or the address has had its share in the window. */
export function checkSendLimits(sentToNumber: number, sentFromAddress: number, limits: OtpLimits): void {
  if (sentToNumber >= limits.codesPerNumber || sentFromAddress >= limits.codesPerAddress) throw tooManyRequests();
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
 * Judges one try. Throws for a spent, used-up or expired code; otherwise tells whether the
 * code matched (the caller counts the try either way).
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
