/*
 * Checks how page addresses are derived from the environment, calling loadSettings afresh for each
 * case so that no cached settings carry over from one to the next.
 */
import { loadSettings } from './settings';

const KEYS = ['EXPO_PUBLIC_MIRTEL_BACKEND', 'EXPO_PUBLIC_MIRTEL_SERVER_URL', 'EXPO_PUBLIC_MIRTEL_WEB_DOMAIN'] as const;
const saved = Object.fromEntries(KEYS.map((key) => [key, process.env[key]]));
afterEach(() => {
  for (const key of KEYS) {
    // A variable that was unset is removed again, because Node's process.env would keep an
    // assigned undefined as the text 'undefined', which counts as configured.
    if (saved[key] === undefined) delete process.env[key];
    else process.env[key] = saved[key];
  }
});

function settingsWith(env: Partial<Record<(typeof KEYS)[number], string>>) {
  // Clearing the three keys first keeps the machine's own values out of a case; other variables
  // that loadSettings reads are left as they are.
  for (const key of KEYS) delete process.env[key];
  Object.assign(process.env, env);
  return loadSettings();
}

describe('the legal pages', () => {
  // The first address ends in a slash on purpose: it is trimmed before the path is appended, so no
  // double slash appears.
  test.each([
    [
      'local, no web domain: the embedded server’s own pages',
      { EXPO_PUBLIC_MIRTEL_SERVER_URL: 'http://127.0.0.1:8093/' },
      'http://127.0.0.1:8093/privacy-policy',
      'http://127.0.0.1:8093/terms-of-service',
    ],
    [
      'a configured web domain',
      { EXPO_PUBLIC_MIRTEL_WEB_DOMAIN: 'mirtel.app' },
      'https://mirtel.app/privacy-policy',
      'https://mirtel.app/terms-of-service',
    ],
    [
      'Firebase without a web domain: the default domain',
      { EXPO_PUBLIC_MIRTEL_BACKEND: 'firebase' },
      'https://mirtel.example/privacy-policy',
      'https://mirtel.example/terms-of-service',
    ],
  ])('%s', (_what, env, privacy, terms) => {
    const settings = settingsWith(env);
    expect([settings.privacyPolicyUrl, settings.termsOfServiceUrl]).toEqual([privacy, terms]);
  });

  test('the video player is the embedded server’s page in local mode', () => {
    expect(settingsWith({ EXPO_PUBLIC_MIRTEL_SERVER_URL: 'http://127.0.0.1:8093' }).videoPlayerUrl).toBe(
      'http://127.0.0.1:8093/player',
    );
  });
});
