/**
 * The sign-in tables: pending codes (hashed), accounts by phone number, sessions (hashed tokens),
 * and banned accounts (a ban keeps the account and everything of it; an unban restores it).
 */
import type { Connection } from '../database';

export interface Verification {
  id: string;
  phone: string;
  address: string;
  codeHash: string;
  salt: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  expiresAt: number;
  tries: number;
  used: boolean;
}

export interface SessionRow {
  uid: string;
  phone: string;
  createdMs: number;
  usedMs: number;
}

interface VerificationRow {
  id: string;
  phone: string;
  address: string;
  code_hash: string;
  salt: string;
  created_ms: number;
  expires_ms: number;
  tries: number;
  used: number;
}

/** Sessions kept in memory, so that a request costs no read of the sessions table. */
const CACHED_SESSIONS = 10_000;

export class AccountTables {
  private readonly stmt;
  /** Recently used sessions by token hash; changed and dropped here with the table. */
  private readonly sessions = new Map<string, SessionRow>();

  constructor(private readonly db: Connection) {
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
      CREATE TABLE IF NOT EXISTS phone_resets (
        phone TEXT PRIMARY KEY,
        reset_ms INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS bans (
        uid TEXT PRIMARY KEY,
        banned_ms INTEGER NOT NULL,
        moderator TEXT NOT NULL
      );
    `);
    // Sessions made before idle expiry count as used when they were made.
    const columns = db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'used_ms')) {
      db.exec('ALTER TABLE sessions ADD COLUMN used_ms INTEGER; UPDATE sessions SET used_ms = created_ms;');
    }
    db.exec(`
      CREATE INDEX IF NOT EXISTS sessions_used ON sessions(used_ms);
      CREATE INDEX IF NOT EXISTS sessions_created ON sessions(created_ms);
    `);
    this.stmt = {
      sentToPhone: db.prepare(
        'SELECT COUNT(*) AS n, MAX(created_ms) AS last FROM verifications WHERE phone = ? AND created_ms > ?',
      ),
      sentToPhoneFrom: db.prepare(
        'SELECT COUNT(*) AS n, MAX(created_ms) AS last FROM verifications WHERE phone = ? AND address = ? AND created_ms > ?',
      ),
      resetOf: db.prepare('SELECT reset_ms FROM phone_resets WHERE phone = ?'),
      reset: db.prepare(
        'INSERT INTO phone_resets (phone, reset_ms) VALUES (?, ?) ON CONFLICT(phone) DO UPDATE SET reset_ms = excluded.reset_ms',
      ),
      supersede: db.prepare('UPDATE verifications SET expires_ms = ? WHERE phone = ? AND used = 0 AND expires_ms > ?'),
      sentFromAddress: db.prepare('SELECT COUNT(*) AS n FROM verifications WHERE address = ? AND created_ms > ?'),
      addVerification: db.prepare(
        'INSERT INTO verifications (id, phone, address, code_hash, salt, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      dropVerifications: db.prepare('DELETE FROM verifications WHERE created_ms < ?'),
      verification: db.prepare('SELECT * FROM verifications WHERE id = ?'),
      countTry: db.prepare('UPDATE verifications SET tries = tries + 1 WHERE id = ?'),
      markUsed: db.prepare('UPDATE verifications SET used = 1 WHERE id = ?'),
      accountOf: db.prepare('SELECT uid FROM accounts WHERE phone = ?'),
      addAccount: db.prepare('INSERT INTO accounts (uid, phone, created_ms) VALUES (?, ?, ?)'),
      addSession: db.prepare('INSERT INTO sessions (token_hash, uid, created_ms, used_ms) VALUES (?, ?, ?, ?)'),
      sessionAccount: db.prepare(
        'SELECT a.uid, a.phone, s.created_ms, s.used_ms FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
      ),
      touchSession: db.prepare('UPDATE sessions SET used_ms = ? WHERE token_hash = ?'),
      endedSessions: db.prepare('SELECT token_hash FROM sessions WHERE used_ms <= ? OR created_ms <= ? LIMIT 500'),
      dropSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      sessionsOf: db.prepare('SELECT token_hash FROM sessions WHERE uid = ?'),
      phoneOf: db.prepare('SELECT phone FROM accounts WHERE uid = ?'),
      ban: db.prepare('INSERT OR IGNORE INTO bans (uid, banned_ms, moderator) VALUES (?, ?, ?)'),
      unban: db.prepare('DELETE FROM bans WHERE uid = ?'),
      isBanned: db.prepare('SELECT 1 FROM bans WHERE uid = ?'),
    };
  }

  /** Runs `body` in one transaction: its writes commit together or not at all. */
  transaction<T>(body: () => T): T {
    return this.db.transaction(body)();
  }

  /** When the owner of a number last signed in with it (which clears its throttles); 0 when never. */
  resetOf(phone: string): number {
    return (this.stmt.resetOf.get(phone) as { reset_ms: number } | undefined)?.reset_ms ?? 0;
  }

  resetPhone(phone: string, nowMs: number): void {
    this.stmt.reset.run(phone, nowMs);
  }

  /** Codes sent to a number since a moment, and when the latest was sent. */
  codesToPhoneSince(phone: string, sinceMs: number): { count: number; lastMs: number | null } {
    const row = this.stmt.sentToPhone.get(phone, sinceMs) as { n: number; last: number | null };
    return { count: row.n, lastMs: row.last };
  }

  /** Codes sent to a number at one client address's request since a moment. */
  codesToPhoneFromSince(phone: string, address: string, sinceMs: number): { count: number; lastMs: number | null } {
    const row = this.stmt.sentToPhoneFrom.get(phone, address, sinceMs) as { n: number; last: number | null };
    return { count: row.n, lastMs: row.last };
  }

  /** Codes asked for from a client address since a moment. */
  codesFromAddressSince(address: string, sinceMs: number): number {
    return (this.stmt.sentFromAddress.get(address, sinceMs) as { n: number }).n;
  }

  /** Ends the codes of a number that are still pending (a newer one is on its way). */
  supersedeCodes(phone: string, nowMs: number): void {
    this.stmt.supersede.run(nowMs, phone, nowMs);
  }

  /** A fresh code: no tries yet, not used. */
  addVerification(v: Omit<Verification, 'tries' | 'used'>): void {
    this.stmt.addVerification.run(v.id, v.phone, v.address, v.codeHash, v.salt, v.createdAt, v.expiresAt);
  }

  dropVerificationsBefore(ms: number): void {
    this.stmt.dropVerifications.run(ms);
  }

  verification(id: string): Verification | undefined {
    const row = this.stmt.verification.get(id) as VerificationRow | undefined;
    if (!row) return undefined;
    return {
      id: row.id,
      phone: row.phone,
      address: row.address,
      codeHash: row.code_hash,
      salt: row.salt,
      createdAt: row.created_ms,
      expiresAt: row.expires_ms,
      tries: row.tries,
      used: row.used === 1,
    };
  }

  countTry(id: string): void {
    this.stmt.countTry.run(id);
  }

  markUsed(id: string): void {
    this.stmt.markUsed.run(id);
  }

  /** The uid of the account with this phone number. */
  accountOf(phone: string): string | undefined {
    return (this.stmt.accountOf.get(phone) as { uid: string } | undefined)?.uid;
  }

  addAccount(uid: string, phone: string, createdAt: number): void {
    this.stmt.addAccount.run(uid, phone, createdAt);
  }

  addSession(tokenHash: string, uid: string, createdAt: number): void {
    this.stmt.addSession.run(tokenHash, uid, createdAt, createdAt);
  }

  /** The account behind a session, with when it was made and last used. */
  sessionAccount(tokenHash: string): SessionRow | undefined {
    const cached = this.sessions.get(tokenHash);
    if (cached) {
      this.sessions.delete(tokenHash);
      this.sessions.set(tokenHash, cached);
      return { ...cached };
    }
    const row = this.stmt.sessionAccount.get(tokenHash) as
      { uid: string; phone: string; created_ms: number; used_ms: number | null } | undefined;
    if (!row) return undefined;
    const session = {
      uid: row.uid,
      phone: row.phone,
      createdMs: row.created_ms,
      usedMs: row.used_ms ?? row.created_ms,
    };
    // Only what is committed is kept: a session made in an open transaction may yet go.
    if (!this.db.inTransaction) {
      if (this.sessions.size >= CACHED_SESSIONS) this.sessions.delete(this.sessions.keys().next().value!);
      this.sessions.set(tokenHash, session);
    }
    return { ...session };
  }

  touchSession(tokenHash: string, nowMs: number): void {
    this.stmt.touchSession.run(nowMs, tokenHash);
    const cached = this.sessions.get(tokenHash);
    if (cached) cached.usedMs = nowMs;
  }

  /** Sessions last used at or before `usedBy`, or made at or before `createdBy` (a batch at a time). */
  endedSessions(usedBy: number, createdBy: number): string[] {
    return (this.stmt.endedSessions.all(usedBy, createdBy) as { token_hash: string }[]).map((row) => row.token_hash);
  }

  dropSession(tokenHash: string): void {
    this.sessions.delete(tokenHash);
    this.stmt.dropSession.run(tokenHash);
  }

  /** Every session of an account. */
  sessionsOf(uid: string): string[] {
    return (this.stmt.sessionsOf.all(uid) as { token_hash: string }[]).map((row) => row.token_hash);
  }

  /** The phone number of an account; undefined for a uid that has none (a demo person). */
  phoneOf(uid: string): string | undefined {
    return (this.stmt.phoneOf.get(uid) as { phone: string } | undefined)?.phone;
  }

  /** Records a ban; false when the uid was banned already. */
  ban(uid: string, nowMs: number, moderator: string): boolean {
    return this.stmt.ban.run(uid, nowMs, moderator).changes === 1;
  }

  /** Lifts a ban; false when there was none. */
  unban(uid: string): boolean {
    return this.stmt.unban.run(uid).changes === 1;
  }

  isBanned(uid: string): boolean {
    return this.stmt.isBanned.get(uid) !== undefined;
  }
}
