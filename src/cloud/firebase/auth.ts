/** Phone sign-in over Firebase Authentication, shaped as the port's auth. */
import {
  getAdditionalUserInfo,
  onAuthStateChanged,
  signInWithPhoneNumber,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';

import type { CloudAuth, CloudUser, ConfirmationResult, Unsubscribe } from '../port';
import { guarded } from './errors';
import { phoneVerifier } from './verifier';

/** One plain user per SDK user object, so a reader sees the same value until the account changes. */
const plainUsers = new WeakMap<User, CloudUser>();

function plainUser(user: User | null): CloudUser | null {
  if (!user) return null;
  let plain = plainUsers.get(user);
  if (!plain) {
    plain = { uid: user.uid, phoneNumber: user.phoneNumber ?? null, emailVerified: user.emailVerified };
    // Held weakly: the entry goes away with the SDK's user object.
    plainUsers.set(user, plain);
  }
  return plain;
}

export function createFirebaseAuth(auth: Auth, emulated: boolean): CloudAuth {
  return {
    // A getter, so each read asks the SDK for the user of that moment; a plain property would keep
    // the one from creation time.
    get currentUser() {
      return plainUser(auth.currentUser);
    },
    onAuthStateChanged(callback: (user: CloudUser | null) => void): Unsubscribe {
      // Goes through the same map as `currentUser`, so both hand out the identical object for one
      // SDK user.
      return onAuthStateChanged(auth, (user) => callback(plainUser(user)));
    },
    signInWithPhoneNumber(phoneNumber: string): Promise<ConfirmationResult> {
      return guarded(async () => {
        const { verifier, release } = phoneVerifier(auth, emulated);
        try {
          const pending = await signInWithPhoneNumber(auth, phoneNumber, verifier);
          return {
            verificationId: pending.verificationId,
            // Called after the outer `guarded` has settled, so it needs its own for its failures
            // to be handled.
            confirm: (code: string) =>
              guarded(async () => {
                const credential = await pending.confirm(code);
                const user = plainUser(credential.user)!;
                // The user is copied, so a caller that changes the result leaves the shared object
                // in `plainUsers` alone.
                return {
                  user: { ...user },
                  additionalUserInfo: { isNewUser: getAdditionalUserInfo(credential)?.isNewUser === true },
                };
              }),
          };
        } finally {
          // Runs whether sending succeeded or failed, and before the caller can confirm a code.
          release();
        }
      });
    },
    signOut() {
      return guarded(() => signOut(auth));
    },
  };
}
