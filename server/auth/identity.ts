/**
 * Who is calling, told from a bearer token: the test admin token, a session, or nobody. HTTP
 * routes and the live listeners both ask here, and hear from here when a session ends.
 */
import { timingSafeEqual } from 'node:crypto';
import { unauthenticated } from '../errors';
import type { Principal } from '../rules/access';
import { hashToken, type PhoneAuth } from './auth';
import { Moderators } from './moderators';

export interface Identity extends Principal {
  /** The hash of the session token, which tells sessions apart; null without a session. */
  tokenHash: string | null;
}

export const SIGNED_OUT: Identity = Object.freeze({ caller: null, admin: false, tokenHash: null });

const MAX_TOKEN_LENGTH = 512;

export class Callers {
  constructor(
    private readonly auth: PhoneAuth,
    private readonly testAdminToken: string | null,
    private readonly moderators: Moderators = new Moderators(),
  ) {}

  /** No token is a signed-out caller; a token that is neither a session nor the admin's is refused (401). */
  identify(token: unknown): Identity {
    if (token === null || token === undefined) return SIGNED_OUT;
    if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH)
      throw unauthenticated('Bad session token.');
    if (this.isTestAdmin(token)) return { caller: null, admin: true, tokenHash: null };
    const tokenHash = hashToken(token);
    const user = this.auth.sessionOf(tokenHash);
    if (!user) throw unauthenticated('The session has ended. Sign in again.');
    const caller = this.moderators.is(user.uid, user.phoneNumber)
      ? { uid: user.uid, moderator: true }
      : { uid: user.uid };
    return { caller, admin: false, tokenHash };
  }

  /** Whether the account is a moderator by the server's configuration. */
  isModerator(uid: string): boolean {
    return this.moderators.is(uid, this.auth.phoneOf(uid));
  }

  isTestAdmin(token: unknown): boolean {
    if (!this.testAdminToken || typeof token !== 'string') return false;
    const given = Buffer.from(token);
    const wanted = Buffer.from(this.testAdminToken);
    return given.length === wanted.length && timingSafeEqual(given, wanted);
  }

  /** Revokes a session; whoever holds connections of it hears so (`onSignOut`). */
  signOut(token: string): void {
    this.auth.signOut(token);
  }

  /** Hears of each session that ends, signed out or expired. */
  onSignOut(listener: (tokenHash: string) => void): () => void {
    return this.auth.onSessionEnd(listener);
  }
}
