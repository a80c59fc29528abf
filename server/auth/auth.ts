/**
 * Phone sign-in and sessions, kept in the store's sign-in tables. Codes and session tokens are
 * stored only as hashes; a token is shown once, to the person who signed in.
 */
import { hash, randomBytes } from 'node:crypto';
import { BANNED_MESSAGE } from '../../core/moderation';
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
  sessionEnded,
  SESSION_LIMITS,
  type OtpLimits,
  type SessionLimits,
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

// One call, no hash object: it runs for every request that carries a token.
export const hashToken = (token: string) => hash('sha256', token, 'hex');

/** Old requests only matter for the hourly limits. */
const KEEP_VERIFICATIONS_MS = 24 * 60 * 60_000;

export class PhoneAuth {
  private readonly limits: OtpLimits;
  private readonly sessionLimits: SessionLimits;
  private readonly endListeners = new Set<(tokenHash: string) => void>();

  constructor(
    private readonly tables: AccountTables,
    private readonly sender: SmsSender,
    private readonly clock: () => number = Date.now,
    limits: Partial<OtpLimits> = {},
    sessionLimits: Partial<SessionLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    this.sessionLimits = { ...SESSION_LIMITS, ...sessionLimits };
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
      // The owner's last sign-in cleared what came before it.
      const cleared = Math.max(since, this.tables.resetOf(phone));
      checkSendLimits(
        this.tables.codesToPhoneFromSince(phone, address, cleared),
        this.tables.codesToPhoneSince(phone, cleared),
        this.tables.codesFromAddressSince(address, since),
        now,
        this.limits,
      );
      // A newer code ends the older ones: one live code per number, five tries at it.
      this.tables.supersedeCodes(phone, now);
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
      this.tables.resetPhone(pending.phone, this.clock());
      const existing = this.tables.accountOf(pending.phone);
      // Told only to whoever holds the number's code, so nobody can probe which numbers are banned.
      if (existing && this.tables.isBanned(existing)) return new ApiError(403, 'auth/user-disabled', BANNED_MESSAGE);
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

  /**
   * The account behind a bearer token, or null. Each use slides the idle window on; a session
   * past its idle or absolute limit ends here (and its live connections with it).
   */
  session(token: string): AccountUser | null {
    return this.sessionOf(hashToken(token));
  }

  /** `session` for a token already hashed (`hashToken`). */
  sessionOf(tokenHash: string): AccountUser | null {
    const account = this.tables.sessionAccount(tokenHash);
    if (!account) return null;
    const now = this.clock();
    if (sessionEnded(account.createdMs, account.usedMs, now, this.sessionLimits) || this.tables.isBanned(account.uid)) {
      this.end(tokenHash);
      return null;
    }
    if (now - account.usedMs >= this.sessionLimits.touchEveryMs) this.tables.touchSession(tokenHash, now);
    return { uid: account.uid, phoneNumber: account.phone, emailVerified: false };
  }

  signOut(token: string): void {
    this.end(hashToken(token));
  }

  /** Ends every session past its limits; gives how many. The server runs it now and then. */
  endExpiredSessions(): number {
    const now = this.clock();
    let ended = 0;
    for (;;) {
      const batch = this.tables.endedSessions(now - this.sessionLimits.idleMs, now - this.sessionLimits.absoluteMs);
      for (const tokenHash of batch) this.end(tokenHash);
      ended += batch.length;
      if (batch.length === 0) return ended;
    }
  }

  /**
   * Bans an account: its sessions end at once (their live connections with them) and it cannot
   * sign in again until `unban`. Nothing of it is deleted. False when it was banned already.
   */
  ban(uid: string, moderatorUid: string): boolean {
    const banned = this.tables.transaction(() => this.tables.ban(uid, this.clock(), moderatorUid));
    for (const tokenHash of this.tables.sessionsOf(uid)) this.end(tokenHash);
    return banned;
  }

  /** Lifts a ban; false when there was none. */
  unban(uid: string): boolean {
    return this.tables.unban(uid);
  }

  isBanned(uid: string): boolean {
    return this.tables.isBanned(uid);
  }

  /** The phone number of an account, if it has one. */
  phoneOf(uid: string): string | undefined {
    return this.tables.phoneOf(uid);
  }

  /** Hears of every session that ends: signed out, expired or banned. */
  onSessionEnd(listener: (tokenHash: string) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  private end(tokenHash: string): void {
    this.tables.dropSession(tokenHash);
    for (const listener of [...this.endListeners]) listener(tokenHash);
  }
}
