/**
 * Native: the JS SDK has no app verifier of its own on a phone. Against the emulators any
 * verifier passes; against a real project the token comes from the reCAPTCHA page of the
 * project's auth domain (firebase/hosting/recaptcha.html), shown by the app's RecaptchaHost.
 */
import type { ApplicationVerifier, Auth } from 'firebase/auth';

import { requestRecaptchaToken } from '../../platform/recaptchaRequests';

export interface PhoneVerifier {
  verifier: ApplicationVerifier;
  /** Frees the widget after the attempt, whatever its outcome. */
  release(): void;
}

/** The reCAPTCHA page for this project: served by Firebase Hosting on its auth domain. */
export function recaptchaPageUrl(auth: Auth): string {
  const { authDomain, apiKey } = auth.app.options;
  const query = new URLSearchParams({ apiKey: apiKey ?? '' });
  if (auth.languageCode) query.set('hl', auth.languageCode);
  return `https://${authDomain}/recaptcha.html?${query.toString()}`;
}

export function phoneVerifier(auth: Auth, emulated: boolean): PhoneVerifier {
  // The SDK also resets a verifier after a failed attempt.
  const verifier = {
    type: 'recaptcha',
    verify: emulated ? async () => 'emulator' : () => requestRecaptchaToken(recaptchaPageUrl(auth)),
    _reset: () => undefined,
  };
  return { verifier, release: () => undefined };
}
