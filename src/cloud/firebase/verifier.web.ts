/**
 * Web: an invisible reCAPTCHA on a container of its own at the end of the page, so no screen
 * has to place it. One per attempt: a solved widget cannot be used again.
 */
import { RecaptchaVerifier, type Auth } from 'firebase/auth';

import type { PhoneVerifier } from './verifier';

export type { PhoneVerifier } from './verifier';

const CONTAINER_ID = 'mirtel-recaptcha';

export function phoneVerifier(auth: Auth, emulated: boolean): PhoneVerifier {
  // The emulator takes a stand-in reCAPTCHA; nothing is loaded from outside.
  if (emulated) auth.settings.appVerificationDisabledForTesting = true;
  document.getElementById(CONTAINER_ID)?.remove();
  const container = document.createElement('div');
  container.id = CONTAINER_ID;
  document.body.appendChild(container);
  const verifier = new RecaptchaVerifier(auth, container, { size: 'invisible' });
  return {
    verifier,
    release() {
      verifier.clear();
      container.remove();
    },
  };
}
