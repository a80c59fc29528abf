/** Picks the backend adapter from the settings; everything else sees only the port. */
import { getSettings } from '../config/settings';
import { createLocalCloud } from './local';
import type { Cloud } from './port';

let cloud: Cloud | null = null;

/**
 * The Firebase adapter, loaded only by a build for that backend. The condition names the build
 * setting itself: the export writes its value in and drops the branch, and the Firebase SDK with
 * it, from a build for the embedded server (whose web start would otherwise carry 1 MB more);
 * tests of the local backend never load it either.
 */
function firebaseAdapter(): typeof import('./firebase') {
  if (process.env.EXPO_PUBLIC_MIRTEL_BACKEND === 'firebase') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require the export can drop; getCloud stays synchronous
    return require('./firebase');
  }
  throw new Error('This build is for the embedded server: build it with EXPO_PUBLIC_MIRTEL_BACKEND=firebase.');
}

export function getCloud(): Cloud {
  if (cloud) return cloud;
  const settings = getSettings();
  if (settings.backend === 'firebase') {
    if (!settings.firebase) {
      throw new Error('The Firebase backend needs the EXPO_PUBLIC_FIREBASE_* settings (see README, "Firebase").');
    }
    cloud = firebaseAdapter().createFirebaseCloud({
      config: settings.firebase,
      emulatorHost: settings.firebaseEmulatorHost,
      vapidKey: settings.firebaseVapidKey,
    });
    return cloud;
  }
  // The adapter opens nothing until first use; tests install a fresh one per test.
  cloud = createLocalCloud({ serverUrl: settings.serverUrl });
  return cloud;
}

/** Installs another adapter (null: a fresh one on next use); gives back the one it replaces. */
export function setCloud(next: Cloud | null): Cloud | null {
  const previous = cloud;
  cloud = next;
  return previous;
}

export * from './port';
export * from './values';
