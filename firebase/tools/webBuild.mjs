/** The app's settings for the emulators, and the web build made with them. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { exportWeb } from '../../scripts/export-web.mjs';
import { CACHE, FIREBASE_DIR } from './env.mjs';

export const WEB_DIR = join(CACHE, 'web');

/** EXPO_PUBLIC_* settings that point the app at the emulators of firebase.json on 127.0.0.1. */
export function emulatorAppSettings() {
  const demo = JSON.parse(readFileSync(join(FIREBASE_DIR, 'demo-project.json'), 'utf8'));
  return {
    EXPO_PUBLIC_MIRTEL_BACKEND: 'firebase',
    EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: '127.0.0.1',
    EXPO_PUBLIC_FIREBASE_API_KEY: demo.apiKey,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: demo.authDomain,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: demo.projectId,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: demo.storageBucket,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: demo.messagingSenderId,
    EXPO_PUBLIC_FIREBASE_APP_ID: demo.appId,
  };
}

/** Exports the web build for the emulators into firebase/.cache/web; resolves true on success. */
export async function exportWebBuild() {
  const code = await exportWeb(WEB_DIR, {
    // Offline: the Expo CLI would otherwise look up its servers. Its own Metro cache: the
    // shared one would hand the app's other build these settings.
    env: { ...emulatorAppSettings(), EXPO_OFFLINE: '1', MIRTEL_METRO_CACHE: join(CACHE, 'metro') },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return code === 0;
}
