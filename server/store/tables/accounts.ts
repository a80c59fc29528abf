/** The sign-in tables: pending codes (hashed), accounts by phone number, sessions (hashed tokens). */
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

export class AccountTables {
  private readonly stmt;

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
    `);
    this.stmt = {
      sentToPhone: db.prepare('SELECT COUNT(*) AS n FROM verifications WHERE phone = ? AND created_ms > ?'),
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
      addSession: db.prepare('INSERT INTO sessions (token_hash, uid, created_ms) VALUES (?, ?, ?)'),
      sessionAccount: db.prepare(
        'SELECT a.uid, a.phone FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
      ),
      dropSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    };
  }

  /** Runs `body` in one transaction: its writes commit together or not at all. */
  transaction<T>(body: () => T): T {
    return this.db.transaction(body)();
  }

  /** Codes sent to a number since a moment. */
  codesToPhoneSince(phone: string, sinceMs: number): number {
    return (this.stmt.sentToPhone.get(phone, sinceMs) as { n: number }).n;
  }

  /** Codes asked for from a client address since a moment. */
  codesFromAddressSince(address: string, sinceMs: number): number {
    return (this.stmt.sentFromAddress.get(address, sinceMs) as { n: number }).n;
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
    this.stmt.addSession.run(tokenHash, uid, createdAt);
  }

  /** The account behind a session. */
  sessionAccount(tokenHash: string): { uid: string; phone: string } | undefined {
    return this.stmt.sessionAccount.get(tokenHash) as { uid: string; phone: string } | undefined;
  }

  dropSession(tokenHash: string): void {
    this.stmt.dropSession.run(tokenHash);
  }
}
