/** Phone sign-in against the embedded server; the session token survives restarts in the key-value store. */
import {
  CloudError,
  type CloudAuth,
  type CloudUser,
  type ConfirmationResult,
  type Unsubscribe,
  type UserCredential,
} from '../port';
import type { Requester } from './http';
import { SESSION_KEY, type KeyValueStore } from './keyValue';

interface Watcher {
  callback: (user: CloudUser | null) => void;
  /** The state this watcher was last told, so nobody hears the same state twice. */
  told: CloudUser | null | undefined;
}

const RESTORE_ATTEMPTS = 3;

function plainUser(user: Partial<CloudUser> & { uid: string }): CloudUser {
  return { uid: user.uid, phoneNumber: user.phoneNumber ?? null, emailVerified: user.emailVerified === true };
}

export class LocalAuth implements CloudAuth {
  private user: CloudUser | null = null;
  private token: string | null = null;
  private known = false;
  /** Bumped on every sign-in or sign-out, so a slow restore never overwrites a newer state. */
  private epoch = 0;
  private readonly watchers = new Set<Watcher>();
  readonly ready: Promise<void>;

  constructor(
    private readonly requester: () => Requester,
    private readonly store: KeyValueStore,
    private readonly onTokenChange: () => void,
  ) {
    this.ready = this.restore();
  }

  get currentUser(): CloudUser | null {
    return this.user;
  }

  get sessionToken(): string | null {
    return this.token;
  }

  onAuthStateChanged(callback: (user: CloudUser | null) => void): Unsubscribe {
    const watcher: Watcher = { callback, told: undefined };
    this.watchers.add(watcher);
    if (this.known) {
      // Asynchronously, as the Firebase client does; the guard skips it if a change got there first.
      void Promise.resolve().then(() => this.tell(watcher));
    }
    return () => {
      this.watchers.delete(watcher);
    };
  }

  async signInWithPhoneNumber(phoneNumber: string): Promise<ConfirmationResult> {
    const { verificationId } = await this.requester().json<{ verificationId: string }>('POST', '/auth/phone/start', {
      phoneNumber,
    });
    return {
      verificationId,
      confirm: (code: string) => this.confirm(verificationId, code),
    };
  }

  async signOut(): Promise<void> {
    const token = this.token;
    if (token) {
      try {
        await this.requester().json('POST', '/auth/signout');
      } catch (error) {
        // Signing out must work offline too; a token the server no longer knows is gone anyway.
        if (!(error instanceof CloudError) || !['unavailable', 'unauthenticated'].includes(error.code)) throw error;
      }
    }
    await this.store.removeItem(SESSION_KEY);
    this.setState(null, null);
  }

  /**
   * The server refused `token` on some call: the session has ended (expired, or signed out on
   * another device). The app hears it is signed out, as it would after a sign-out. While the
   * app is used the server slides the session's idle window on, so this is rare.
   */
  sessionRefused(token: string): void {
    if (token !== this.token) return;
    void this.store.removeItem(SESSION_KEY).catch(() => undefined);
    this.setState(null, null);
  }

  private async confirm(verificationId: string, code: string): Promise<UserCredential> {
    const answer = await this.requester().json<{
      token: string;
      user: CloudUser;
      isNewUser: boolean;
    }>('POST', '/auth/phone/confirm', { verificationId, code });
    if (!answer?.token || !answer.user?.uid) throw new CloudError('internal', 'The server sent no session.');
    await this.store.setItem(SESSION_KEY, answer.token);
    const user = plainUser(answer.user);
    this.setState(user, answer.token);
    return { user: { ...user }, additionalUserInfo: { isNewUser: answer.isNewUser === true } };
  }

  private async restore(): Promise<void> {
    const epoch = this.epoch;
    let user: CloudUser | null | 'revoked' = null;
    let token: string | null = null;
    try {
      token = await this.store.getItem(SESSION_KEY);
      if (token) user = await this.checkSession(token);
    } catch {
      user = null;
    }
    if (epoch !== this.epoch) return; // a sign-in or sign-out already settled the state
    if (user === 'revoked') {
      await this.store.removeItem(SESSION_KEY).catch(() => undefined);
      if (epoch !== this.epoch) return;
      user = null;
    }
    this.setState(user, user ? token : null);
  }

  /** The user of a stored token, or 'revoked' when the server refuses it. */
  private async checkSession(token: string): Promise<CloudUser | null | 'revoked'> {
    for (let attempt = 1; ; attempt++) {
      try {
        const answer = await this.requester().json<{ user: CloudUser }>('GET', '/auth/session', undefined, token);
        return answer?.user?.uid ? plainUser(answer.user) : null;
      } catch (error) {
        if (error instanceof CloudError && error.code === 'unauthenticated') return 'revoked';
        // Server not up yet: try a little longer, then report signed out but keep the token for next time.
        if (attempt >= RESTORE_ATTEMPTS || !(error instanceof CloudError) || error.code !== 'unavailable') return null;
        await new Promise((resolve) => setTimeout(resolve, 300 * attempt));
      }
    }
  }

  private setState(user: CloudUser | null, token: string | null): void {
    const tokenChanged = token !== this.token;
    this.epoch++;
    this.user = user;
    this.token = token;
    this.known = true;
    if (tokenChanged) this.onTokenChange();
    for (const watcher of [...this.watchers]) this.tell(watcher);
  }

  private tell(watcher: Watcher): void {
    if (!this.watchers.has(watcher) || watcher.told === this.user) return;
    watcher.told = this.user;
    watcher.callback(this.user);
  }
}
