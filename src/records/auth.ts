/*
 * Hands sign-in state, SMS sign-in and sign-out straight to the cloud's `auth`, fetched through
 * `getCloud()` at each call, so nothing here keeps a session or a listener itself.
 */
import { getCloud } from '../cloud';
import type { CloudUser, ConfirmationResult, Unsubscribe } from '../cloud/port';

export type Account = CloudUser;
export type { ConfirmationResult };

export function onAuthStateChanged(callback: (account: Account | null) => void): Unsubscribe {
  return getCloud().auth.onAuthStateChanged(callback);
}

/** Sends the SMS code; the confirmation accepts it. */
export function startPhoneSignIn(phoneNumber: string): Promise<ConfirmationResult> {
  return getCloud().auth.signInWithPhoneNumber(phoneNumber);
}

export function endSignIn(): Promise<void> {
  return getCloud().auth.signOut();
}
