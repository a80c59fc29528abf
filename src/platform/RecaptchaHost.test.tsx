/*
 * Tests the phone's reCAPTCHA host from request to outcome with the web view replaced by a plain
 * view. A request makes the host show the page, a hand-sent message or a press on Cancel ends it,
 * and the promise's result is compared. Requests are started without being awaited, since they
 * settle only after a later step of the test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Auth } from 'firebase/auth';

import { phoneVerifier } from '../cloud/firebase/verifier';
import { RecaptchaHost } from './RecaptchaHost';
import { requestRecaptchaToken } from './recaptchaRequests';

// The web view's page is what the phone shows; here its messages are sent by hand.
jest.mock('react-native-webview', () => {
  // The modules are required inside the factory because Jest runs it ahead of the imports. The
  // page address becomes the accessibility label so tests can read it, and onMessage is passed on
  // so that fireEvent can find it.
  const { createElement } = require('react');
  const { View } = require('react-native');
  const WebView = ({ testID, source, onMessage }: any) =>
    createElement(View, { testID, accessibilityLabel: source?.uri, onMessage });
  return { WebView, default: WebView };
});

const PAGE = 'https://demo-mirtel.firebaseapp.com/recaptcha.html?apiKey=demo-api-key';
const page = () => screen.getByTestId('recaptcha-page');
const send = (data: unknown, url = PAGE) =>
  act(() => fireEvent(page(), 'message', { nativeEvent: { data: JSON.stringify(data), url } }));

/** The request's outcome once settled: its token, or the code it failed with. */
function outcome(request: Promise<string>) {
  // Filled in when the promise settles, so an empty object means the request is still open.
  // Handling the rejection here also keeps it from surfacing as unhandled.
  const seen: { token?: string; code?: string } = {};
  request.then(
    (token) => (seen.token = token),
    (error: { code?: string }) => (seen.code = error.code),
  );
  return seen;
}

describe('the reCAPTCHA host of phone sign-in on a phone', () => {
  it('shows the page and settles with the token the page itself posts', async () => {
    await render(<RecaptchaHost />);
    let seen!: ReturnType<typeof outcome>;
    await act(async () => {
      seen = outcome(requestRecaptchaToken(PAGE));
    });
    expect(page().props.accessibilityLabel).toBe(PAGE);

    // Another site's page, and what is no message of the page, are not taken.
    await send({ type: 'recaptcha-token', token: 'forged' }, 'https://evil.example/recaptcha.html');
    await send('not json');
    await send({ type: 'recaptcha-token', token: '' });
    // Still open: a foreign origin, a message without a known type and an empty token are each
    // ignored and don't fail the request.
    expect(seen).toEqual({});

    await send({ type: 'recaptcha-token', token: 'token-1' });
    expect(seen).toEqual({ token: 'token-1' });
    expect(screen.queryByTestId('recaptcha-page')).toBeNull();
  });

  it.each([
    ['the person cancels', () => act(() => fireEvent.press(screen.getByText('Cancel')))],
    ['the page reports a failure', () => send({ type: 'recaptcha-error', message: 'expired' })],
  ])('fails with auth/captcha-check-failed when %s', async (_case, end) => {
    await render(<RecaptchaHost />);
    let seen!: ReturnType<typeof outcome>;
    await act(async () => {
      seen = outcome(requestRecaptchaToken(PAGE));
    });
    await end();
    // Gives the rejection a turn to reach the outcome object before it is compared.
    await act(async () => undefined);
    expect(seen).toEqual({ code: 'auth/captcha-check-failed' });
    expect(screen.queryByTestId('recaptcha-page')).toBeNull();
  });

  it('fails at once without a host, and a newer request takes the place of an open one', async () => {
    // Has to run before render, while no host is attached.
    await expect(requestRecaptchaToken(PAGE)).rejects.toMatchObject({ code: 'auth/captcha-check-failed' });
    await render(<RecaptchaHost />);
    let first!: ReturnType<typeof outcome>;
    let second!: ReturnType<typeof outcome>;
    await act(async () => {
      first = outcome(requestRecaptchaToken(PAGE));
      // Made while the first request is open, which rejects the first one.
      second = outcome(requestRecaptchaToken(`${PAGE}&hl=tr`));
    });
    expect(first).toEqual({ code: 'auth/captcha-check-failed' });
    // Sent from the address without "&hl=tr" and still accepted, because the host compares only
    // the origins of the two addresses.
    await send({ type: 'recaptcha-token', token: 'token-2' });
    expect(second).toEqual({ token: 'token-2' });
  });

  it('gives the SDK a verifier that asks the page of the project’s auth domain', async () => {
    await render(<RecaptchaHost />);
    // Holds just the domain, key and language from which the expected page address is made.
    const auth = {
      app: { options: { authDomain: 'demo-mirtel.firebaseapp.com', apiKey: 'demo-api-key' } },
      languageCode: 'tr',
    } as unknown as Auth;
    let token!: Promise<string>;
    await act(async () => {
      token = phoneVerifier(auth, false).verifier.verify();
    });
    expect(page().props.accessibilityLabel).toBe(`${PAGE}&hl=tr`);
    await send({ type: 'recaptcha-token', token: 'token-3' });
    await expect(token).resolves.toBe('token-3');
  });
});
