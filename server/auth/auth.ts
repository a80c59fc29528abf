/**
 * Phone sign-in and sessions, kept in the store's sign-in tables. Codes and session tokens are
 * stored only as hashes; a token is shown once, to the person who signed in.
 */
import { createHash, randomBytes } from 'node:crypto';
import { ApiError } from '../errors';
import { autoId } from '../store/store';
import type { AccountTables } from '../store/tables/accounts';
import type { SmsSender } from './sender';
import {
  checkPhoneNumber,
  checkSendLimits,
  DEFAULT_LIMITS,
  hashCode,
  judgeTry,
  newCode,
  newSalt,
  type OtpLimits,
} from './otp';

export interface AccountUser {
  uid: string;
  phoneNumber: string;
  emailVerified: boolean;
}

export interface SignIn {
  token: string;
  user: AccountUser;
  isNewUser: boolean;
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Old requests only matter for the hourly limits. */
const KEEP_VERIFICATIONS_MS = 24 * 60 * 60_000;

export class PhoneAuth {
  private readonly limits: OtpLimits;

  constructor(
    private readonly tables: AccountTables,
    private readonly sender: SmsSender,
    private readonly clock: () => number = Date.now,
    limits: Partial<OtpLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /** Sends a fresh code to the number; gives the id the confirmation quotes. */
  async start(phoneNumber: unknown, address: string): Promise<string> {
    const phone = checkPhoneNumber(phoneNumber);
    const now = this.clock();
    const since = now - this.limits.windowMs;
    const code = newCode();
    const salt = newSalt();
    const id = randomBytes(24).toString('base64url');
    this.tables.transaction(() => {
      checkSendLimits(
        this.tables.codesToPhoneSince(phone, since),
        this.tables.codesFromAddressSince(address, since),
        this.limits,
      );
      this.tables.addVerification({
        id,
        phone,
        address,
        codeHash: hashCode(code, salt),
        salt,
        createdAt: now,
        expiresAt: now + this.limits.ttlMs,
      });
      this.tables.dropVerificationsBefore(now - KEEP_VERIFICATIONS_MS);
    });
    await this.sender.send(phone, code);
    return id;
  }

  /** Checks the code; on success the account (made now when new) gets a session token. */
  confirm(verificationId: unknown, code: unknown): SignIn {
    const result = this.tables.transaction((): SignIn | ApiError => {
      const pending = typeof verificationId === 'string' ? this.tables.verification(verificationId) : undefined;
      if (!pending)
        return new ApiError(400, 'auth/invalid-verification-code', 'Unknown verification. Ask for a new code.');
      const outcome = judgeTry(pending, code, this.clock(), this.limits);
      this.tables.countTry(pending.id);
      if (outcome === 'wrong') {
        return new ApiError(400, 'auth/invalid-verification-code', 'The code is not right.');
      }
      this.tables.markUsed(pending.id);
      const existing = this.tables.accountOf(pending.phone);
      const uid = existing ?? autoId(28);
      if (!existing) this.tables.addAccount(uid, pending.phone, this.clock());
      const token = randomBytes(32).toString('base64url');
      this.tables.addSession(hashToken(token), uid, this.clock());
      return { token, user: { uid, phoneNumber: pending.phone, emailVerified: false }, isNewUser: !existing };
    });
    // A wrong try is counted (committed) before it is reported.
    if (result instanceof ApiError) throw result;
    return result;
  }

  /** The account behind a bearer token, or null. */
  session(token: string): AccountUser | null {
    const account = this.tables.sessionAccount(hashToken(token));
    return account ? { uid: account.uid, phoneNumber: account.phone, emailVerified: false } : null;
  }

  signOut(token: string): void {
    this.tables.dropSession(hashToken(token));
  }
}
