/**
 * Phone sign-in and sessions, kept in the store's database. Codes and session tokens are
 * stored only as hashes; a token is shown once, to the person who signed in.
 */
import type Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { ApiError } from '../errors';
import { autoId } from '../store/store';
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

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export class PhoneAuth {
  private readonly limits: OtpLimits;

  constructor(
    private readonly db: Database.Database,
    private readonly sender: SmsSender,
    private readonly clock: () => number = Date.now,
    limits: Partial<OtpLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        created_ms INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS verifications (
        id TEXT PRIMARY KEY,
        phone TEXT NOT NULL,
        address TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        salt TEXT NOT NULL,
        created_ms INTEGER NOT NULL,
        expires_ms INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS verifications_phone ON verifications(phone, created_ms);
      CREATE INDEX IF NOT EXISTS verifications_address ON verifications(address, created_ms);
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        created_ms INTEGER NOT NULL
      );
    `);
  }

  /** Sends a fresh code to the number; gives the id the confirmation quotes. */
  async start(phoneNumber: unknown, address: string): Promise<string> {
    const phone = checkPhoneNumber(phoneNumber);
    const now = this.clock();
    const since = now - this.limits.windowMs;
    const code = newCode();
    const salt = newSalt();
    const id = randomBytes(24).toString('base64url');
    this.db.transaction(() => {
      const count = (sql: string, key: string) => (this.db.prepare(sql).get(key, since) as { n: number }).n;
      checkSendLimits(
        count('SELECT COUNT(*) AS n FROM verifications WHERE phone = ? AND created_ms > ?', phone),
        count('SELECT COUNT(*) AS n FROM verifications WHERE address = ? AND created_ms > ?', address),
        this.limits,
      );
      this.db
        .prepare(
          'INSERT INTO verifications (id, phone, address, code_hash, salt, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(id, phone, address, hashCode(code, salt), salt, now, now + this.limits.ttlMs);
      // Old requests only matter for the hourly limits.
      this.db.prepare('DELETE FROM verifications WHERE created_ms < ?').run(now - 24 * 60 * 60_000);
    })();
    await this.sender.send(phone, code);
    return id;
  }

  /** Checks the code; on success the account (made now when new) gets a session token. */
  confirm(verificationId: unknown, code: unknown): SignIn {
    const result = this.db.transaction((): SignIn | ApiError => {
      const row =
        typeof verificationId === 'string'
          ? (this.db.prepare('SELECT * FROM verifications WHERE id = ?').get(verificationId) as
              | {
                  id: string;
                  phone: string;
                  code_hash: string;
                  salt: string;
                  expires_ms: number;
                  tries: number;
                  used: number;
                }
              | undefined)
          : undefined;
      if (!row) return new ApiError(400, 'auth/invalid-verification-code', 'Unknown verification. Ask for a new code.');
      const outcome = judgeTry(
        { codeHash: row.code_hash, salt: row.salt, expiresAt: row.expires_ms, tries: row.tries, used: row.used === 1 },
        code,
        this.clock(),
        this.limits,
      );
      this.db.prepare('UPDATE verifications SET tries = tries + 1 WHERE id = ?').run(row.id);
      if (outcome === 'wrong') {
        return new ApiError(400, 'auth/invalid-verification-code', 'The code is not right.');
      }
      this.db.prepare('UPDATE verifications SET used = 1 WHERE id = ?').run(row.id);
      const existing = this.db.prepare('SELECT uid FROM accounts WHERE phone = ?').get(row.phone) as
        { uid: string } | undefined;
      const uid = existing?.uid ?? autoId(28);
      if (!existing) {
        this.db
          .prepare('INSERT INTO accounts (uid, phone, created_ms) VALUES (?, ?, ?)')
          .run(uid, row.phone, this.clock());
      }
      const token = randomBytes(32).toString('base64url');
      this.db
        .prepare('INSERT INTO sessions (token_hash, uid, created_ms) VALUES (?, ?, ?)')
        .run(hashToken(token), uid, this.clock());
      return { token, user: { uid, phoneNumber: row.phone, emailVerified: false }, isNewUser: !existing };
    })();
    // A wrong try is counted (committed) before it is reported.
    if (result instanceof ApiError) throw result;
    return result;
  }

  /** The account behind a bearer token, or null. */
  session(token: string): AccountUser | null {
    const row = this.db
      .prepare('SELECT a.uid, a.phone FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?')
      .get(hashToken(token)) as { uid: string; phone: string } | undefined;
    return row ? { uid: row.uid, phoneNumber: row.phone, emailVerified: false } : null;
  }

  signOut(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
  }
}

export { hashToken };
