/** Defaults that the app and the embedded server must agree on when nothing is configured. */

/** The key the embedded server's geocoding path expects unless told otherwise; not a secret. */
export const LOCAL_GEOCODING_KEY = 'LocalGeocodingKeyNotASecret00000';

/** What the server prints once it listens, before its address: how a test tells its own server is up. */
export const SERVER_LISTENING = 'Mirtel server listening on';

/** How `MIRTEL_DEMO` is spelt. */
export const DEMO_ON = 'on';
export const DEMO_OFF = 'off';

/**
 * Whether the embedded server runs in demo mode: `MIRTEL_DEMO` when set ("off", and the older
 * "0", "false", "no", turn it off; anything else on), else on except under NODE_ENV=production.
 */
export function demoModeFrom(env: { MIRTEL_DEMO?: string; NODE_ENV?: string }): boolean {
  const value = env.MIRTEL_DEMO;
  if (value === undefined || value === '') return env.NODE_ENV !== 'production';
  return !/^(0|false|off|no)$/i.test(value);
}

/**
 * Paths of the legal pages, on the app's web domain and, in demo mode, on the embedded server
 * (which the app's settings open when no web domain is configured).
 */
export const LEGAL_PAGE_PATHS = {
  privacyPolicy: '/privacy-policy',
  termsOfService: '/terms-of-service',
} as const;
