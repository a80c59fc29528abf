/**
 * The one pending reCAPTCHA request of the app and the host that shows it: a sign-in asks for a
 * token, the host (RecaptchaHost, mounted once in App) shows the page and settles the request.
 */
export class RecaptchaError extends Error {
  readonly code = 'auth/captcha-check-failed';
}

export interface RecaptchaRequest {
  pageUrl: string;
  resolve(token: string): void;
  reject(error: Error): void;
}

let show: ((request: RecaptchaRequest | null) => void) | null = null;
let pending: RecaptchaRequest | null = null;

/** The host registers itself; gives the function that unregisters it. */
export function attachRecaptchaHost(onShow: (request: RecaptchaRequest | null) => void): () => void {
  show = onShow;
  onShow(pending);
  return () => {
    if (show === onShow) show = null;
  };
}

/** Settles the pending request (at most once) and hides the page. */
function settle(request: RecaptchaRequest, outcome: { token: string } | { error: Error }) {
  if (pending !== request) return;
  pending = null;
  show?.(null);
  if ('token' in outcome) request.resolve(outcome.token);
  else request.reject(outcome.error);
}

/** Shows the reCAPTCHA page at `pageUrl` and resolves with the token it hands back. */
export function requestRecaptchaToken(pageUrl: string): Promise<string> {
  if (!show) return Promise.reject(new RecaptchaError('No reCAPTCHA host is mounted.'));
  if (pending) settle(pending, { error: new RecaptchaError('A newer sign-in took its place.') });
  return new Promise((resolve, reject) => {
    const request: RecaptchaRequest = {
      pageUrl,
      resolve,
      reject,
    };
    pending = request;
    show?.(request);
  });
}

export const finishRecaptcha = (request: RecaptchaRequest, token: string) => settle(request, { token });
export const failRecaptcha = (request: RecaptchaRequest, reason: string) =>
  settle(request, { error: new RecaptchaError(reason) });
