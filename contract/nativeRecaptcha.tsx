/**
 * Phone sign-in as the app does it on a phone against a real project, with the Auth emulator in
 * the project's place: the SDK asks the verifier, the verifier asks the reCAPTCHA page in the
 * app's RecaptchaHost, the page's token goes with the request, and the code signs the person in.
 * The page itself is what the browser check of firebase/tools/recaptchaPage.mjs runs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithPhoneNumber,
  type ConfirmationResult,
} from 'firebase/auth';

import demoProject from '../firebase/demo-project.json';
import { phoneVerifier } from '../src/cloud/firebase/verifier';
import { emulatorAddresses } from '../src/cloud/firebase/emulators';
import { RecaptchaHost } from '../src/platform/RecaptchaHost';
import { EMULATOR_HOST, PROJECT_ID } from './firebase';

export function describeNativeRecaptchaSignIn(): void {
  describe('native phone sign-in through the reCAPTCHA page', () => {
    it('sends the page’s token with the sign-in and signs the person in with the code', async () => {
      const app = initializeApp(demoProject, `native-recaptcha-${Date.now()}`);
      const auth = initializeAuth(app, { persistence: [inMemoryPersistence] });
      const { auth: authAddress } = emulatorAddresses(EMULATOR_HOST);
      connectAuthEmulator(auth, authAddress, { disableWarnings: true });
      try {
        await render(<RecaptchaHost />);
        const phoneNumber = `+1555${String(Date.now() % 10_000_000).padStart(7, '0')}`;
        let pending!: Promise<ConfirmationResult>;
        await act(async () => {
          pending = signInWithPhoneNumber(auth, phoneNumber, phoneVerifier(auth, false).verifier);
        });
        const page = await screen.findByTestId('recaptcha-page');
        const url = page.props.accessibilityLabel as string;
        expect(url).toBe(`https://${demoProject.authDomain}/recaptcha.html?apiKey=${demoProject.apiKey}`);
        await act(() =>
          fireEvent(page, 'message', {
            nativeEvent: { url, data: JSON.stringify({ type: 'recaptcha-token', token: 'page-token' }) },
          }),
        );
        const confirmation = await pending;
        const answer = await fetch(`${authAddress}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`);
        const { verificationCodes = [] } = (await answer.json()) as {
          verificationCodes?: { code: string; sessionInfo: string }[];
        };
        const code = verificationCodes.find((entry) => entry.sessionInfo === confirmation.verificationId)?.code;
        const credential = await confirmation.confirm(code!);
        expect(credential.user.phoneNumber).toBe(phoneNumber);
      } finally {
        await deleteApp(app);
      }
    });
  });
}
