/** The app's settings for the emulators, and the web build made with them. */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { CACHE, FIREBASE_DIR, PROJECT_ID } from './env.mjs';

export const WEB_DIR = join(CACHE, 'web');

/** EXPO_PUBLIC_* settings that point the app at the emulators of firebase.json on 127.0.0.1. */
export function emulatorAppSettings() {
  return {
    EXPO_PUBLIC_MIRTEL_BACKEND: 'firebase',
    EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: '127.0.0.1',
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${PROJECT_ID}.appspot.com`,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  };
}

/** Exports the web build for the emulators into firebase/.cache/web; resolves true on success. */
export function exportWebBuild() {
  return new Promise((resolve) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIR], {
      cwd: join(FIREBASE_DIR, '..'),
      // Offline: the Expo CLI would otherwise look up its servers.
      env: { ...process.env, ...emulatorAppSettings(), EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', () => resolve(false));
    child.once('exit', (code) => resolve(code === 0));
  });
}
