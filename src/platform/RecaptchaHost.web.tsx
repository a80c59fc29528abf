/** Web: the Firebase SDK places its own reCAPTCHA in the page; no host is needed. */
export function RecaptchaHost() {
  return null;
}
