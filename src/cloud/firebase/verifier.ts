/**
 * Native: the JS SDK has no app verifier of its own on a phone. Against the emulators any
 * verifier passes; a real project needs a reCAPTCHA host the app does not have yet.
 */
import type { ApplicationVerifier, Auth } from 'firebase/auth';

import { CloudError } from '../port';

export interface PhoneVerifier {
  verifier: ApplicationVerifier;
  /** Frees the widget after the attempt, whatever its outcome. */
  release(): void;
}

export function phoneVerifier(_auth: Auth, emulated: boolean): PhoneVerifier {
  if (!emulated) {
    throw new CloudError(
      'auth/operation-not-supported-in-this-environment',
      'Phone sign-in with a Firebase project is not available in the app on this device yet.',
    );
  }
  // The SDK also resets a verifier after a failed attempt.
  const verifier = { type: 'recaptcha', verify: async () => 'emulator', _reset: () => undefined };
  return { verifier, release: () => undefined };
}
